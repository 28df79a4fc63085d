/** Unit and component tests of the app. The local stack has its own runner (server/). */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/test-utils', '<rootDir>/scripts'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/test-utils/jest.setup.ts'],
  // The dark background keeps its upper-case extension, which the preset's asset rule misses.
  transform: { '^.+\\.PNG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The hosted backend's native modules cannot load off a device: every test gets fakes that
    // follow their documented API over one in-memory project.
    '^@react-native-firebase/(app|auth|crashlytics|firestore|functions|messaging|remote-config|storage)$':
      '<rootDir>/test-utils/native_firebase/$1.ts',
    // Assets the preset's lower-case list does not cover.
    '\\.PNG$': '<rootDir>/test-utils/asset_stub.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|firebase|@firebase|lottie-react-native)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};
