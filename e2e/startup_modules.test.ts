/*
 * Checks a finished web build from two sides. The build and its list of start-up scripts are read
 * once, as the module loads, and shared by the tests. The first group needs no browser: it reads
 * the source modules recorded for each chunk. The second opens the app in a new session per stored
 * language and traces the scripts the browser fetched back to their chunks through `languagesIn`.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { readBuild, startupScripts } from '../scripts/web_build';
import { appUrl, launchBrowser, newSession } from './harness';

const FIRST_PAGE = 'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx';
/**
 * The captured file name is the language code: `texts/fr.ts` gives `fr`. The lookahead keeps out
 * names starting with `text_loaders`, which would otherwise count as a language.
 */
const TEXTS = /^src\/kovalo\/internationalization\/texts\/(?!text_loaders)(\w+)\.ts$/;
/**
 * Icon fonts, their glyph maps, the table of every language's texts, the general SVG and
 * picture libraries (the browser draws those shapes and pictures itself) and react-native-web's
 * index, which would bring every component whether used or not.
 */
const NOT_AT_STARTUP = [
  /^node_modules\/@expo\/vector-icons\//,
  /\.(ttf|otf)$/,
  /^src\/kovalo\/internationalization\/translations\.ts$/,
  /^node_modules\/react-native-svg\//,
  /^node_modules\/expo-image\//,
  /^node_modules\/react-native-web\/dist\/index\.js$/,
];

const build = readBuild(process.env.E2E_WEB_DIR ?? '');
const startup = startupScripts(build, FIRST_PAGE);
const languageOf = (module: string) => TEXTS.exec(module)?.[1];

/** The language whose texts a chunk holds, if it holds any. */
function languagesIn(file: string): string[] {
  // The name must equal the chunk's `file` exactly; an unknown script gives an empty list, not an
  // error.
  const chunk = build.chunks.find((c) => c.file === file);
  return (chunk?.modules ?? []).map(languageOf).filter((l): l is string => l !== undefined);
}

describe('start-up JavaScript by module', () => {
  const modules = build.chunks.filter((c) => startup.includes(c.file)).flatMap((c) => c.modules);

  it('holds no icon font, no language’s texts and no library it does not use', () => {
    // These two checks come first because empty module lists would let the "nothing found" checks
    // below pass.
    assert.ok(modules.includes('src/main.tsx'), 'the module lists are read from the source maps');
    assert.ok(modules.includes('src/kovalo/widgets/icon_shapes.ts'), 'the icons are drawn');
    assert.deepEqual(
      modules.filter((m) => NOT_AT_STARTUP.some((rule) => rule.test(m))),
      [],
    );
    assert.deepEqual(modules.map(languageOf).filter(Boolean), []);
  });

  it('puts each language’s texts in a chunk of their own', () => {
    // Both checks are needed: two languages merged into one chunk fail the loop, and one language
    // spread over two chunks raises the count.
    const chunks = build.chunks.filter((c) => c.modules.some((m) => TEXTS.test(m)));
    assert.equal(chunks.length, 19);
    for (const chunk of chunks) assert.equal(languagesIn(chunk.file).length, 1, chunk.file);
  });
});

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser.close();
});

describe('what the first page fetches', () => {
  for (const [stored, expected] of [
    [null, 'en'],
    ['fr', 'fr'],
    ['ru', 'ru'],
  ] as const) {
    it(`with ${stored ?? 'no language'} stored: the ${expected} texts alone, fonts as Latin (and its script's) subsets`, async () => {
      const { page, context } = await newSession(browser);
      // An init script runs before the page's own scripts, so the language is already stored when
      // the app starts.
      if (stored)
        await page.addInitScript((code) => localStorage.setItem('__locale_key__', code), stored);
      await page.goto(appUrl('/'));
      await page.waitForSelector(
        '[data-testid="welcome-screen"], [data-testid="welcome-waiting"]',
        {
          timeout: 30_000,
        },
      );
      const fetched = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
      );
      // Chunk names have no leading slash, so `/a/b.js` is looked up as `a/b.js`.
      const languages = fetched
        .filter((p) => p.endsWith('.js'))
        .flatMap((p) => languagesIn(p.replace(/^\//, '')));
      assert.deepEqual(languages, [expected.toLowerCase()]);
      const fonts = fetched
        .filter((p) => /\.(ttf|otf|woff2?)$/.test(p))
        .map((p) => path.basename(p));
      assert.ok(fonts.length > 0, 'the faces are fetched before the first page');
      // The script is the second dot-separated part of the name: `Face.latin.woff2` gives `latin`.
      // The set folds several faces of one script into one entry.
      const scripts = new Set(fonts.map((f) => f.split('.')[1]));
      assert.deepEqual(
        [...scripts].sort(),
        expected === 'ru' ? ['cyrillic', 'latin'] : ['latin'],
        fonts.join(', '),
      );
      await context.close();
    });
  }
});
