/**
 * Finishes an exported web build for serving.
 *
 * - The page asks for its start-up scripts before anything else, the largest first: on a
 *   slow link the entry script is the long pole, and asked first it takes the page's own,
 *   already open connection instead of queueing behind the small ones.
 * - It asks for the first page's code by location while the start-up scripts still load, so
 *   that code is in when they have run instead of one round trip later.
 * - Text files get a brotli copy at the highest quality, which the server sends as it is;
 *   compressing that hard on each request would take seconds on the large scripts.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { readBuild, type WebBuild } from './web_build';

/**
 * The pages a start at each location can show first, by module. `/` shows the welcome page
 * or Home, depending on a sign-in the page does not know yet. A browser test holds this to
 * what the pages fetch.
 */
export const FIRST_PAGE_MODULES: Readonly<Record<string, readonly string[]>> = {
  '/': [
    'src/pages/auth_welcome_screen/auth_welcome_screen_widget.tsx',
    'src/pages/home/home_widget.tsx',
  ],
  '/explore': ['src/pages/explore/explore_widget.tsx'],
};

/** Files a precompressed copy is kept for; source maps are only read by developer tools. */
export const PRECOMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.wasm']);
const MIN_PRECOMPRESS_BYTES = 1024;

/**
 * The chunks that hold `module`, apart from the entry scripts: by the source maps' module
 * lists, or in a build without maps (`npm start`'s) by name, as the bundler names a lazily
 * loaded module's chunk after the module's file.
 */
function chunksOf(build: WebBuild, module: string): string[] {
  const mapped = build.chunks.some((c) => c.modules.length > 0);
  const named = `${path.basename(module, path.extname(module))}-`;
  const found = build.chunks
    .filter((c) => !build.entryScripts.includes(c.file))
    .filter((c) =>
      mapped ? c.modules.includes(module) : path.posix.basename(c.file).startsWith(named),
    )
    .map((c) => `/${c.file}`);
  // A renamed or merged page would otherwise leave the table pointing at nothing, unseen.
  if (found.length === 0) throw new Error(`no chunk of the web build holds ${module}`);
  return found;
}

// Low, as the deferred scripts themselves would be asked for: asked early, they must still not
// hold back the cover's first paint.
const preload = (href: string) =>
  `<link rel="preload" as="script" fetchpriority="low" href="${href}">`;

/** `html` with the start-up preloads at the top of its head. */
export function withStartupPreloads(
  html: string,
  build: WebBuild,
  firstPages: Readonly<Record<string, readonly string[]>> = FIRST_PAGE_MODULES,
): string {
  const bySize = [...build.entryScripts].sort(
    (a, b) => statSync(path.join(build.dir, b)).size - statSync(path.join(build.dir, a)).size,
  );
  const byLocation = Object.fromEntries(
    Object.entries(firstPages).map(([location, modules]) => [
      location,
      [...new Set(modules.flatMap((m) => chunksOf(build, m)))],
    ]),
  );
  // Runs while the head is parsed; a trailing slash names the same location.
  const pick =
    `(function(){var c=${JSON.stringify(byLocation)}[location.pathname.replace(/\\/+$/,'')||'/'];` +
    `if(c)c.forEach(function(h){var l=document.createElement('link');` +
    `l.rel='preload';l.as='script';l.fetchPriority='low';l.href=h;document.head.appendChild(l);});})();`;
  const head = `${bySize.map((s) => preload(`/${s}`)).join('')}<script>${pick}</script>`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (!charset) throw new Error('index.html has no charset declaration to follow');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}${head}${html.slice(at)}`;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

/** Writes `<file>.br` beside every text file worth compressing. */
export function precompress(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!PRECOMPRESSED.has(path.extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < MIN_PRECOMPRESS_BYTES) continue;
    const packed = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]:
          path.extname(file) === '.wasm'
            ? zlib.constants.BROTLI_MODE_GENERIC
            : zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    writeFileSync(`${file}.br`, packed);
  }
}

/**
 * Preloads into index.html, then the compressed copies (of the finished page too). Copies an
 * earlier export left go first: the server would send a stale one in place of its file.
 */
export function finishWebBuild(dir: string): void {
  for (const file of filesUnder(dir)) if (file.endsWith('.br')) rmSync(file);
  const page = path.join(dir, 'index.html');
  writeFileSync(page, withStartupPreloads(readFileSync(page, 'utf8'), readBuild(dir)));
  precompress(dir);
}
