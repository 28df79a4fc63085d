/** @jest-environment node */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import sharp from 'sharp';

import {
  copyExpoProject,
  GOOGLE_SERVICES,
  type ExpoProject,
} from '../../../../test-utils/expo_project';

// Runs the Expo CLI on a copy of the project's config: real file work, so a raised limit.
jest.setTimeout(120_000);

/**
 * Order matters here: the config test filters the resolved plugin list and compares it with
 * `toEqual`, so this list must follow the order in which the app config applies the plugins.
 */
const HOSTED_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
];

let copy: ExpoProject;
let project: string;

// One copy serves the config cases, the prebuild suite and the linking check; the prebuild writes
// its `android` folder into it.
beforeAll(() => {
  copy = copyExpoProject();
  project = copy.dir;
});
afterAll(() => copy.remove());

const expo = (args: string[], env: Record<string, string>) => copy.expo(args, env);

/**
 * Resolves the app config under the given environment. The whole of stdout is parsed, so the CLI
 * must print nothing but JSON; a failing run rejects with its stderr before any parsing.
 */
async function introspect(env: Record<string, string>) {
  const { stdout } = await expo(['config', '--type', 'introspect', '--json'], env);
  const config = JSON.parse(stdout) as {
    plugins?: (string | [string, unknown])[];
    android?: { googleServicesFile?: string };
  };
  // A plugin entry is a bare name or a name with options: `['x', {...}]` is reduced to `'x'`, and
  // a config without plugins gives an empty list.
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
  // The filter keeps order and repeats, so a hosted plugin applied twice fails, while unrelated
  // plugins are ignored.
  expect(config.plugins.filter((p) => HOSTED_PLUGINS.includes(p))).toEqual(
    hosted ? HOSTED_PLUGINS : [],
  );
  // The setting is a relative name, yet the config must hold the absolute path inside the project
  // copy.
  expect(config.googleServicesFile).toBe(hosted ? path.join(project, 'secrets.json') : undefined);
});

it('a setting that names a missing file stops the build with the path', async () => {
  await expect(
    introspect({ EXPO_PUBLIC_BACKEND: 'firebase', GOOGLE_SERVICES_JSON: 'nowhere.json' }),
  ).rejects.toMatchObject({ stderr: expect.stringContaining(path.join(project, 'nowhere.json')) });
});

it('a hosted prebuild without the project file stops with a message that names the setting', async () => {
  // A copy of its own keeps whatever a stopped prebuild leaves behind out of the shared project.
  const bare = copyExpoProject();
  try {
    const failed = await bare
      .expo(['prebuild', '--platform', 'android', '--no-install'], {
        EXPO_PUBLIC_BACKEND: 'firebase',
      })
      .then(
        () => null,
        (error: { stderr?: string; stdout?: string }) =>
          `${error.stdout ?? ''}${error.stderr ?? ''}`,
      );
    // A prebuild that succeeds yields null, which fails this check, so the test cannot pass
    // without the error. Both output streams were joined, so the message may come on either.
    expect(failed).toContain('EXPO_PUBLIC_BACKEND=firebase needs the hosted project');
    expect(failed).toContain('GOOGLE_SERVICES_JSON');
    // Nothing the native build could start from.
    expect(existsSync(path.join(bare.dir, 'android/app/google-services.json'))).toBe(false);
  } finally {
    bare.remove();
  }
});

