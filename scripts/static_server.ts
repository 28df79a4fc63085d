import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.PNG': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Pictures and WOFF2 are compressed already; a second pass only costs time. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.wasm', '.map']);
/** Below this a compressed reply is hardly smaller than its headers. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when the
 * client accepts it (a q of 0 refuses; `*` stands for any encoding not named).
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(bytes: Buffer, encoding: 'br' | 'gzip', textual: boolean): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  return brotli(bytes, {
    params: {
      // 11 takes seconds on the large bundles; 9 is within a few per cent of it.
      [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
      [zlib.constants.BROTLI_PARAM_MODE]: textual
        ? zlib.constants.BROTLI_MODE_TEXT
        : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves an exported web build, compressed with brotli or gzip when the browser takes it
 * (`compress: false` sends every file as stored, to measure what compression is worth);
 * unknown paths get index.html so deep links and reloads of routes like
 * /explore?keyword=… reach the app's router.
 */
export async function serveStatic(
  root: string,
  host = '127.0.0.1',
  port = 0,
  options: { compress?: boolean } = {},
): Promise<StaticServer> {
  const { compress: compressing = true } = options;
  const base = path.resolve(root);
  // The build does not change while it is served: each file is compressed once per encoding.
  const compressed = new Map<string, Promise<Buffer>>();
  const server = http.createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const candidate = path.resolve(base, `.${pathname}`);
      // Never leave the build folder, whatever the request path says.
      const inside = candidate === base || candidate.startsWith(base + path.sep);
      let file = path.join(base, 'index.html');
      let size: number | null = null;
      if (inside) {
        const info = await stat(candidate).catch(() => null);
        if (info?.isFile()) [file, size] = [candidate, info.size];
      }
      size ??= (await stat(file)).size;
      const extension = path.extname(file);
      const headers: http.OutgoingHttpHeaders = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
      };
      const compressible = compressing && COMPRESSIBLE.has(extension) && size >= MIN_COMPRESS_BYTES;
      const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
      if (compressible) headers.Vary = 'Accept-Encoding';
      if (encoding === 'identity') {
        res.writeHead(200, { ...headers, 'Content-Length': size });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
        return;
      }
      const key = `${encoding}:${file}`;
      let body = compressed.get(key);
      if (!body) {
        // The build's own brotli copy (see web_finish.ts) is smaller than this server's.
        const kept = encoding === 'br' ? readFile(`${file}.br`).catch(() => null) : null;
        body = Promise.resolve(kept).then(
          (copy) =>
            copy ??
            readFile(file).then((bytes) =>
              compress(bytes, encoding, !['.ttf', '.wasm'].includes(extension)),
            ),
        );
        body.catch(() => compressed.delete(key));
        compressed.set(key, body);
      }
      const bytes = await body;
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': bytes.length,
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        // A browser's kept-alive connections would hold the port open.
        server.closeAllConnections();
      }),
  };
}
