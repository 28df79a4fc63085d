import React, { createElement, useCallback } from 'react';
import { Linking, View } from 'react-native';

import { isWhatsAppChatLink, webViewKey, type KovaloWebViewProps } from './web_view_rules';

/**
 * Browsers have no embedded web view: an iframe shows the page. Chat links can be caught
 * only in pages of this origin; other pages follow the browser's rules.
 */
export function KovaloWebView(props: KovaloWebViewProps): React.JSX.Element {
  const { content, width, height, html = false } = props;
  const onLoad = useCallback((event: { currentTarget: HTMLIFrameElement }) => {
    let doc: Document | null = null;
    try {
      doc = event.currentTarget.contentDocument;
    } catch {
      doc = null;
    }
    doc?.addEventListener(
      'click',
      (click) => {
        const link = (click.target as Element | null)?.closest?.('a');
        if (link && isWhatsAppChatLink(link.href)) {
          click.preventDefault();
          Linking.openURL(link.href).catch(() => undefined);
        }
      },
      true,
    );
  }, []);
  return (
    <View
      key={webViewKey(props)}
      testID={props.testID ?? 'kovalo-web-view'}
      style={{ width, height }}
    >
      {createElement('iframe', {
        src: html ? undefined : content,
        srcDoc: html ? content : undefined,
        onLoad,
        title: 'web view',
        allow: 'fullscreen',
        style: { border: 0, width: '100%', height: '100%', background: 'transparent' },
      })}
    </View>
  );
}
