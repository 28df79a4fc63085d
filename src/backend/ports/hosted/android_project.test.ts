/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Runs the Expo CLI on a copy of the project's config: real file work, so a raised limit.
jest.setTimeout(120_000);

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../../..');
const HOSTED_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
];

/** A made-up project file: enough for the config plugins, names no real project. */
const GOOGLE_SERVICES = {
  project_info: { project_number: '1', project_id: 'offline-test' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:1:android:1',
        android_client_info: { package_name: 'com.miraloom.app' },
      },
      api_key: [{ current_key: 'not-a-key' }],
    },
  ],
  configuration_version: '1',
};

let project: string;

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), 'miraloom-android-'));
  for (const file of ['app.json', 'app.config.js', 'package.json', 'react-native.config.js']) {
    cpSync(path.join(ROOT, file), path.join(project, file));
  }
  cpSync(path.join(ROOT, 'assets'), path.join(project, 'assets'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  writeFileSync(path.join(project, 'secrets.json'), JSON.stringify(GOOGLE_SERVICES));
});
afterAll(() => rmSync(project, { recursive: true, force: true }));

function expo(args: string[], env: Record<string, string>) {
  // Only what the case sets may choose the backend or name the file.
  const inherited = { ...process.env };
  delete inherited.GOOGLE_SERVICES_JSON;
  delete inherited.EXPO_PUBLIC_BACKEND;
  return run('npx', ['expo', ...args], {
    cwd: project,
    env: { ...inherited, EXPO_OFFLINE: '1', CI: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
}

async function introspect(env: Record<string, string>) {
  const { stdout } = await expo(['config', '--type', 'introspect', '--json'], env);
  const config = JSON.parse(stdout) as {
    plugins?: (string | [string, unknown])[];
    android?: { googleServicesFile?: string };
  };
  return {
    plugins: (config.plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p)),
    googleServicesFile: config.android?.googleServicesFile,
  };
}

it.each<[string, Record<string, string>, boolean]>([
  [
    'hosted with the file set',
    { EXPO_PUBLIC_BACKEND: 'firebase', GOOGLE_SERVICES_JSON: 'secrets.json' },
    true,
  ],
  ['hosted without the file', { EXPO_PUBLIC_BACKEND: 'firebase' }, false],
  [
    'local stack, file set or not',
    { EXPO_PUBLIC_BACKEND: 'local', GOOGLE_SERVICES_JSON: 'secrets.json' },
    false,
  ],
])('the app config, %s', async (_, env, hosted) => {
  const config = await introspect(env);
  expect(config.plugins.filter((p) => HOSTED_PLUGINS.includes(p))).toEqual(
    hosted ? HOSTED_PLUGINS : [],
  );
  expect(config.googleServicesFile).toBe(hosted ? path.join(project, 'secrets.json') : undefined);
});

it('a setting that names a missing file stops the build with the path', async () => {
  await expect(
    introspect({ EXPO_PUBLIC_BACKEND: 'firebase', GOOGLE_SERVICES_JSON: 'nowhere.json' }),
  ).rejects.toMatchObject({ stderr: expect.stringContaining(path.join(project, 'nowhere.json')) });
});

it('the generated native project carries the file and applies the service plugins', async () => {
  await expo(['prebuild', '--platform', 'android', '--no-install'], {
    EXPO_PUBLIC_BACKEND: 'firebase',
    GOOGLE_SERVICES_JSON: 'secrets.json',
  });
  const android = path.join(project, 'android');
  expect(JSON.parse(readFileSync(path.join(android, 'app/google-services.json'), 'utf8'))).toEqual(
    GOOGLE_SERVICES,
  );
  const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
  expect(appGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
});

it.each([
  ['firebase', true],
  ['local', false],
])('native linking with backend %p links the hosted modules: %p', async (backendName, linked) => {
  const { stdout } = await run(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { cwd: project, env: { ...process.env, EXPO_PUBLIC_BACKEND: backendName } },
  );
  const names = Object.keys(
    (JSON.parse(stdout) as { dependencies: Record<string, unknown> }).dependencies,
  ).filter((name) => name.startsWith('@react-native-firebase/'));
  expect(names.sort()).toEqual(
    linked
      ? [
          '@react-native-firebase/app',
          '@react-native-firebase/auth',
          '@react-native-firebase/crashlytics',
          '@react-native-firebase/firestore',
          '@react-native-firebase/functions',
          '@react-native-firebase/messaging',
          '@react-native-firebase/remote-config',
          '@react-native-firebase/storage',
        ]
      : [],
  );
});
