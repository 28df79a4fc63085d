/*
 * Exercises the router against the real navigation library: which stack an address opens, how a
 * page replaces itself once covered or gone, and how many pages stay drawn as the history grows.
 * The first group only parses addresses. The others render a `RouterView`, navigate through the
 * router, let the card animations finish and then compare the navigation state or the rendered
 * tree.
 */
import { DefaultTheme, type NavigationState } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  AppStateNotifier,
  RouterView,
  createLinking,
  createRouter,
  defineRoute,
  useReplaceThisPage,
  type KoRoute,
  type RouteName,
} from './nav';

const page = () => <></>;
/**
 * The welcome screen's path differs from its name, so the address cases show that lookup goes by
 * path and the resulting stack by route name.
 */
const routes = (['Home', 'auth_WelcomeScreen', 'Explore', 'previewPage'] as RouteName[]).map(
  (name) => defineRoute(name, name === 'auth_WelcomeScreen' ? 'authWelcomeScreen' : name, page),
);

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#000' } };

/** A router drawing `table`'s pages, ready to navigate. */
async function renderedRouter(table: readonly KoRoute[]) {
  // `createRouter` also sets the module's active router, which the hook under test reaches through
  // `currentRouter()`; constructing a `KoRouter` directly would not set it.
  const router = createRouter(new AppStateNotifier());
  const view = render(
    <RouterView
      router={router}
      theme={theme}
      routes={table}
      renderRoute={(route, params) => (route ? route.builder(params) : null)}
    />,
  );
  // Navigation calls return silently until the container is ready, so a push made earlier would be
  // lost.
  await waitFor(() => expect(router.navigation.isReady()).toBe(true));
  return { router, view };
}

describe('the stack an address opens', () => {
  const linking = createLinking(routes);
  const stackFor = (path: string) =>
    linking.getStateFromPath?.(path, linking.config)?.routes.map((r) => r.name);

  // The linking config puts `_initialize` beneath an opened page; `createLinking` then drops it
  // when the page is one the root may show itself or the address is unknown.
  it.each([
    // A page the root may show itself stands alone: one of it, not two.
    ['/Home', ['Home']],
    ['/authWelcomeScreen', ['auth_WelcomeScreen']],
    ['/no/such/place', ['__unknown']],
    // Any other page keeps the root beneath it, for its back control.
    ['/Explore?keyword=fox', ['_initialize', 'Explore']],
    ['/previewPage', ['_initialize', 'previewPage']],
    ['/', ['_initialize']],
  ])('%s → %j', (path, stack) => {
    expect(stackFor(path)).toEqual(stack);
  });
});

describe('a page replacing itself', () => {
  // Each page names its route; the progress page hands out its own replace.
  let replaceProgress: ((name: RouteName) => void) | null = null;
  // Hands its callback out to the test, which can then call it after the page has been covered or
  // removed. The callback stays bound to the key of the route that rendered it.
  function Progress() {
    const replace = useReplaceThisPage();
    replaceProgress = replace;
    return null;
  }
  const table = (['DrawingPage', 'previewPage', 'CreationPage', 'Home'] as RouteName[]).map(
    (name) => defineRoute(name, name, () => (name === 'DrawingPage' ? <Progress /> : <></>)),
  );
  // The cards' slide-in runs on timers: each step ends before the next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Running the timers inside `act` also flushes the React updates that the finished animations
  // cause.
  const settle = () => act(() => jest.runAllTimers());

  it.each([
    ['on top: the top changes', [], ['_initialize', 'previewPage']],
    // A notification opened a creation meanwhile: that page stays on top.
    [
      'covered: replaced where it lies',
      ['CreationPage'],
      ['_initialize', 'previewPage', 'CreationPage'],
    ],
    // Gone from the history: nothing is replaced.
    ['gone: nothing changes', ['reset:Home'], ['Home']],
  ] as const)('%s', async (_, after, stack) => {
    const { router, view } = await renderedRouter(table);
    act(() => router.pushNamed('DrawingPage'));
    settle();
    await waitFor(() => expect(replaceProgress).not.toBeNull());
    // A `reset:` step goes through `goNamed`, which replaces the whole history with one route; any
    // other step pushes a page on top.
    for (const step of after) {
      act(() =>
        step.startsWith('reset:')
          ? router.goNamed(step.slice('reset:'.length) as RouteName)
          : router.pushNamed(step as RouteName),
      );
      settle();
    }
    // The three rows reach the three outcomes of `replaceRoute`: the key is on top, lies deeper in
    // the stack, or is no longer in it.
    act(() => replaceProgress?.('previewPage'));
    settle();
    const root = router.navigation.getRootState() as NavigationState | undefined;
    expect(root?.routes.map((r) => r.name)).toEqual(stack);
    // The focused route must be the last one too, so replacing a covered page has not moved the
    // focus.
    expect(root?.routes[root.index]?.name).toBe(stack[stack.length - 1]);
    view.unmount();
  });
});

