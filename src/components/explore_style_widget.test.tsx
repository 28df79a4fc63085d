/*
 * Drives the style picker from first render to stored choice, with the two backend query functions
 * replaced by ones that record each call and return a Subject. The tests push lists or errors
 * through the newest Subject inside act, then read the screen, the shared app state and the
 * recorded calls. A newly recorded call is the evidence that the widget opened a stream again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import type { Query } from '@/backend/backend';
import { DocumentReference } from '@/backend/ports/values';
import { CategoryRecord } from '@/backend/schema/category_record';
import { StyleRecord } from '@/backend/schema/style_record';

import { ExploreStyleWidget } from './explore_style_widget';

// Live queries the test feeds by hand, style queries keyed by the category they ask for.
const mockCategoryQueries: Subject<CategoryRecord[]>[] = [];
const mockStyleQueries: { category: unknown; feed: Subject<StyleRecord[]> }[] = [];

// Jest lifts this call above the imports, so the factory may use outer variables only when their
// names start with "mock", and it loads what else it needs with requireActual. The two lists are
// touched only when a query function runs, by which time they exist.
jest.mock('@/backend/backend', () => {
  const { Query: RealQuery } = jest.requireActual('@/backend/ports/values');
  const { CollectionReference } = jest.requireActual('@/backend/ports/values');
  return {
    queryCategoryRecord: () => {
      const { Subject: MockSubject } = jest.requireActual('@/kovalo/stream');
      const feed = new MockSubject();
      mockCategoryQueries.push(feed);
      return feed;
    },
    queryStyleRecord: (build: (q: Query) => Query) => {
      // Runs the widget's own builder on a real Query, so the recorded category is the one the
      // widget really filtered by.
      const query = build(RealQuery.of(new CollectionReference('style')));
      const { Subject: MockSubject } = jest.requireActual('@/kovalo/stream');
      const feed = new MockSubject();
      // Relies on the category filter being the first where clause; a query without one records
      // undefined instead of throwing.
      mockStyleQueries.push({ category: query.whereClauses[0]?.value, feed });
      return feed;
    },
  };
});
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
}));

/**
 * Builds records through their own fromSnapshot, so test data uses the stored field names, such as
 * style_id, while the assertions see what the widget makes of them.
 */
const record = <T,>(make: (s: never) => T, path: string, data: Record<string, unknown>) =>
  make({ reference: new DocumentReference(path), exists: true, data } as never);
const category = (name: string, order: number) =>
  record(CategoryRecord.fromSnapshot, `category/${name}`, { name, order, color: '#7B2FF7' });
const style = (id: string, cat: string) =>
  record(StyleRecord.fromSnapshot, `style/${id}`, {
    style_id: id,
    name: id,
    category: cat,
    image_url: `https://img.example.test/${id}.jpg`,
  });

/**
 * A function rather than a value, because each new query adds an entry: after a tap on another
 * category it returns a different feed. The `!` holds only once the widget has rendered.
 */
const latest = () => mockStyleQueries[mockStyleQueries.length - 1]!;
const latestCategories = () => mockCategoryQueries[mockCategoryQueries.length - 1]!;

describe('ExploreStyleWidget', () => {
  beforeEach(() => {
    // Starts on a category other than the picker's default, so finding 'cosplay' later proves that
    // mounting the picker changed it.
    KoAppState.reset().stylecategory = 'anime';
    mockStyleQueries.length = 0;
    mockCategoryQueries.length = 0;
  });

  it('opens on cosplay, follows a tapped category, and a pick sets the mix style and closes', async () => {
    const onClose = jest.fn();
    render(<ExploreStyleWidget onClose={onClose} />);
    // Only the last query matters here, whatever was asked for before the mount step set the
    // category.
    expect(latest().category).toBe('cosplay');
    expect(screen.getAllByTestId('spinner').length).toBeGreaterThan(0);

    await act(async () => {
      latestCategories().next([category('cosplay', 1), category('anime', 2)]);
      latest().feed.next([style('raiden', 'cosplay')]);
    });
    expect(screen.getByTestId('style-picker-item-raiden')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('category-card-anime')));
    expect(KoAppState.instance().stylecategory).toBe('anime');
    expect(latest().category).toBe('anime');
    // An empty list is an answer, so the empty text must appear rather than the spinner.
    await act(async () => latest().feed.next([]));
    expect(screen.getByTestId('style-picker-empty')).toBeTruthy();

    await act(async () => latest().feed.next([style('mecha_pilot', 'anime')]));
    await act(async () => fireEvent.press(screen.getByTestId('style-picker-item-mecha_pilot')));
    const state = KoAppState.instance();
    expect([state.styleid2, state.styleimage2]).toEqual([
      'mecha_pilot',
      'https://img.example.test/mecha_pilot.jpg',
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes without a change from the chevron', async () => {
    const onClose = jest.fn();
    render(<ExploreStyleWidget onClose={onClose} />);
    await act(async () => fireEvent.press(screen.getByTestId('style-picker-close')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(KoAppState.instance().styleid2).toBe('');
  });

  it('shows a failed strip apart from a loading one, and its retry opens the query anew', async () => {
    render(<ExploreStyleWidget onClose={jest.fn()} />);
    await act(async () => {
      // Both streams fail together, so each strip has to show its own failure and its own retry.
      latestCategories().error(new Error('offline'));
      latest().feed.error(new Error('offline'));
    });
    expect(screen.queryByTestId('style-picker-spinner')).toBeNull();
    expect(screen.getByTestId('style-picker-categories-failed')).toBeTruthy();
    expect(screen.getByTestId('style-picker-styles-failed')).toBeTruthy();

    // Counted before any retry. The category count is compared only after both retries, so its
    // rise by one also shows that retrying the styles did not reopen the categories.
    const [categoryReads, styleReads] = [mockCategoryQueries.length, mockStyleQueries.length];
    await act(async () => fireEvent.press(screen.getByTestId('style-picker-styles-retry')));
    expect(mockStyleQueries).toHaveLength(styleReads + 1);
    expect(latest().category).toBe('cosplay');
    expect(screen.getByTestId('style-picker-spinner')).toBeTruthy();
    await act(async () => latest().feed.next([style('raiden', 'cosplay')]));
    expect(screen.getByTestId('style-picker-item-raiden')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('style-picker-categories-retry')));
    expect(mockCategoryQueries).toHaveLength(categoryReads + 1);
    await act(async () => latestCategories().next([category('cosplay', 1)]));
    expect(screen.getByTestId('category-card-cosplay')).toBeTruthy();
  });
});
