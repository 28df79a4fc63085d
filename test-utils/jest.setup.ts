import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Component tests (.tsx) load the renderer's lazily required parts before any test's time
// limit starts: on a busy machine the first render of a file otherwise spends seconds reading
// and compiling modules, and the first test fails for the machine's speed, not the code's.
if (expect.getState().testPath?.endsWith('.tsx')) {
  beforeAll(() => {
    const RN = jest.requireActual<typeof import('react-native')>('react-native');
    void [RN.View, RN.Text, RN.Pressable, RN.Modal, RN.ScrollView, RN.Animated, RN.Image];
  }, 60_000);
}
