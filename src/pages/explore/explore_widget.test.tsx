/*
 * Renders the Explore screen with its model and replaces the backend, navigation, haptics and
 * style cards by mocks. Every collection read and every opening of the categories is queued in an
 * array, and a case answers the newest entry inside act to move the screen from spinner to failure
 * or cards. The catalogue read can outlive a case, since it is shared for a while, so the order of
 * the cases matters to whether a new read is made.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';
import type { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import { CategoryRecord } from '@/backend/schema/category_record';
import { StyleRecord } from '@/backend/schema/style_record';

import { ExploreWidget } from './explore_widget';

// Reads the test answers by hand: each collection read, each opening of the categories.
const mockReads: { resolve: (v: unknown[]) => void; reject: (e: Error) => void }[] = [];
/**
 * Jest lifts jest.mock above the imports and lets a factory use outer variables only if their
 * names begin with "mock".
 */
const mockCategories: Subject<unknown[]>[] = [];

jest.mock('@/backend/backend', () => ({
  // The array is touched when a query runs and not when the factory does, so it is initialised by
  // then.
  queryStyleRecordOnce: () => new Promise((resolve, reject) => mockReads.push({ resolve, reject })),
  queryCategoryRecord: () => {
    // Required inside the factory, because the file's imports are not available to a lifted mock;
    // the import of Subject above is for its type alone.
    const { Subject: MockSubject } = jest.requireActual('@/kovalo/stream');
    const feed = new MockSubject();
    mockCategories.push(feed);
    return feed;
  },
}));
// Counts how often a card is drawn.
const mockCardDraws = { count: 0 };
// Reduced to a bare view that keeps the testID, so cards can be found and their draws counted
// without pictures.
jest.mock('@/components/style_card', () => {
  const { View } = jest.requireActual('react-native');
  return {
    StyleCard: (props: { testID?: string }) => {
      mockCardDraws.count++;
      return <View testID={props.testID} />;
    },
  };
});
jest.mock('@/custom_code/actions/system_ui', () => ({ applyImmersiveMode: jest.fn() }));
jest.mock('@/kovalo/nav/nav', () => {
  // The real transition class and key are kept, so code that builds or looks up a transition works
  // as usual.
  const { TransitionInfo: Info, TRANSITION_INFO_KEY: key } = jest.requireActual(
    '@/kovalo/nav/transition_info',
  );
  return {
    pushNamed: jest.fn(),
    serializeParam: (value: unknown) => String(value),
    withoutNulls: (params: Record<string, unknown>) => params,
    ParamType: { String: 'String' },
    TransitionInfo: Info,
    TRANSITION_INFO_KEY: key,
  };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
}));

const raiden = StyleRecord.fromSnapshot({
  reference: new DocumentReference('style/raiden'),
  exists: true,
  data: { style_id: 'raiden', name: 'Raiden', category: 'cosplay' },
});
const anime = CategoryRecord.fromSnapshot({
  reference: new DocumentReference('category/anime'),
  exists: true,
  data: { name: 'anime', order: 1 },
});

describe('ExploreWidget', () => {
  beforeEach(() => {
    // In search mode the grid shows the keyword's loading state; with false it would show the
    // empty category results and no spinner.
    KoAppState.reset().searchmode = true;
    // Emptied in place, because the mocks hold on to these same arrays.
    mockReads.length = 0;
    mockCategories.length = 0;
  });

  it('refuses the system back while shown', async () => {
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const view = render(<ExploreWidget keyword="cosplay" />);
    const handlers = added.mock.calls.filter(([event]) => event === 'hardwareBackPress');
    // Exactly one handler is registered, and its true tells React Native that the press is
    // handled, so the default back action does not run.
    expect(handlers.map(([, handler]) => handler())).toEqual([true]);
    view.unmount();
    added.mockRestore();
    // The catalogue read is shared for a while; a failed one is not, so later cases read anew.
    await act(async () => mockReads.at(-1)?.reject(new Error('gone')));
  });

  it('shows a failed search apart from its spinner, and a retry searches again', async () => {
    // Silences the expected log line and captures it for the check at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<ExploreWidget keyword="cosplay" />);
    expect(screen.getByTestId('explore-spinner')).toBeTruthy();
    // The non-null assertion demands that this case made a read of its own; a catalogue still held
    // from before would leave nothing to reject.
    await act(async () => mockReads.at(-1)!.reject(new Error('offline')));
    expect(screen.queryByTestId('explore-spinner')).toBeNull();
    expect(screen.getByTestId('explore-failed')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('explore-retry')));
    // The failed read was not kept, so the retry opens a second one.
    expect(mockReads).toHaveLength(2);
    expect(screen.getByTestId('explore-spinner')).toBeTruthy();
    await act(async () => mockReads.at(-1)!.resolve([raiden]));
    expect(screen.getByTestId('explore-item-raiden')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('Error: [explore] the styles were not read: offline');
    warn.mockRestore();
  });

  it('a keystroke in the search field redraws the field, not the cards', async () => {
    render(<ExploreWidget keyword="cosplay" />);
    // The catalogue may still be held from an earlier case's read.
    await act(async () => mockReads.at(-1)?.resolve([raiden]));
    expect(screen.getByTestId('explore-item-raiden')).toBeTruthy();
    // Taken once the grid is drawn, so any later rise comes from typing.
    const drawn = mockCardDraws.count;

    const field = screen.getByTestId('explore-search');
    await act(async () => fireEvent.changeText(field, 'r'));
    await act(async () => fireEvent.changeText(field, 'ra'));
    expect(field.props.value).toBe('ra');
    // The model stores the typed text without a screen update, which is what leaves the cards
    // alone.
    expect(mockCardDraws.count).toBe(drawn);

    await act(async () => fireEvent.press(screen.getByTestId('explore-search-clear')));
    expect(screen.getByTestId('explore-search').props.value).toBe('');
  });

  it('shows failed categories with a retry that opens them anew', async () => {
    render(<ExploreWidget keyword="cosplay" />);
    // An error ends this stream for good, so a retry cannot reuse it.
    await act(async () => mockCategories.at(-1)!.error(new Error('offline')));
    expect(screen.getByTestId('explore-categories-failed')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('explore-categories-retry')));
    // The retry raises the attempt counter, and the view answers by opening a second stream.
    expect(mockCategories).toHaveLength(2);
    expect(screen.queryByTestId('explore-categories-failed')).toBeNull();
    // Sent on the new stream, which shows that the screen listens to it and not to the ended one.
    await act(async () => mockCategories.at(-1)!.next([anime]));
    expect(screen.getByTestId('category-card-anime')).toBeTruthy();
  });
});
