export { KovaloWebView } from './KovaloWebView';
export {
  isWhatsAppChatLink,
  webViewKey,
  WHATSAPP_CHAT_LINK,
  type KovaloWebViewProps,
} from './web_view_rules';
