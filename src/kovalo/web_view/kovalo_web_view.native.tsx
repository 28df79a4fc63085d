import React from 'react';
import { Linking } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { createLogger } from '../logger';
import { isWhatsAppChatLink, webViewKey, type KovaloWebViewProps } from './web_view_rules';

const log = createLogger('web view');

/** Chat links leave the app; everything else loads in the view. */
export function shouldLoadInView(request: Pick<WebViewNavigation, 'url'>): boolean {
  if (!isWhatsAppChatLink(request.url)) return true;
  Linking.openURL(request.url).catch((error: unknown) => log.error('link not opened', error));
  return false;
}

/**
 * A web page inside a screen. File inputs of the page use the system document picker,
 * which answers with the picked file or, when cancelled, with none.
 */
export function KovaloWebView(props: KovaloWebViewProps): React.JSX.Element {
  const {
    content,
    width,
    height,
    html = false,
    verticalScroll = true,
    horizontalScroll = false,
  } = props;
  return (
    <WebView
      key={webViewKey(props)}
      testID={props.testID ?? 'kovalo-web-view'}
      source={html ? { html: content } : { uri: content }}
      style={{ width, height, backgroundColor: 'transparent' }}
      containerStyle={{ width, height, flex: 0 }}
      javaScriptEnabled
      domStorageEnabled
      mediaPlaybackRequiresUserAction
      allowFileAccess={false}
      allowsBackForwardNavigationGestures={false}
      // Drags inside the page scroll the page even inside a scrolling screen.
      nestedScrollEnabled={verticalScroll}
      scrollEnabled={verticalScroll}
      showsHorizontalScrollIndicator={horizontalScroll}
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={shouldLoadInView}
      originWhitelist={['http://*', 'https://*', 'about:*', 'data:*']}
    />
  );
}
