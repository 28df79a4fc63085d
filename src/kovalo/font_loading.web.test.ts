/*
 * Tests the web font loader against a fake `FontFace` and `document.fonts` that record what is
 * declared and loaded. The loader declares its faces once per module, so the first test is the one
 * that sees the declarations, and both tests share the `load` mock.
 */
import { FONT_FILES } from './font_files';
import { FIRST_FRAME_FACES } from './fonts';

const added: { family: string; source: string; unicodeRange?: string }[] = [];
const load = jest.fn<Promise<unknown>, [string, string]>(() => Promise.resolve([]));

class FakeFontFace {
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { unicodeRange?: string },
  ) {}
}

/**
 * Kept so that `afterAll` can put the real globals back.
 */
const saved = { FontFace: globalThis.FontFace, document: globalThis.document };

afterAll(() => {
  Object.assign(globalThis, saved);
});

beforeAll(() => {
  Object.assign(globalThis, {
    FontFace: FakeFontFace,
    document: {
      fonts: {
        add: (face: FakeFontFace) =>
          added.push({ family: face.family, source: face.source, ...face.descriptors }),
        load,
      },
    },
  });
});

// Jest hoists this call above the imports, so the loader gets the silent logger.
jest.mock('./logger', () => ({
  createLogger: () => ({ debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() }),
}));

// eslint-disable-next-line import/first -- after the browser stand-ins
import { loadFontFaces, loadFontScripts } from './font_loading.web';

describe('web font loading', () => {
  it('declares every subset once, each with its range, and loads what the text needs', async () => {
    await loadFontFaces(FIRST_FRAME_FACES);
    await loadFontScripts(FIRST_FRAME_FACES, 'Привет');
    const files = Object.values(FONT_FILES).flat();
    // Two load calls ran, so a second declaration would double this count.
    expect(added).toHaveLength(files.length);
    expect(added).toContainEqual({
      family: 'OpenSans_400Regular',
      source: "url(/fonts/OpenSans_400Regular.cyrillic.woff2) format('woff2')",
      unicodeRange: files.find((f) => f.file === 'OpenSans_400Regular.cyrillic.woff2')!
        .unicodeRange,
      display: 'swap',
    });
    // `loadFontFaces` asks with the sample text 'A', which touches the Latin subset; the second
    // round passes the given text.
    expect(load.mock.calls).toEqual([
      ...FIRST_FRAME_FACES.map((face) => [`16px "${face}"`, 'A']),
      ...FIRST_FRAME_FACES.map((face) => [`16px "${face}"`, 'Привет']),
    ]);
  });

  it('never holds start-up: a failed face is skipped, a stuck one given up', async () => {
    jest.useFakeTimers();
    // The first face rejects once; the next line leaves the other pending for good.
    load.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    load.mockImplementation(() => new Promise(() => undefined));
    let done = false;
    void loadFontFaces(['Poppins_400Regular', 'Poppins_700Bold']).then(() => (done = true));
    // The limit is 4000 ms: at 3900 the loader still waits, at 4100 it has given up.
    await jest.advanceTimersByTimeAsync(3900);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    jest.clearAllTimers();
    jest.useRealTimers();
  });
});
