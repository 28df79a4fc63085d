// Native linking follows the chosen backend, as the bundle does: a build for the local stack
// links none of the hosted SDKs. Analytics is installed only because remote configuration
// declares it as a peer; the app collects no analytics, so it is never linked.
const HOSTED = [
  'app',
  'auth',
  'crashlytics',
  'firestore',
  'functions',
  'messaging',
  'remote-config',
  'storage',
];
const unlinked = { platforms: { android: null, ios: null } };
const hosted = process.env.EXPO_PUBLIC_BACKEND === 'firebase';

module.exports = {
  dependencies: Object.fromEntries(
    [...(hosted ? [] : HOSTED), 'analytics'].map((name) => [
      `@react-native-firebase/${name}`,
      unlinked,
    ]),
  ),
};
