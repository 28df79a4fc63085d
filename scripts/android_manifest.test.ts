/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { copyExpoProject, type ExpoProject } from '../test-utils/expo_project';

// Expo resolves the config and the linked modules in child processes: real I/O.
jest.setTimeout(120_000);

type Attributes = Record<string, string | undefined>;
interface Named {
  $: Attributes;
}
interface Component extends Named {
  'intent-filter'?: { action?: Named[] }[];
}
/**
 * The shape the XML parser gives: attributes sit under `$`, and child elements are arrays even
 * when the tag occurs once, hence the `flatMap` calls wherever a manifest is read.
 */
interface Manifest {
  $?: Attributes;
  'uses-permission'?: Named[];
  queries?: { package?: Named[]; intent?: { action?: Named[]; data?: Named[] }[] }[];
  application?: { service?: Component[]; receiver?: Component[]; 'meta-data'?: Named[] }[];
}

type Build = 'local' | 'hosted';

/**
 * Handed to the project's commands, so one copy of the project can be resolved as either build.
 */
const BUILD_ENV: Record<Build, Record<string, string>> = {
  local: {},
  hosted: { EXPO_PUBLIC_BACKEND: 'firebase', GOOGLE_SERVICES_JSON: 'secrets.json' },
};

/**
 * An entry without `android:name` yields '', so lookups and comparisons simply miss instead of
 * throwing.
 */
const name = (entry: Named) => entry.$['android:name'] ?? '';

/**
 * What the built app would declare: the app's own manifest as prebuild writes it, merged with
 * the manifests of the libraries autolinking links for that build, less what the app removes.
 * Maven dependencies' manifests are not on this machine; blocked names cover those too.
 */
interface Resolved {
  /**
   * The app's own manifest before merging, so its `tools:node="remove"` markers can still be
   * inspected.
   */
  manifest: Manifest;
  android: Record<string, unknown>;
  /**
   * Whatever the config command wrote to stderr.
   */
  warnings: string;
  /** Permission → its maxSdkVersion ('' when unbounded). */
  permissions: Map<string, string>;
  components: { kind: 'service' | 'receiver'; name: string; actions: string[] }[];
}

/**
 * Asks autolinking twice, once for Expo modules and once for React Native libraries, because each
 * answers with its own JSON shape. Both answers are reduced to Android source directories, and the
 * manifest in each directory is parsed.
 */
