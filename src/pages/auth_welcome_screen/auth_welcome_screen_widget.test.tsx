/*
 * Drives the welcome screen through its slogan feed: waiting, failed, overdue, then shown. The
 * mocked query pushes a fresh Subject into `mockSlogans` at each opening, so a test can feed
 * values or errors to the newest one and count how often the screen asked. Backend, sign-in,
 * navigation and haptics are stubbed, which leaves the gate in front of the content as the thing
 * under test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import type { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';

import { SLOGAN_WAIT_MS } from './auth_welcome_screen_model';
import { AuthWelcomeScreenWidget } from './auth_welcome_screen_widget';

// Each opening of the slogans, fed by hand.
const mockSlogans: Subject<unknown[]>[] = [];

// Jest lifts this call above the imports, so the factory may use outer variables only if their
// names begin with `mock`, and it fetches Subject through requireActual.
jest.mock('@/backend/backend', () => ({
  querySloganRecord: () => {
    const { Subject: MockSubject } = jest.requireActual('@/kovalo/stream');
    const feed = new MockSubject();
    mockSlogans.push(feed);
    return feed;
  },
  // Never settles, so the carousel's style read brings no update in the middle of a test.
  queryStyleRecordOnce: () => new Promise(() => undefined),
}));
jest.mock('@/auth/firebase_auth/auth_util', () => ({
  getUUID: jest.fn(),
  signInWithJwtToken: jest.fn(),
}));
jest.mock('@/backend/api_requests/api_calls', () => ({ AuthCall: {} }));
jest.mock('@/components/user_credit', () => ({ watchUserCredit: () => () => undefined }));
jest.mock('@/custom_code/actions/system_ui', () => ({ applyImmersiveMode: jest.fn() }));
jest.mock('@/kovalo/nav/nav', () => ({
  goNamedAuth: jest.fn(),
  prepareAuthEvent: jest.fn(),
  pushNamed: jest.fn(),
  serializeParam: (value: unknown) => String(value),
  withoutNulls: (params: Record<string, unknown>) => params,
  ParamType: { String: 'String' },
}));
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
}));

describe('AuthWelcomeScreenWidget', () => {
  beforeEach(() => {
    KoAppState.reset();
    // Emptied in place, because the mock factory pushes into this same array.
    mockSlogans.length = 0;
  });

  it('refuses the system back while shown', () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const view = render(<AuthWelcomeScreenWidget />);
    const handlers = added.mock.calls.filter(([event]) => event === 'hardwareBackPress');
    // One handler, answering true: React Native then takes the press as handled and does not leave
    // the app.
    expect(handlers.map(([, handler]) => handler())).toEqual([true]);
    view.unmount();
    added.mockRestore();
  });

  it('says the slogans failed instead of waiting on, and a retry waits for them anew', async () => {
    render(<AuthWelcomeScreenWidget />);
    expect(screen.getByTestId('welcome-waiting')).toBeTruthy();
    await act(async () => mockSlogans.at(-1)!.error(new Error('offline')));
    expect(screen.queryByTestId('welcome-waiting')).toBeNull();
    expect(screen.getByTestId('welcome-failed')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('welcome-retry')));
    expect(mockSlogans).toHaveLength(2);
    expect(screen.getByTestId('welcome-waiting')).toBeTruthy();
    await act(async () => mockSlogans.at(-1)!.next([]));
    expect(screen.getByTestId('welcome-screen')).toBeTruthy();
  });

  it('shows the connection notice when the slogans are long in coming, and the screen once they come', async () => {
    jest.useFakeTimers();
    try {
      render(<AuthWelcomeScreenWidget />);
      // One millisecond short of the limit the spinner must still stand; the next step reaches it
      // exactly.
      await act(() => jest.advanceTimersByTimeAsync(SLOGAN_WAIT_MS - 1));
      expect(screen.getByTestId('welcome-waiting')).toBeTruthy();
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(screen.getByText("Couldn't start. Check your connection and try again.")).toBeTruthy();
      expect(screen.getByTestId('welcome-retry')).toBeTruthy();
      // Still listening: the slogans that come late bring the screen without a retry.
      await act(async () => mockSlogans.at(-1)!.next([]));
      // Still one opening, so the late slogans came through the first subscription.
      expect(mockSlogans).toHaveLength(1);
      expect(screen.getByTestId('welcome-screen')).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
