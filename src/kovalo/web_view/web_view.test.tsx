/*
 * Tests the native view and the rules it shares with its web counterpart: which addresses count as
 * chat links, what happens when one is requested, and how the props form the key that decides
 * between updating a view and rebuilding it.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';

import { KovaloWebView, shouldLoadInView } from './kovalo_web_view.native';
import { isWhatsAppChatLink, webViewKey } from './web_view_rules';

// A plain View receives the props unchanged, so the tests can read them back by testID. React
// Native is required inside the factory because jest hoists this call above the imports.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { WebView: (props: object) => <View {...props} /> };
});

describe('chat links', () => {
  // The query must begin with phone, so '?text=hi&phone=1' fails although it holds a phone. Host
  // case is ignored, but the path must match exactly, so '/sendx' fails.
  it.each([
    ['https://api.whatsapp.com/send?phone=123&text=hi', true],
    ['http://api.whatsapp.com/send?phone=123', true],
    ['https://API.whatsapp.com/send?phone=1', true],
    ['https://api.whatsapp.com/send?text=hi&phone=1', false],
    ['https://api.whatsapp.com/sendx?phone=1', false],
    ['https://api.whatsapp.com.evil.example/send?phone=1', false],
    ['https://evil.example/?u=https://api.whatsapp.com/send?phone=1', false],
    ['whatsapp://send?phone=1', false],
    ['not an address', false],
  ])('%s → %p', (address, chat) => {
    expect(isWhatsAppChatLink(address)).toBe(chat);
  });

  it('opens a chat link outside and keeps the page; other links load in the view', () => {
    // The mock must return a promise, since shouldLoadInView chains a catch onto the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(shouldLoadInView({ url: 'https://api.whatsapp.com/send?phone=1' })).toBe(false);
    expect(open).toHaveBeenCalledWith('https://api.whatsapp.com/send?phone=1');
    expect(shouldLoadInView({ url: 'https://docs.example/terms' })).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('KovaloWebView', () => {
  it('is keyed by every setting, joined without separator', () => {
    expect(
      webViewKey({
        content: 'https://a',
        width: 300,
        height: 500,
        bypass: false,
        horizontalScroll: false,
        verticalScroll: true,
        html: false,
      }),
    ).toBe('https://a300500falsefalsetruefalse');
    // Unset props add empty text, not 'undefined', leaving only the content.
    expect(webViewKey({ content: 'https://a' })).toBe('https://a');
  });

  it('runs scripts, waits for a tap before media, and is rebuilt when the address changes', () => {
    const view = render(
      <KovaloWebView content="https://docs.example/terms" width={300} height={500} />,
    );
    const first = screen.getByTestId('kovalo-web-view');
    expect(first.props).toMatchObject({
      source: { uri: 'https://docs.example/terms' },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      nestedScrollEnabled: true,
    });
    view.rerender(<KovaloWebView content="https://docs.example/policy" width={300} height={500} />);
    const second = screen.getByTestId('kovalo-web-view');
    expect(second.props.source).toEqual({ uri: 'https://docs.example/policy' });
    // A new address gives a new key, so React mounts another element instead of passing new props
    // to the first.
    expect(second).not.toBe(first);
  });
});
