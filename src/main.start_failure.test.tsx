/* eslint-disable import/first -- the stand-ins above must exist before these modules load */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

// Start-up as in main.test.tsx, apart from it: main() runs once per module registry.
jest.mock('@/kovalo/platform_binding', () => ({ bindPlatform: jest.fn() }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined) }));
jest.mock('@/custom_code/actions/system_ui', () => ({
  hideSystemOverlays: jest.fn(),
  applyImmersiveMode: jest.fn(),
}));
// Succeeds by default, so a test has to ask for a failure explicitly.
jest.mock('@/start_backend', () => ({ startBackend: jest.fn(async () => undefined) }));
jest.mock('@/backend/ports/current_backend', () => ({ backend: () => ({ remoteConfig: {} }) }));
jest.mock('@/custom_code/actions/orientation', () => ({ setPortraitMode: jest.fn() }));
jest.mock('@/backend/firebase/crash_hook', () => ({
  installCrashHook: jest.fn(),
  reportRenderError: jest.fn(),
}));
jest.mock('@/kovalo/web_view', () => ({ KovaloWebView: () => null }));
jest.mock('expo-media-library', () => ({}));
jest.mock('react-native-share', () => ({}));
jest.mock('@/kovalo/remote_config', () => ({
  initializeFirebaseRemoteConfig: jest.fn(async () => undefined),
}));
// The rest of the route table stays real; only the two functions that load pages ahead are
// replaced.
jest.mock('@/route_table', () => ({
  ...jest.requireActual('@/route_table'),
  preloadPagesFor: jest.fn(async () => undefined),
  prefetchPages: jest.fn(async () => undefined),
}));
// Renders nothing, but as a mock it records its calls, which is how the test sees that start-up
// reached the app's tree.
jest.mock('@/main_app', () => ({ MyApp: jest.fn(() => null) }));

import { bindPlatform } from '@/kovalo/platform_binding';
import { setLogSink } from '@/kovalo/logger';
import { MyApp } from '@/main_app';
import { startBackend } from '@/start_backend';

import { main } from './main';

it('shows a translated notice on the cover when the backend does not start, and starts again on retry', async () => {
  // Stored before main() runs, so that start-up finds German as the saved language; the texts
  // checked below depend on it.
  await AsyncStorage.setItem('__locale_key__', 'de');
  const lines: string[] = [];
  setLogSink((_level, line) => void lines.push(line));
  // Only the first call rejects. The second falls back to the mock's default and resolves, which
  // lets the retry succeed.
  jest.mocked(startBackend).mockRejectedValueOnce(new Error('unreachable'));
  // main() is not awaited, and the next line reads the component passed to bindPlatform at once,
  // so main() must bind it before its first await.
  void main();
  const Root = jest.mocked(bindPlatform).mock.calls[0]![0];
  render(<Root />);

  const notice = await screen.findByTestId('startup-failure');
  expect(notice).toHaveTextContent(/Miraloom konnte nicht starten/);
  expect(notice).toHaveTextContent(/Prüfe deine Internetverbindung/);
  expect(screen.getByTestId('splash-cover')).toBeTruthy();
  expect(lines).toContainEqual(expect.stringMatching(/^Error: \[main\] backend not started: /));
  // Exactly one call so far shows that nothing started the backend again before the button was
  // pressed.
  expect(startBackend).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByRole('button', { name: 'Erneut versuchen' }));
  // queryByTestId returns null for a missing element where getByTestId would throw, so it can wait
  // for the notice to go away.
  await waitFor(() => expect(screen.queryByTestId('startup-failure')).toBeNull(), {
    timeout: 10_000,
  });
  // The failed first start plus the one the button asked for.
  expect(startBackend).toHaveBeenCalledTimes(2);
  // Start-up goes on to the tree once the backend is up.
  await waitFor(() => expect(MyApp).toHaveBeenCalled());
  // The log sink and the stored language are set outside the rendered tree, so unmounting would
  // not undo them.
  setLogSink(null);
  await AsyncStorage.removeItem('__locale_key__');
  // As long as the waits above may take together on a busy machine.
}, 20_000);
