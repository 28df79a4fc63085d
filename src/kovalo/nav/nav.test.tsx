import { DefaultTheme, type NavigationState } from '@react-navigation/native';
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

import {
  AppStateNotifier,
  RouterView,
  createLinking,
  createRouter,
  defineRoute,
  useReplaceThisPage,
  type RouteName,
} from './nav';

const page = () => <></>;
const routes = (['Home', 'auth_WelcomeScreen', 'Explore', 'previewPage'] as RouteName[]).map(
  (name) => defineRoute(name, name === 'auth_WelcomeScreen' ? 'authWelcomeScreen' : name, page),
);

describe('the stack an address opens', () => {
  const linking = createLinking(routes);
  const stackFor = (path: string) =>
    linking.getStateFromPath?.(path, linking.config)?.routes.map((r) => r.name);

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
  function Progress() {
    const replace = useReplaceThisPage();
    replaceProgress = replace;
    return null;
  }
  const table = (['DrawingPage', 'previewPage', 'CreationPage', 'Home'] as RouteName[]).map(
    (name) => defineRoute(name, name, () => (name === 'DrawingPage' ? <Progress /> : <></>)),
  );
  const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#000' } };
  // The cards' slide-in runs on timers: each step ends before the next.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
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
    const router = createRouter(new AppStateNotifier());
    const view = render(
      <RouterView
        router={router}
        theme={theme}
        routes={table}
        renderRoute={(route, params) => (route ? route.builder(params) : null)}
      />,
    );
    await waitFor(() => expect(router.navigation.isReady()).toBe(true));
    act(() => router.pushNamed('DrawingPage'));
    settle();
    await waitFor(() => expect(replaceProgress).not.toBeNull());
    for (const step of after) {
      act(() =>
        step.startsWith('reset:')
          ? router.goNamed(step.slice('reset:'.length) as RouteName)
          : router.pushNamed(step as RouteName),
      );
      settle();
    }
    act(() => replaceProgress?.('previewPage'));
    settle();
    const root = router.navigation.getRootState() as NavigationState | undefined;
    expect(root?.routes.map((r) => r.name)).toEqual(stack);
    expect(root?.routes[root.index]?.name).toBe(stack[stack.length - 1]);
    view.unmount();
  });
});
