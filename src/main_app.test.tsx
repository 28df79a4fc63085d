/*
 * Checks when the application root opens and closes its long-lived streams. The mocked modules
 * hand MyApp counting streams: subscribing raises a counter and records the name, unsubscribing
 * lowers it. The test reads the record during the first render, then the counters after mounting
 * and after unmounting.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Observable } from '@/kovalo/stream';

import { MyApp } from './main_app';

// Three streams the root follows, each counting who listens; no backend behind them.
const mockListeners = { user: 0, device: 0, token: 0, opened: [] as string[] };
function mockCounted(name: 'user' | 'device' | 'token') {
  return new Observable<never>(() => {
    mockListeners[name] += 1;
    mockListeners.opened.push(name);
    return () => (mockListeners[name] -= 1);
  });
}
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  authenticatedUserStream: mockCounted('user'),
  jwtTokenStream: mockCounted('token'),
}));
jest.mock('@/backend/push_notifications/push_notifications_util', () => ({
  fcmTokenUserStream: () => mockCounted('device'),
}));
jest.mock('@/custom_code/actions/system_ui', () => ({ applyImmersiveMode: () => undefined }));
jest.mock('@/route_table', () => ({ allRoutes: [], renderRoute: () => () => null }));

beforeEach(() => {
  // The streams refer to this one object, so its fields are reset in place.
  Object.assign(mockListeners, { user: 0, device: 0, token: 0, opened: [] });
});

describe('MyApp', () => {
  it('follows the user, the device token and the id token once mounted, not while rendering', async () => {
    let seenDuringRender: string[] | null = null;
    function Probe() {
      // Probe renders after MyApp but before effects run, so an entry here would mean a
      // subscription made while rendering.
      seenDuringRender ??= [...mockListeners.opened];
      return null;
    }
    const view = render(
      <>
        <MyApp />
        <Probe />
      </>,
    );
    await act(async () => undefined);
    expect(seenDuringRender).toEqual([]);
    expect(mockListeners).toMatchObject({ user: 1, device: 1, token: 1 });

    view.unmount();
    // The id token is kept for the whole process; the user's streams end with the root.
    expect(mockListeners).toMatchObject({ user: 0, device: 0, token: 1 });
  });
});
