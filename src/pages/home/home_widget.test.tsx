/*
 * Renders the Home screen over a mocked backend whose live queries the test drives by hand.
 * Opening a query puts a feed into `mockLive`; a test picks the newest feed of a collection, makes
 * it fail or emit, and checks what the strip shows. The other mocks cover the signed-in user,
 * haptics, navigation and the actions that start with the screen. Feeds and app state are reset
 * before each test, so the counts start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import type { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import { CategoryRecord } from '@/backend/schema/category_record';
import { StyleRecord } from '@/backend/schema/style_record';

import { HomeWidget } from './home_widget';

// Live queries the test feeds by hand, in the order Home opens them.
const mockLive: { collection: 'style' | 'category'; feed: Subject<unknown[]> }[] = [];

// Jest hoists this factory above the imports, so it may touch `mockLive` only inside `open`, which
// runs at render time, once the array exists.
jest.mock('@/backend/backend', () => {
  const open = (collection: 'style' | 'category') => {
    const { Subject: MockSubject } = jest.requireActual('@/kovalo/stream');
    const feed = new MockSubject();
    mockLive.push({ collection, feed });
    return feed;
  };
  return {
    queryStyleRecord: () => open('style'),
    queryCategoryRecord: () => open('category'),
    // The grid's one-off read never settles, so the grid stays on its spinner and cannot interfere
    // with the strips under test.
    queryStyleRecordOnce: () => new Promise(() => undefined),
  };
});
// Credit 10 is above the limit of 1, so the welcome screen is not opened. `loggedIn` can be left
// out because a held record ends the lookup before it would be called.
jest.mock('@/auth/firebase_auth/auth_util', () => {
  const { NEVER } = jest.requireActual('@/kovalo/stream');
  // A user with credit to spend, held already: the start task has nothing to wait for.
  return { authenticatedUserStream: NEVER, currentUserRecord: { credit: 10 } };
});
jest.mock('@/custom_code/actions/review_prompt', () => ({
  reviewPromptMonitor: () => ({ start: () => Promise.resolve() }),
}));
jest.mock('@/custom_code/actions/system_ui', () => ({ applyImmersiveMode: jest.fn() }));
jest.mock('@/kovalo/nav/nav', () => {
  const { TransitionInfo: Info, TRANSITION_INFO_KEY: key } = jest.requireActual(
    '@/kovalo/nav/transition_info',
  );
  return {
    pushNamed: jest.fn(),
    safePop: jest.fn(),
    TransitionInfo: Info,
    TRANSITION_INFO_KEY: key,
  };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
}));

/**
 * `make` takes `never` so that one helper accepts either record class's `fromSnapshot`.
 */
const record = <T,>(make: (s: never) => T, path: string, data: Record<string, unknown>) =>
  make({ reference: new DocumentReference(path), exists: true, data } as never);
/**
 * After a retry this is the new feed, no longer the one that failed.
 */
const latest = (collection: 'style' | 'category') =>
  mockLive.filter((q) => q.collection === collection).at(-1)!;
/**
 * Failed feeds stay counted, so a reopened query shows as exactly one more.
 */
const opened = (collection: 'style' | 'category') =>
  mockLive.filter((q) => q.collection === collection).length;

describe('HomeWidget', () => {
  beforeEach(() => {
    KoAppState.reset();
    mockLive.length = 0;
  });

  it('refuses the system back while shown', () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const view = render(<HomeWidget />);
    const handlers = added.mock.calls.filter(([event]) => event === 'hardwareBackPress');
    // Expecting `[true]` proves both that one handler was registered and that it reports the press
    // as handled, which stops the default back action.
    expect(handlers.map(([, handler]) => handler())).toEqual([true]);
    view.unmount();
    added.mockRestore();
  });

  it.each([
    {
      strip: 'Trending',
      collection: 'style' as const,
      failedId: 'home-trending-failed',
      retryId: 'home-trending-retry',
      value: [record(StyleRecord.fromSnapshot, 'style/raiden', { style_id: 'raiden' })],
      shownId: 'trending-raiden',
    },
    {
      strip: 'the category strip',
      collection: 'category' as const,
      failedId: 'home-categories-failed',
      retryId: 'home-categories-retry',
      loading: () =>
        screen.queryByTestId('home-categories') ?? screen.queryAllByTestId('spinner')[0],
      value: [record(CategoryRecord.fromSnapshot, 'category/anime', { name: 'anime', order: 1 })],
      shownId: 'category-card-anime',
    },
  ])(
    '$strip shows a failure apart from its spinner, and a retry opens its query anew',
    async ({ collection, failedId, retryId, value, shownId }) => {
      render(<HomeWidget />);
      expect(screen.queryByTestId(failedId)).toBeNull();
      const before = opened(collection);
      // An error ends a subject for good, so the strip can recover only through a newly opened
      // feed.
      await act(async () => latest(collection).feed.error(new Error('offline')));
      expect(screen.getByTestId(failedId)).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByTestId(retryId)));
      expect(opened(collection)).toBe(before + 1);
      expect(screen.queryByTestId(failedId)).toBeNull();
      await act(async () => latest(collection).feed.next(value));
      expect(screen.getByTestId(shownId)).toBeTruthy();
    },
  );
});