describe('a long history', () => {
  const names = ['Home', 'Explore', 'ProfilePage'] as RouteName[];
  const table = names.map((name) =>
    defineRoute(name, name, () => <Text testID={`page-${name}`}>{name}</Text>),
  );
  // A round ends on Home, so the same pages are at the top after any number of rounds and the
  // drawn trees can be compared.
  const ROUND = ['Explore', 'ProfilePage', 'Home'] as RouteName[];
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const settle = () => act(() => jest.runAllTimers());

  type Node = ReturnType<ReturnType<typeof render>['toJSON']>;
  // Counts host elements only: text and null add 0, an element adds 1 plus its children.
  const countNodes = (node: Node): number => {
    if (node === null || typeof node === 'string') return 0;
    if (Array.isArray(node)) return node.reduce((sum, child) => sum + countNodes(child), 0);
    return 1 + countNodes((node.children ?? []) as Node);
  };

  async function session() {
    const { router, view } = await renderedRouter(table);
    const rounds = (count: number) => {
      for (let round = 0; round < count; round++)
        for (const name of ROUND) {
          act(() => router.pushNamed(name));
          settle();
        }
    };
    // A covered page may be hidden from ordinary queries, so hidden elements are included: the
    // question is whether it is built, not whether it is visible. Sorting makes the result
    // independent of the order in `names`.
    const shown = () =>
      names
        .filter(
          (name) => view.queryByTestId(`page-${name}`, { includeHiddenElements: true }) !== null,
        )
        .sort();
    return { router, view, rounds, shown };
  }

  it('draws no more as it grows: deep routes keep their place without a card', async () => {
    const { router, view, rounds } = await session();
    rounds(1);
    // One round already reaches the limit: with the root there are 4 routes and the top has index
    // 3, so cards go to the root, ProfilePage and Home. Four more rounds must add none.
    const drawn = countNodes(view.toJSON());
    rounds(4);
    expect(countNodes(view.toJSON())).toBe(drawn);
    const root = router.navigation.getRootState() as NavigationState | undefined;
    // The history itself is not trimmed: the root plus 5 rounds of 3 pages gives 16 routes.
    expect(root?.routes).toHaveLength(1 + 5 * ROUND.length);
    view.unmount();
  });

  it('builds a route a back brings near the top again at once, under the top', async () => {
    const { router, view, rounds, shown } = await session();
    rounds(4);
    expect(shown()).toEqual(['Home', 'ProfilePage']);
    // Home on top → ProfilePage on top, Explore under it; → Explore, Home (of the round before).
    for (const expected of [
      ['Explore', 'ProfilePage'],
      ['Explore', 'Home'],
    ]) {
      // After 4 rounds Home is at index 12. The first back puts ProfilePage (11) on top and brings
      // Explore (10) near it; the second uncovers Explore and brings back Home (9). Both were on
      // top before, so they are built while still covered.
      act(() => router.safePop());
      settle();
      expect(shown()).toEqual(expected);
    }
    expect(router.navigation.getCurrentRoute()?.name).toBe('Explore');
    view.unmount();
  });
});
