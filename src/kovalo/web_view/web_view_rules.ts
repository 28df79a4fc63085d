/** The chat links handed to the system instead of the view: WhatsApp's click-to-chat. */
export const WHATSAPP_CHAT_LINK = {
  schemes: ['https:', 'http:'],
  host: 'api.whatsapp.com',
  path: '/send',
  queryPrefix: 'phone',
} as const;

/** Matched on the parsed address, so a look-alike host or path does not pass. */
export function isWhatsAppChatLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (
    (WHATSAPP_CHAT_LINK.schemes as readonly string[]).includes(url.protocol) &&
    url.hostname.toLowerCase() === WHATSAPP_CHAT_LINK.host &&
    url.pathname === WHATSAPP_CHAT_LINK.path &&
    url.search.startsWith(`?${WHATSAPP_CHAT_LINK.queryPrefix}`)
  );
}

export interface KovaloWebViewProps {
  content: string;
  width?: number;
  height?: number;
  bypass?: boolean;
  horizontalScroll?: boolean;
  verticalScroll?: boolean;
  html?: boolean;
  testID?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Any change of these makes a new view rather than an updated one. */
export function webViewKey(p: KovaloWebViewProps): string {
  return [p.content, p.width, p.height, p.bypass, p.horizontalScroll, p.verticalScroll, p.html]
    .map(text)
    .join('');
}