async function linkedManifests(project: ExpoProject, build: Build): Promise<Manifest[]> {
  const env = BUILD_ENV[build];
  const [expoModules, reactNative] = await Promise.all([
    project.npx(['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], env),
    project.npx(
      ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
      env,
    ),
  ]);
  // Expo modules list their projects directly. React Native dependencies may have a null or absent
  // `android` platform, and these become an empty array so that `flatMap` drops them.
  const dirs = [
    ...(
      JSON.parse(expoModules.stdout) as { modules: { projects: { sourceDir: string }[] }[] }
    ).modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(
      (
        JSON.parse(reactNative.stdout) as {
          dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
        }
      ).dependencies,
    ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
  ];
  const manifests: Manifest[] = [];
  for (const dir of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    let xml: string;
    // A library with no manifest at this path has nothing to declare; the read throws and the
    // directory is skipped.
    try {
      xml = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    const parsed = (await AndroidConfig.Manifest.readAndroidManifestAsync(file)) as unknown as {
      manifest: Manifest;
    };
    if (xml) manifests.push(parsed.manifest);
  }
  return manifests;
}

/**
 * Builds the merged view for one build: introspection gives the app's manifest, `linkedManifests`
 * the libraries', and the two are combined below.
 */
async function resolve(project: ExpoProject, build: Build): Promise<Resolved> {
  const [{ stdout, stderr }, libraries] = await Promise.all([
    project.expo(['config', '--type', 'introspect', '--json'], BUILD_ENV[build]),
    linkedManifests(project, build),
  ]);
  const config = JSON.parse(stdout) as {
    android: Record<string, unknown>;
    _internal: { modResults: { android: { manifest: { manifest: Manifest } } } };
  };
  const app = config._internal.modResults.android.manifest.manifest;
  const own = app['uses-permission'] ?? [];
  // Names the app marks for removal. The loop below skips them in the libraries and in the app
  // alike, so the marker entry itself is not counted as a requested permission.
  const removed = new Set(own.filter((p) => p.$['tools:node'] === 'remove').map(name));
  const permissions = new Map<string, string>();
  // Libraries first: the app's own entry (and its maxSdkVersion) wins the merge.
  for (const manifest of [...libraries, app]) {
    for (const entry of manifest['uses-permission'] ?? []) {
      if (removed.has(name(entry))) continue;
      // A later `set` replaces an earlier one: a library's unbounded READ_EXTERNAL_STORAGE ('')
      // followed by the app's entry with 32 ends as '32'.
      permissions.set(name(entry), entry.$['android:maxSdkVersion'] ?? '');
    }
  }
  // Names are prefixed with the manifest's package, so `.Sync` under `com.a` becomes `com.a.Sync`;
  // without a package attribute the name stays as written. Actions from all intent filters of a
  // component are flattened into one list.
  const components = [...libraries, app].flatMap((manifest) =>
    (['service', 'receiver'] as const).flatMap((kind) =>
      (manifest.application ?? [])
        .flatMap((a) => a[kind] ?? [])
        .map((c) => ({
          kind,
          name: `${manifest.$?.package ?? ''}${name(c)}`,
          actions: (c['intent-filter'] ?? []).flatMap((f) => (f.action ?? []).map(name)),
        })),
    ),
  );
  return { manifest: app, android: config.android, warnings: stderr, permissions, components };
}

/**
 * Filled by `beforeAll`. Jest runs `describe` bodies before that hook, so `resolved[build]` may be
 * read only inside the tests.
 */
const resolved = {} as Record<Build, Resolved>;
let project: ExpoProject;

// Both builds share one project copy and are resolved side by side, once for the whole suite; the
// tests only read the results.
beforeAll(async () => {
  project = copyExpoProject();
  const [local, hosted] = await Promise.all([
    resolve(project, 'local'),
    resolve(project, 'hosted'),
  ]);
  resolved.local = local;
  resolved.hosted = hosted;
});
afterAll(() => project.remove());

const P = (short: string) => `android.permission.${short}`;

describe.each<Build>(['local', 'hosted'])('the %s Android build', (build) => {
  // Everything the app declares, and nothing else: picking, camera, saving, vibration, network.
  it('asks for exactly the permissions the app uses, storage only where Android still needs it', () => {
    const expected: [string, string][] = [
      [P('INTERNET'), ''],
      // The image cache's and the hosted SDKs' connectivity checks.
      [P('ACCESS_NETWORK_STATE'), ''],
      [P('VIBRATE'), ''],
      // The camera option of the photo picker.
      [P('CAMERA'), ''],
      // The picker's storage step up to Android 12; later versions refuse it outright.
      [P('READ_EXTERNAL_STORAGE'), '32'],
      // Saving into the album writes files itself only up to Android 10.
      [P('WRITE_EXTERNAL_STORAGE'), '29'],
      ...(build === 'hosted'
        ? ([
            [P('POST_NOTIFICATIONS'), ''],
            // The messaging module's own, for delivery.
            [P('WAKE_LOCK'), ''],
          ] as [string, string][])
        : []),
    ];
    // Sorting both sides makes the merge order irrelevant. Equality covers name and maxSdkVersion,
    // so an extra permission, a missing one or a changed bound each fails.
    expect([...resolved[build].permissions].sort()).toEqual(expected.sort());
  });

  it.each([
    P('READ_MEDIA_IMAGES'),
    P('READ_MEDIA_VISUAL_USER_SELECTED'),
    P('READ_MEDIA_VIDEO'),
    P('READ_MEDIA_AUDIO'),
    P('RECORD_AUDIO'),
    P('SYSTEM_ALERT_WINDOW'),
    P('RECEIVE_BOOT_COMPLETED'),
    'com.google.android.gms.permission.AD_ID',
  ])('removes %s, also where a library or one of its dependencies declares it', (permission) => {
    // Looks at the unmerged manifest, since `permissions` has already dropped the removed names.
    const entries = (resolved[build].manifest['uses-permission'] ?? []).filter(
      (p) => name(p) === permission,
    );
    // Demands exactly one entry, and that it is a removal: no entry, a duplicate or a plain
    // request all fail.
    expect(entries.map((p) => p.$['tools:node'])).toEqual(['remove']);
  });

  it('links one messaging service in a hosted build and none in a local one, and no boot receiver', () => {
    const { components } = resolved[build];
    // Services are found by the action they handle, not by name, so a second handler from another
    // library would show up too.
    const messaging = components.filter((c) =>
      c.actions.includes('com.google.firebase.MESSAGING_EVENT'),
    );
    expect(messaging.map((c) => c.name)).toEqual(
      build === 'hosted'
        ? ['io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService']
        : [],
    );
    const boot = components.filter((c) =>
      c.actions.some((a) => a === 'android.intent.action.BOOT_COMPLETED'),
    );
    expect(boot).toEqual([]);
  });

  it('can see the Instagram and Facebook apps and the store, as Android 11 and later ask', () => {
    const queries = resolved[build].manifest.queries ?? [];
    const packages = queries.flatMap((q) => q.package ?? []).map(name);
    // `arrayContaining` allows further packages; only these two must be present.
    expect(packages).toEqual(
      expect.arrayContaining(['com.instagram.android', 'com.facebook.katana']),
    );
    // Only VIEW intents count. A data element without a scheme gives undefined, which the
    // containment check below ignores.
    const schemes = queries
      .flatMap((q) => q.intent ?? [])
      .filter((i) => (i.action ?? []).map(name).includes('android.intent.action.VIEW'))
      .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme']));
    expect(schemes).toEqual(expect.arrayContaining(['https', 'market']));
  });

  it('derives the version code from the version and sets nothing the SDK no longer reads', () => {
    // This is the code of version 1.0.6 in the table below, so raising the app's version means
    // changing the number here.
    expect(resolved[build].android.versionCode).toBe(10006);
    expect(resolved[build].android).not.toHaveProperty('edgeToEdgeEnabled');
    expect(resolved[build].warnings).not.toMatch(/edgeToEdgeEnabled|notification icon/i);
  });
});

it('tints notifications in the brand colour with the app’s own icon in a hosted build', () => {
  // Maps each meta-data name to its resource. Entries that carry a plain value instead get
  // undefined, which does no harm because `toMatchObject` checks just the two listed keys.
  const meta = Object.fromEntries(
    (resolved.hosted.manifest.application?.[0]?.['meta-data'] ?? []).map((m) => [
      name(m),
      m.$['android:resource'],
    ]),
  );
  expect(meta).toMatchObject({
    'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
    'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
  });
});

describe('the version code', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the app config is CommonJS
  const { versionCodeOf } = require('../app.config.js') as {
    versionCodeOf: (version: string) => number;
  };

  // The expected codes fit major × 10000 + minor × 100 + patch: 2.13.4 gives 20000 + 1300 + 4 =
  // 21304.
  it.each([
    ['1.0.6', 10006],
    ['1.0.7', 10007],
    ['1.1.0', 10100],
    ['2.13.4', 21304],
  ])('of %s is %d, above every earlier version’s', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  // Too few parts, a suffix and an empty string are refused, and so is a minor of 100: by the same
  // sum 1.100.0 would give 20000, the code of 2.0.0.
  it.each(['1.0', '1.0.6-beta', '1.100.0', ''])('refuses %p, which has no code', (version) => {
    expect(() => versionCodeOf(version)).toThrow(/major\.minor\.patch/);
  });
});
