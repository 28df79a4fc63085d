/** Fake of `@react-native-firebase/app`: the default app, configured from google-services.json. */
export interface FirebaseApp {
  readonly name: string;
  readonly options: { projectId: string; messagingSenderId: string };
}

const DEFAULT_APP: FirebaseApp = {
  name: '[DEFAULT]',
  options: { projectId: 'offline-test', messagingSenderId: '1' },
};

/**
 * With no name, or with '[DEFAULT]', this returns the one shared app object. Any other name
 * throws, as if that app had never been initialised.
 */
export function getApp(name?: string): FirebaseApp {
  if (name !== undefined && name !== DEFAULT_APP.name) {
    throw new Error(`No Firebase App '${name}' has been created - call initializeApp()`);
  }
  return DEFAULT_APP;
}