describe('the generated native project of a hosted build', () => {
  let res: string;
  // The prebuild runs once for the suite; the tests below only read the files it generated.
  beforeAll(async () => {
    await expo(['prebuild', '--platform', 'android', '--no-install'], {
      EXPO_PUBLIC_BACKEND: 'firebase',
      GOOGLE_SERVICES_JSON: 'secrets.json',
    });
    res = path.join(project, 'android/app/src/main/res');
  });

  it('carries the file, applies the service plugins and refuses a later build without it', () => {
    const android = path.join(project, 'android');
    expect(
      JSON.parse(readFileSync(path.join(android, 'app/google-services.json'), 'utf8')),
    ).toEqual(GOOGLE_SERVICES);
    const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    expect(appGradle).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(appGradle).toContain("apply plugin: 'com.google.firebase.crashlytics'");
    // The word boundary stops a longer number such as 100060 from matching.
    expect(appGradle).toMatch(/versionCode 10006\b/);
    // The guard sits in Gradle itself, so it is evaluated at each native build: a firebase build
    // stops if the file has gone since the prebuild.
    expect(appGradle).toMatch(
      /if \(System\.getenv\("EXPO_PUBLIC_BACKEND"\) == "firebase" && !file\("google-services\.json"\)\.exists\(\)\) \{\s*throw new GradleException/,
    );
  });

  /** Every drawn pixel of a picture, as its distance from the centre and its colour. */
  async function drawnPixels(file: string) {
    // `ensureAlpha` gives even an opaque picture a fourth channel; the index below relies on four
    // bytes per pixel.
    const { data, info } = await sharp(file)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const pixels: { radius: number; rgb: [number, number, number] }[] = [];
    let transparent = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // In a picture 24 pixels wide, x = 3 and y = 2 give (2 × 24 + 3) × 4 = 204, so the alpha
        // is byte 207.
        const i = (y * info.width + x) * 4;
        // Alpha below 16 of 255 counts as empty, so the faintest edge blur affects neither the
        // radius nor the colour checks.
        if (data[i + 3]! < 16) {
          transparent++;
          continue;
        }
        // Adding a half measures from the pixel's middle and keeps both sides equal: at width 24,
        // x = 0 gives -11.5 and x = 23 gives 11.5.
        const radius = Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2);
        pixels.push({ radius, rgb: [data[i]!, data[i + 1]!, data[i + 2]!] });
      }
    }
    return { width: info.width, height: info.height, pixels, transparent };
  }

  // The sizes are 24 dp at the density factors 1, 1.5, 2, 3 and 4.
  it.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])('has a white-on-transparent notification icon at %s (%d px)', async (density, size) => {
    const icon = await drawnPixels(path.join(res, `drawable-${density}/notification_icon.png`));
    // At mdpi, more than 172.8 of the 576 pixels must be transparent.
    expect([icon.width, icon.height]).toEqual([size, size]);
    // The status bar keeps only the alpha: a shape, with air around it, not a filled square.
    expect(icon.transparent / (size * size)).toBeGreaterThan(0.3);
    expect(icon.pixels.every((p) => p.rgb.every((c) => c >= 240))).toBe(true);
  });

  it('tints the notification icon in the brand colour', () => {
    expect(readFileSync(path.join(res, 'values/colors.xml'), 'utf8')).toContain(
      '<color name="notification_icon_color">#CC00FF</color>',
    );
  });

  it.each(['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'])(
    'keeps the launcher foreground inside the safe circle at %s, with a themed variant',
    async (density) => {
      for (const layer of ['ic_launcher_foreground', 'ic_launcher_monochrome']) {
        const icon = await drawnPixels(path.join(res, `mipmap-${density}/${layer}.webp`));
        // 66 dp of the 108 dp layer are shown by every launcher mask; a pixel of blur allowed.
        const safe = (icon.width * 33) / 108 + 1;
        // Must come before the radius check: `Math.max` of an empty list is -Infinity, so a blank
        // layer would pass that one.
        expect(icon.pixels.length).toBeGreaterThan(0);
        // For a layer 108 pixels wide the limit is 108 × 33 / 108 + 1 = 34 pixels from the centre.
        expect(Math.max(...icon.pixels.map((p) => p.radius))).toBeLessThanOrEqual(safe);
      }
      expect(readFileSync(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain(
        '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>',
      );
    },
  );
});

it.each([
  ['firebase', true],
  ['local', false],
])('native linking with backend %p links the hosted modules: %p', async (backendName, linked) => {
  const { stdout } = await copy.npx(
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    { EXPO_PUBLIC_BACKEND: backendName },
  );
  const names = Object.keys(
    (JSON.parse(stdout) as { dependencies: Record<string, unknown> }).dependencies,
  ).filter((name) => name.startsWith('@react-native-firebase/'));
  // Sorting makes the comparison independent of the order in which the tool reports modules. This
  // list is longer than `HOSTED_PLUGINS`, as a linked module need not be named there; a local
  // build must link none.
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
