// The static config lives in app.json; this adds what depends on the build's settings.
// The hosted backend's native modules are configured from google-services.json, which is
// never committed: GOOGLE_SERVICES_JSON names the file. Without it the config stays as in
// app.json, so local-stack builds and bundle exports need no hosted project.
const fs = require('fs');
const path = require('path');

/** Config plugins of the native modules the hosted backend uses on Android. */
const HOSTED_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/messaging',
];

function hostedAndroid(config, projectRoot, googleServicesFile) {
  const resolved = path.resolve(projectRoot, googleServicesFile);
  if (!fs.existsSync(resolved)) {
    throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${resolved}`);
  }
  return {
    ...config,
    android: { ...config.android, googleServicesFile: resolved },
    plugins: [...(config.plugins ?? []), ...HOSTED_PLUGINS],
  };
}

module.exports = ({ config, projectRoot }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (process.env.EXPO_PUBLIC_BACKEND !== 'firebase' || !googleServicesFile) return config;
  return hostedAndroid(config, projectRoot, googleServicesFile);
};
