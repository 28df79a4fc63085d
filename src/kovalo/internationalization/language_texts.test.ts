/*
 * Checks how language texts are fetched and how the hook holds a language switch back until they
 * arrive. Each case takes its own module registry from freshTexts, starts a load, then settles the
 * French or German loader by hand, which fixes the order of arrival. The mocks have to be
 * registered before './index' is required, because the loader table is bound when that module is
 * evaluated.
 */
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type ReactType from 'react';

type Index = typeof import('./index');
type Loader = () => Promise<{ default: Record<string, string> }>;

/** A loader whose reply the test hands over when it likes. */
function deferredLoader() {
  let settle!: { resolve(texts: Record<string, string>): void; reject(error: Error): void };
  const loader = jest.fn<ReturnType<Loader>, []>(
    () =>
      new Promise((resolve, reject) => {
        settle = { resolve: (texts) => resolve({ default: texts }), reject };
      }),
  );
  // A function, not the value: no promise exists until the loader is called, so settle() works
  // only after a load has started, and a second call makes it reach the newer promise.
  return { loader, settle: () => settle };
}

/**
 * A module registry where no language is loaded yet (the test set-up loads them all), with
 * French and German behind loaders the test controls.
 */
function freshTexts() {
  // Without this the loaded and pending maps of an earlier case would still be in use.
  jest.resetModules();
  const fr = deferredLoader();
  const de = deferredLoader();
  jest.doMock('./texts/text_loaders', () => ({
    TEXT_LOADERS: {
      en: () => Promise.resolve({ default: { greet01: 'Hello' } }),
      fr: fr.loader,
      de: de.loader,
    },
  }));
  // The failed-fetch case runs through log.error; this logger keeps it silent.
  jest.doMock('../logger', () => ({
    createLogger: () => ({ debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
  }));
  const index = jest.requireActual<Index>('./index');
  return { index, fr, de };
}

// Resetting the registry does not withdraw factories given to doMock, so they are removed here.
afterEach(() => {
  jest.dontMock('./texts/text_loaders');
  jest.dontMock('../logger');
});

describe('loadTexts', () => {
  it('fetches a language once, and only a language the app has', async () => {
    const { index, fr } = freshTexts();
    const fresh = new index.KoLocalizations({ languageCode: 'fr' });
    expect(fresh.getText('greet01')).toBe('');
    const first = index.loadTexts('fr');
    // The first request is still pending, so this call gets the same promise and the loader is not
    // run again.
    const second = index.loadTexts('fr');
    fr.settle().resolve({ greet01: 'Bonjour' });
    expect(await first).toEqual({ greet01: 'Bonjour' });
    expect(await second).toEqual({ greet01: 'Bonjour' });
    expect(fr.loader).toHaveBeenCalledTimes(1);
    expect(fresh.getText('greet01')).toBe('Bonjour');
    expect(await index.loadTexts('sv')).toBeNull();
  });

  it('gives null for a failed fetch and tries again on the next call', async () => {
    const { index, fr } = freshTexts();
    const failed = index.loadTexts('fr');
    // The rejection clears the pending entry before null comes back, which lets the next call
    // reach the loader.
    fr.settle().reject(new Error('offline'));
    expect(await failed).toBeNull();
    expect(index.hasTexts('fr')).toBe(false);
    const again = index.loadTexts('fr');
    fr.settle().resolve({ greet01: 'Bonjour' });
    expect(await again).toEqual({ greet01: 'Bonjour' });
    expect(fr.loader).toHaveBeenCalledTimes(2);
  });
});

describe('useLoadedLocale', () => {
  it('keeps the shown language until the chosen one has arrived, then shows it', async () => {
    const { index, fr, de } = freshTexts();
    // The renderer and React of the fresh registry, so the hook runs in the React it renders with.
    const React = jest.requireActual<typeof ReactType>('react');
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const { act, render } = jest.requireActual<typeof TestingLibrary>(
      '@testing-library/react-native/pure',
    );
    // The hook starts with the wanted locale as the shown one, so English must be in memory for
    // the first render to have text.
    await index.loadTexts('en');

    function Shown(props: { language: string }) {
      const locale = index.useLoadedLocale({ languageCode: props.language });
      const texts = new index.KoLocalizations(locale);
      return React.createElement(
        Text,
        { testID: 'shown' },
        `${texts.languageCode}:${texts.getText('greet01')}`,
      );
    }
    const view = (language: string) => React.createElement(Shown, { language });
    const tree = await render(view('en'));
    const shown = () => tree.getByTestId('shown').props.children as string;
    const rerender = (element: ReactType.ReactElement) => act(() => tree.rerender(element));

    expect(shown()).toBe('en:Hello');
    await rerender(view('fr'));
    expect(shown()).toBe('en:Hello');
    expect(fr.loader).toHaveBeenCalledTimes(1);
    // A second switch before the first one's texts arrive: the later choice wins.
    await rerender(view('de'));
    // French is stored now, but the hook is waiting for 'de', so English stays on screen.
    await act(async () => fr.settle().resolve({ greet01: 'Bonjour' }));
    expect(shown()).toBe('en:Hello');
    await act(async () => de.settle().resolve({ greet01: 'Hallo' }));
    expect(shown()).toBe('de:Hallo');
    // Back to a language already in memory: at once.
    await rerender(view('fr'));
    expect(shown()).toBe('fr:Bonjour');
    tree.unmount();
  });
});
