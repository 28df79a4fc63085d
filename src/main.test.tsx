/* eslint-disable import/first -- the stand-ins above must exist before these modules load */
import { act, render, waitFor } from '@testing-library/react-native';
import React from 'react';

/**
 * The mocks below append to this one list, so the order of its entries is the order in which
 * start-up reached each step.
 */
const calls: string[] = [];

/**
 * Logs a start and an end with a microtask between them. If main did not await the backend,
 * 'portrait start' would land before 'backend end' and the order check would fail.
 */
const step = (name: string) =>
  jest.fn(async () => {
    calls.push(`${name} start`);
    await Promise.resolve();
    calls.push(`${name} end`);
  });

jest.mock('@/kovalo/platform_binding', () => ({
  bindPlatform: jest.fn(() => calls.push('register')),
}));
jest.mock('expo-font', () => ({
  loadAsync: jest.fn(async (faces: Record<string, unknown>) => {
    // Both batches of faces load through this function, and only the count tells them apart in the
    // log, so their sizes must differ.
    calls.push(`fonts ${Object.keys(faces).length} start`);
    await Promise.resolve();
    calls.push(`fonts ${Object.keys(faces).length} end`);
  }),
}));
jest.mock('@/custom_code/actions/system_ui', () => ({
  hideSystemOverlays: jest.fn(() => calls.push('hide bars')),
  applyImmersiveMode: jest.fn(),
}));
// This start succeeds at the first try, so the retry loop in main ends after one pass and no
// failure notice is shown.
jest.mock('@/start_backend', () => ({ startBackend: step('backend') }));
jest.mock('@/backend/ports/current_backend', () => ({ backend: () => ({ remoteConfig: {} }) }));
jest.mock('@/custom_code/actions/orientation', () => ({ setPortraitMode: step('portrait') }));
jest.mock('@/backend/firebase/crash_hook', () => ({
  installCrashHook: jest.fn(() => calls.push('crash hook')),
  reportRenderError: jest.fn(),
}));
// The terms screen's web view is native; start-up never shows it.
jest.mock('@/kovalo/web_view', () => ({ KovaloWebView: () => null }));
// Native-only services the screens' actions load; start-up never calls them.
jest.mock('expo-media-library', () => ({}));
jest.mock('react-native-share', () => ({}));
jest.mock('@/kovalo/remote_config', () => ({
  initializeFirebaseRemoteConfig: jest.fn(async () => {
    calls.push('remote config');
    // The rejection must end in main's own catch: 'tree' is still expected after this entry.
    throw new Error('offline');
  }),
}));
jest.mock('@/route_table', () => ({
  ...jest.requireActual('@/route_table'),
  preloadPagesFor: step('first page'),
}));
jest.mock('@/main_app', () => ({
  // Logs on each render, so the list also shows that the tree had been drawn just once when the
  // order is checked.
  MyApp: () => {
    calls.push('tree');
    return null;
  },
}));

import { KoAppState } from '@/app_state';
import { MiraloomFirebaseUser } from '@/auth/firebase_auth/firebase_user_provider';
import { bindPlatform } from '@/kovalo/platform_binding';
import { FONT_FACES } from '@/kovalo/fonts';
import { KoLocalizations } from '@/kovalo/internationalization';
import { setLogSink } from '@/kovalo/logger';
import { AppStateNotifier } from '@/kovalo/nav/nav';
import { KovaloTheme } from '@/kovalo/theme';

import { main } from './main';
import { firstFacesFor } from './route_table';

// main keeps its promise in module state, so a second test here would get the finished run back
// instead of a new start.
it('brings the services up in order, the first frame’s code and faces alongside, and still starts when remote configuration fails', async () => {
  jest.spyOn(KovaloTheme, 'initialize').mockImplementation(async () => void calls.push('theme'));
  jest
    .spyOn(KoLocalizations, 'initialize')
    .mockImplementation(async () => void calls.push('locale'));
  jest
    .spyOn(KoAppState.instance(), 'initializePersistedState')
    .mockImplementation(async () => void calls.push('app state'));
  const lines: string[] = [];
  setLogSink((_level, line) => void lines.push(line));
  const raf = jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation((callback) => setTimeout(() => callback(0), 0) as unknown as number);
  const realIdle = globalThis.requestIdleCallback;
  // Assigned directly rather than spied on, so it has to be put back by hand at the end.
  globalThis.requestIdleCallback = (callback: IdleRequestCallback) => {
    callback({ didTimeout: false, timeRemaining: () => 50 });
    return 0;
  };

  // Not awaited yet: main runs synchronously as far as the backend start, so bindPlatform has
  // already received Root when the next line reads it.
  const started = main();
  const Root = jest.mocked(bindPlatform).mock.calls[0]![0];
  render(<Root />);
  await act(() => started);

  const first = `fonts ${firstFacesFor('/').length}`;
  // Entries that are not named are ignored, but a named one that occurs twice fails: x, y, x does
  // not equal x, y.
  const inOrder = (...names: string[]) =>
    expect(calls.filter((c) => names.includes(c))).toEqual(names);
  inOrder(
    'register',
    'hide bars',
    'backend start',
    'backend end',
    'portrait start',
    'portrait end',
    'theme',
    'locale',
    'app state',
    'crash hook',
    'remote config',
    'tree',
  );
  // Both start at once, before the steps, and are in place before the tree is built.
  inOrder('register', `${first} start`, 'first page start', 'hide bars');
  inOrder(`${first} end`, 'first page end', 'tree');
  expect(lines).toContainEqual(
    expect.stringMatching(/^Error: \[main\] remote configuration not fetched: /),
  );
  // Later calls return the stored promise, so the platform is not bound twice.
  expect(main()).toBe(main());

  // The other faces wait until the first page has been drawn.
  const later = `fonts ${FONT_FACES.length - firstFacesFor('/').length} start`;
  // Real time passes here, so the zero timeouts that replace animation frames have run and only
  // the cover still holds the later faces back.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
  });
  expect(calls).not.toContain(later);
  await act(async () => {
    AppStateNotifier.instance.update(new MiraloomFirebaseUser(null));
    AppStateNotifier.instance.stopShowingSplashImage();
  });
  // …and the first page's settling after the cover has gone.
  await waitFor(() => expect(calls).toContain(later), { timeout: 3_000 });
  raf.mockRestore();
  globalThis.requestIdleCallback = realIdle;
  setLogSink(null);
});
