/* eslint-disable import/first -- the stand-ins above must exist before these modules load */
const calls: string[] = [];

const step = (name: string) =>
  jest.fn(async () => {
    calls.push(`${name} start`);
    await Promise.resolve();
    calls.push(`${name} end`);
  });

jest.mock('@/kovalo/platform_binding', () => ({
  bindPlatform: jest.fn(() => calls.push('register')),
}));
jest.mock('expo-font', () => ({ loadAsync: step('fonts') }));
jest.mock('@/custom_code/actions/system_ui', () => ({
  hideSystemOverlays: jest.fn(() => calls.push('hide bars')),
  applyImmersiveMode: jest.fn(),
}));
jest.mock('@/backend/firebase/firebase_config', () => ({ initFirebase: step('backend') }));
jest.mock('@/custom_code/actions/orientation', () => ({ setPortraitMode: step('portrait') }));
jest.mock('@/backend/firebase/crash_hook', () => ({
  installCrashHook: jest.fn(() => calls.push('crash hook')),
  reportRenderError: jest.fn(),
}));
// Native-only services the screens' actions load; start-up never calls them.
jest.mock('expo-media-library', () => ({}));
jest.mock('react-native-share', () => ({}));
jest.mock('@/kovalo/remote_config', () => ({
  initializeFirebaseRemoteConfig: jest.fn(async () => {
    calls.push('remote config');
    throw new Error('offline');
  }),
}));

import { KoAppState } from '@/app_state';
import { KoLocalizations } from '@/kovalo/internationalization';
import { KovaloTheme } from '@/kovalo/theme';

import { main } from './main';

it('brings the services up in order and still starts when remote configuration fails', async () => {
  jest.spyOn(KovaloTheme, 'initialize').mockImplementation(async () => void calls.push('theme'));
  jest
    .spyOn(KoLocalizations, 'initialize')
    .mockImplementation(async () => void calls.push('locale'));
  jest
    .spyOn(KoAppState.instance(), 'initializePersistedState')
    .mockImplementation(async () => void calls.push('app state'));
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

  await main();
  expect(calls).toEqual([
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
    'fonts start',
    'fonts end',
  ]);
  expect(log).toHaveBeenCalledWith(expect.stringContaining('remote configuration not fetched'));
  expect(main()).toBe(main());
});
