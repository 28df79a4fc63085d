export { KovaloWebView } from './kovalo_web_view';
export {
  isWhatsAppChatLink,
  webViewKey,
  WHATSAPP_CHAT_LINK,
  type KovaloWebViewProps,
} from './web_view_rules';
