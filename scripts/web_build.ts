/**
 * Reads an exported web build: which scripts the page loads first and, from the source maps,
 * which modules each script holds.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Chunk {
  /** Relative to the build folder, as the page requests it without the leading slash. */
  file: string;
  /** Project-relative module paths (`node_modules/…`, `src/…`); empty without a source map. */
  modules: string[];
}

export interface WebBuild {
  dir: string;
  /** The scripts index.html loads, in order. */
  entryScripts: string[];
  chunks: Chunk[];
}

function modulesOf(mapFile: string): string[] {
  if (!existsSync(mapFile)) return [];
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources?: unknown };
  if (!Array.isArray(map.sources)) return [];
  return map.sources
    .filter((s): s is string => typeof s === 'string' && s.startsWith('/'))
    .map((s) => s.slice(1));
}

export function readBuild(dir: string): WebBuild {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entryScripts = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]!);
  const jsDir = path.join('_expo', 'static', 'js', 'web');
  const chunks = existsSync(path.join(dir, jsDir))
    ? readdirSync(path.join(dir, jsDir))
        .filter((f) => f.endsWith('.js'))
        .map((f) => {
          const file = path.posix.join('_expo/static/js/web', f);
          return { file, modules: modulesOf(path.join(dir, `${file}.map`)) };
        })
    : [];
  return { dir, entryScripts, chunks };
}

/**
 * What must load before the first page can show: the entry scripts and the chunk that holds
 * the first page's module (when the page is split off at all).
 */
export function startupScripts(build: WebBuild, firstPageModule: string): string[] {
  const pageChunks = build.chunks
    .filter((c) => !build.entryScripts.includes(c.file) && c.modules.includes(firstPageModule))
    .map((c) => c.file);
  return [...build.entryScripts, ...pageChunks];
}
