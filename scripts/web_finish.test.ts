/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { readBuild } from './web_build';
import { finishWebBuild, withStartupPreloads } from './web_finish';

/**
 * Joined with forward slashes because the same string builds folder paths, the src attributes in
 * the page and the expected hrefs.
 */
const JS = '_expo/static/js/web';
/**
 * The modules at '/' are listed welcome first, then home, and the preloads for that location must
 * come out in the same order.
 */
const PAGES = {
  '/': ['src/pages/welcome.tsx', 'src/pages/home.tsx'],
  '/explore': ['src/pages/explore.tsx'],
};

/** A build the size of its parts matters in: a small runtime, a large entry, page chunks. */
function writeBuild(dir: string): void {
  mkdirSync(path.join(dir, JS), { recursive: true });
  // Writes a script and its source map. A file is `bytes` plus 5 long: four comment characters and
  // a newline, so 100 gives 105. Sources get a leading slash because readBuild drops those without
  // one and strips it from the rest.
  const script = (name: string, bytes: number, sources: string[]) => {
    writeFileSync(path.join(dir, JS, name), `/*${'x'.repeat(bytes)}*/\n`);
    writeFileSync(
      path.join(dir, JS, `${name}.map`),
      JSON.stringify({ sources: sources.map((s) => `/${s}`) }),
    );
  };
  // Sizes rise in load order (105, 2005 and 9005 bytes), so sorting largest first gives the exact
  // reverse and cannot pass by accident.
  script('runtime-1.js', 100, ['node_modules/runtime/require.js']);
  script('common-2.js', 2000, ['src/shared.ts']);
  script('index-3.js', 9000, ['src/main.tsx', 'src/pages/home_model.ts']);
  script('welcome-4.js', 500, ['src/pages/welcome.tsx']);
  script('home-5.js', 500, ['src/pages/home.tsx']);
  script('explore-6.js', 500, ['src/pages/explore.tsx', 'src/pages/explore_grid.tsx']);
  const tags = ['runtime-1.js', 'common-2.js', 'index-3.js']
    .map((f) => `<script src="/${JS}/${f}" defer></script>`)
    .join('');
  // The repeated cover text alone is 1800 bytes, which lifts the page over the 1024-byte minimum
  // for a brotli copy.
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><meta charset="utf-8" /><title>t</title></head><body><p>${'cover '.repeat(300)}</p>${tags}</body></html>`,
  );
}

/** The preloads the page's head asks for at `pathname`, its own script run as a parser would. */
function preloadsAt(html: string, pathname: string): string[] {
  // The preloads go in right after the charset tag, and the title follows that tag, so cutting at
  // the title keeps them all and leaves out the body's script tags.
  const head = html.slice(0, html.indexOf('<title>'));
  const links = [
    ...head.matchAll(/<link rel="preload" as="script" fetchpriority="low" href="([^"]+)">/g),
  ].map((m) => m[1]!);
  const added: string[] = [];
  const code = /<script>([\s\S]*?)<\/script>/.exec(head)?.[1] ?? '';
  // The script sees just these two objects besides the language's built-ins; touching any other
  // browser global would throw and fail the test.
  vm.runInNewContext(code, {
    location: { pathname },
    document: {
      createElement: () => ({}),
      head: {
        // Links added by the script carry a `preload/script/low ` prefix while links in the markup
        // are bare hrefs, so an expectation also tells which way each was added.
        appendChild: (l: { href: string; rel: string; as: string; fetchPriority: string }) =>
          added.push(`${l.rel}/${l.as}/${l.fetchPriority} ${l.href}`),
      },
    },
  });
  return [...links, ...added];
}

describe('withStartupPreloads', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'web-finish-'));
    writeBuild(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // '/explore/' loses its slash before the lookup, '/' is stripped to an empty string and falls
  // back to '/', and '/profilePage' has no entry, so nothing is added.
  it.each<[string, string[]]>([
    ['/', ['welcome-4.js', 'home-5.js']],
    ['/explore', ['explore-6.js']],
    ['/explore/', ['explore-6.js']],
    ['/profilePage', []],
  ])('at %s: the entry scripts, largest first, then the first pages %j', (pathname, pages) => {
    const build = readBuild(dir);
    const html = withStartupPreloads(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
      build,
      PAGES,
    );
    expect(preloadsAt(html, pathname)).toEqual([
      `/${JS}/index-3.js`,
      `/${JS}/common-2.js`,
      `/${JS}/runtime-1.js`,
      ...pages.map((p) => `preload/script/low /${JS}/${p}`),
    ]);
    // The scripts themselves still run in their order.
    expect([...html.matchAll(/<script src="[^"]*\/([^/"]+)" defer>/g)].map((m) => m[1])).toEqual([
      'runtime-1.js',
      'common-2.js',
      'index-3.js',
    ]);
  });

  it('finds the first pages by chunk name in a build without source maps', () => {
    for (const name of ['welcome-4', 'home-5', 'explore-6'])
      rmSync(path.join(dir, JS, `${name}.js.map`));
    // The entry scripts' maps must go too: one chunk with a module list is enough to keep the
    // lookup on source maps instead of names.
    for (const name of ['runtime-1', 'common-2', 'index-3'])
      rmSync(path.join(dir, JS, `${name}.js.map`));
    const html = withStartupPreloads(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
      readBuild(dir),
      { '/': ['src/pages/home.tsx'], '/explore': ['src/pages/explore/explore.tsx'] },
    );
    // Skips the three entry script links. The name match uses the module's base name plus a
    // hyphen, so `explore/explore.tsx` looks for `explore-` whatever its folder.
    expect(preloadsAt(html, '/').slice(3)).toEqual([`preload/script/low /${JS}/home-5.js`]);
    expect(preloadsAt(html, '/explore').slice(3)).toEqual([
      `preload/script/low /${JS}/explore-6.js`,
    ]);
  });

  it('fails on a first page no chunk holds, or a page without a charset to follow', () => {
    const build = readBuild(dir);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(() => withStartupPreloads(html, build, { '/': ['src/pages/gone.tsx'] })).toThrow(
      'src/pages/gone.tsx',
    );
    // A module that is part of start-up is no page chunk to preload.
    expect(() => withStartupPreloads(html, build, { '/': ['src/main.tsx'] })).toThrow();
    // The build and table are valid here, so the chunk lookup succeeds and the missing charset is
    // what throws.
    expect(() => withStartupPreloads('<html><head></head></html>', build, PAGES)).toThrow(
      'charset',
    );
  });
});

describe('finishWebBuild', () => {
  it('keeps a brotli copy of each text file worth it, equal to the file once decoded', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'web-finish-'));
    try {
      writeBuild(dir);
      writeFileSync(path.join(dir, 'tiny.json'), '{}');
      writeFileSync(path.join(dir, 'photo.webp'), Buffer.alloc(4096, 1));
      // The real page's modules, so the table of first pages finds its chunks.
      for (const [name, module] of [
        ['welcome-4.js', 'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx'],
        ['home-5.js', 'src/pages/home/home_widget.tsx'],
        ['explore-6.js', 'src/pages/explore/explore_widget.tsx'],
      ] as const)
        writeFileSync(
          path.join(dir, JS, `${name}.map`),
          JSON.stringify({ sources: [`/${module}`] }),
        );
      // Neither text is valid brotli. The page's copy gets rewritten, but runtime-1.js is too
      // small for a new one, so its stale copy disappears only if old copies are deleted first.
      writeFileSync(path.join(dir, 'index.html.br'), 'an earlier export');
      writeFileSync(path.join(dir, `${JS}/runtime-1.js.br`), 'an earlier export');
      finishWebBuild(dir);
      for (const file of ['index.html', `${JS}/index-3.js`, `${JS}/common-2.js`]) {
        const copy = zlib.brotliDecompressSync(readFileSync(path.join(dir, `${file}.br`)));
        expect(copy.equals(readFileSync(path.join(dir, file)))).toBe(true);
      }
      // The original page names just the entry scripts, so home-5.js can come only from the
      // inserted location table.
      expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toContain('home-5.js');
      for (const file of ['tiny.json', 'photo.webp', `${JS}/index-3.js.map`, `${JS}/runtime-1.js`])
        expect(existsSync(path.join(dir, `${file}.br`))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
