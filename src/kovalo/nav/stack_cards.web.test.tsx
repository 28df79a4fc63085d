/*
 * Renders the browser's card view with hand-made navigator props and inspects which cards are
 * visible, reachable and still mounted. Rerendering one view with a longer and then a shorter
 * route list plays a push and a back. Pages record their mounts in a shared list, so a card that
 * was rebuilt instead of merely uncovered would appear twice.
 */
import { render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

// The browser's card view, tested apart: the test renderer loads the phone's files.
import { StackCards } from './stack_cards.web';

type Props = React.ComponentProps<typeof StackCards>;

/**
 * Shared by all pages in the file and emptied before each test; the order of the names is the
 * order of mounting.
 */
const mounts: string[] = [];

function Page(props: { name: string }): React.JSX.Element {
  // Runs on mount and not on a rerender with the same name, so a second entry means the page was
  // thrown away and built again.
  useEffect(() => {
    mounts.push(props.name);
  }, [props.name]);
  return <Text testID={`page-${props.name}`}>{props.name}</Text>;
}

/** The props the navigator hands the view, for routes named by their keys. */
function propsFor(keys: string[], index: number): Props {
  // The key doubles as the name, which lets a test tell pages apart by the key it passed in.
  const routes = keys.map((key) => ({ key, name: key }));
  const descriptors = Object.fromEntries(
    keys.map((key) => [
      key,
      { options: { cardStyle: { backgroundColor: '#101010' } }, render: () => <Page name={key} /> },
    ]),
  );
  return {
    state: {
      key: 'stack',
      index,
      routes,
      routeNames: keys,
      type: 'stack',
      stale: false,
      preloadedRoutes: [],
    },
    descriptors,
  } as unknown as Props;
}

/** Each card's page, whether it is shown, and whether touch and screen readers reach it. */
function cards(view: ReturnType<typeof render>) {
  // Skips host elements and stops at the first match on each branch, so a card is counted once
  // although aria-hidden is handed down through nested components.
  return view.UNSAFE_root.findAll(
    (node) => typeof node.type !== 'string' && node.props['aria-hidden'] !== undefined,
    { deep: false },
  ).map((card) => ({
    page: card.findByType(Page).props.name as string,
    shown: StyleSheet.flatten(card.props.style).display !== 'none',
    reached: !card.props['aria-hidden'] && card.props.pointerEvents === 'auto',
  }));
}

describe('StackCards in the browser', () => {
  beforeEach(() => {
    mounts.length = 0;
  });

  it('shows the top card only, keeping the ones below built through a push and a back', () => {
    const view = render(<StackCards {...propsFor(['root', 'explore'], 1)} />);
    expect(cards(view)).toEqual([
      { page: 'root', shown: false, reached: false },
      { page: 'explore', shown: true, reached: true },
    ]);

    // The push adds a third route and moves the index to it; explore must now be hidden like root.
    view.rerender(<StackCards {...propsFor(['root', 'explore', 'terms'], 2)} />);
    expect(cards(view).map((c) => c.shown)).toEqual([false, false, true]);

    // Dropping the last route and lowering the index is the back.
    view.rerender(<StackCards {...propsFor(['root', 'explore'], 1)} />);
    expect(cards(view)).toEqual([
      { page: 'root', shown: false, reached: false },
      { page: 'explore', shown: true, reached: true },
    ]);
    // Each page was built once: a back uncovers the page as it was left.
    expect(mounts).toEqual(['root', 'explore', 'terms']);
  });

  it("draws each card with its route's card style", () => {
    const view = render(<StackCards {...propsFor(['root'], 0)} />);
    const page = view.getByTestId('page-root');
    // Climbs from the page's text to the nearest ancestor with a background colour, so the test
    // does not depend on how many views lie between.
    let node = page.parent;
    while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined)
      node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#101010',
    });
  });
});
