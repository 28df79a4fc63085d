// The static config lives in app.json; this adds what depends on the build's settings.
// The hosted backend's native modules are configured from google-services.json, which is
// never committed: GOOGLE_SERVICES_JSON names the file. Local-stack builds and bundle exports
// need no hosted project; a hosted native project without one is refused (see below).
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
} = require('expo/config-plugins');

/** The brand's magenta: the tint of notification icons. */
const NOTIFICATION_COLOR = '#CC00FF';
const NOTIFICATION_ICON = './assets/images/notification_icon.png';

/** Config plugins of the native modules the hosted backend uses on Android. */
const HOSTED_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  // The icon and colour resources come from withNotificationIcon below.
  [
    '@react-native-firebase/messaging',
    { android: { notificationIcon: NOTIFICATION_ICON, notificationColor: NOTIFICATION_COLOR } },
  ],
];

const MISSING_PROJECT_FILE =
  'EXPO_PUBLIC_BACKEND=firebase needs the hosted project: set GOOGLE_SERVICES_JSON to the path ' +
  'of its google-services.json. Without it the hosted modules are linked but unconfigured and ' +
  'the app cannot start. Leave EXPO_PUBLIC_BACKEND unset to build for the local stack.';

/**
 * Android's versionCode from the dotted version: 1.2.3 → 10203, so every release a store
 * accepts has a higher code than the one before.
 */
function versionCodeOf(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version ?? '');
  if (!match) {
    throw new Error(`version "${version}" is not major.minor.patch with minor and patch below 100`);
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  return major * 10000 + minor * 100 + patch;
}

/**
 * The manifest asks only for what the app uses. Saving needs write access up to Android 10
 * only: from 11 on a picture goes into the shared collection without any permission. Reading
 * storage serves the picker's permission step up to Android 12; it stays at the libraries'
 * limit of 32.
 */
function withLeastPrivilege(config) {
  return withAndroidManifest(config, (mod) => {
    const permissions = mod.modResults.manifest['uses-permission'] ?? [];
    for (const entry of permissions) {
      if (entry.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        entry.$['android:maxSdkVersion'] = '29';
        entry.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return mod;
  });
}

/**
 * The status bar draws a notification icon from its alpha alone: an opaque launcher icon would
 * be a white square. The messaging plugin names these resources but makes none.
 */
function withNotificationIcon(config) {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: NOTIFICATION_COLOR,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      // sharp keeps the edge pixels white; the system reads their alpha alone.
      const sharp = require('sharp');
      const source = path.resolve(mod.modRequest.projectRoot, NOTIFICATION_ICON);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
      for (const [density, scale] of Object.entries(densities)) {
        const size = 24 * scale;
        const png = await sharp(source).resize(size, size).png().toBuffer();
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'notification_icon.png'), png);
      }
      return mod;
    },
  ]);
}

/** A hosted build without its project file stops at prebuild, before any native code is made. */
function withRefusedHostedBuild(config) {
  return withDangerousMod(config, [
    'android',
    () => {
      throw new Error(MISSING_PROJECT_FILE);
    },
  ]);
}

/**
 * Gradle links the hosted modules whenever the build's environment asks for the hosted
 * backend (react-native.config.js), also in a native project made earlier for the local stack:
 * such a build stops too.
 */
function withHostedBuildGuard(config) {
  return withAppBuildGradle(config, (mod) => {
    const guard = [
      '// Hosted modules are linked by the environment; without the project file they cannot start.',
      'if (System.getenv("EXPO_PUBLIC_BACKEND") == "firebase" && !file("google-services.json").exists()) {',
      `    throw new GradleException(${JSON.stringify(MISSING_PROJECT_FILE)})`,
      '}',
    ].join('\n');
    if (!mod.modResults.contents.includes(guard)) {
      mod.modResults.contents = `${mod.modResults.contents}\n${guard}\n`;
    }
    return mod;
  });
}

function hostedAndroid(config, projectRoot, googleServicesFile) {
  const resolved = path.resolve(projectRoot, googleServicesFile);
  if (!fs.existsSync(resolved)) {
    throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${resolved}`);
  }
  const hosted = {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: resolved,
      // Android 13 and later show notifications only once the user allows them.
      permissions: [
        ...(config.android?.permissions ?? []),
        'android.permission.POST_NOTIFICATIONS',
      ],
    },
    plugins: [...(config.plugins ?? []), ...HOSTED_PLUGINS],
  };
  return withNotificationIcon(hosted);
}

module.exports = ({ config, projectRoot }) => {
  const versioned = {
    ...config,
    android: { ...config.android, versionCode: versionCodeOf(config.version) },
  };
  const base = withHostedBuildGuard(withLeastPrivilege(versioned));
  if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase') return base;
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  // Bundle exports read this config too and need no project file; only native work is refused.
  if (!googleServicesFile) return withRefusedHostedBuild(base);
  return hostedAndroid(base, projectRoot, googleServicesFile);
};

module.exports.versionCodeOf = versionCodeOf;
