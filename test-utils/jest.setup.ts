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

// The app fetches one language's texts at a time; tests read any language at once.
{
  const { installTexts } = jest.requireActual<
    typeof import('../src/kovalo/internationalization/language_texts')
  >('../src/kovalo/internationalization/language_texts');
  const { LANGUAGE_CODES } = jest.requireActual<
    typeof import('../src/kovalo/internationalization/languages')
  >('../src/kovalo/internationalization/languages');
  const { kTranslationsMapList } = jest.requireActual<
    typeof import('../src/kovalo/internationalization/translations')
  >('../src/kovalo/internationalization/translations');
  for (const language of LANGUAGE_CODES) {
    const texts: Record<string, string> = {};
    for (const group of kTranslationsMapList)
      for (const [key, byLanguage] of Object.entries(group)) texts[key] = byLanguage[language];
    installTexts(language, texts);
  }
}
