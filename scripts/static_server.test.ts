/**
 * @jest-environment node
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chooseEncoding, serveStatic, type StaticServer } from './static_server';

describe('chooseEncoding', () => {
  // A quality of 0 refuses an encoding: 'br;q=0, gzip;q=0.5' leaves gzip. A star stands for
  // encodings the header does not name, so '*' gives br, while '*;q=0, gzip' rules br out and
  // keeps the named gzip. Brotli wins when both are accepted equally, and names match in either
  // case.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate', 'identity'],
  ])('%j → %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.get because it hands over the body as sent, where fetch would decode it; the tests
 * need the compressed bytes and their length. Without acceptEncoding the request carries no such
 * header at all.
 */
function get(url: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
          }),
        );
      })
      .on('error', reject);
  });
}

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;
  // Repeats 9 characters 2000 times, about 18,000 bytes, so it is well worth compressing.
  const script = `console.log(${JSON.stringify('start-up '.repeat(2000))});\n`;
  // One repeated byte would shrink well, so a plain reply shows that the file's type decides, not
  // its content.
  const picture = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
    mkdirSync(path.join(dir, 'js'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>app</p>');
    writeFileSync(path.join(dir, 'js', 'entry.js'), script);
    writeFileSync(path.join(dir, 'photo.png'), picture);
    server = await serveStatic(dir);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // An undefined second value means the reply must have no Content-Encoding header.
  it.each<[string | undefined, string | undefined, (b: Buffer) => Buffer]>([
    ['gzip, deflate, br', 'br', (b) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
    [undefined, undefined, (b) => b],
  ])(
    'sends a script asked with %j as %s, the same bytes once decoded',
    async (accept, sent, decode) => {
      // Twice: the second reply comes from the kept compressed copy.
      for (let i = 0; i < 2; i++) {
        const reply = await get(`${server.url}/js/entry.js`, accept);
        expect(reply.status).toBe(200);
        expect(reply.headers['content-encoding']).toBe(sent);
        // Expected on the plain reply too, so that a cache keeps the forms of one address apart.
        expect(reply.headers.vary).toBe('Accept-Encoding');
        // The length counts the bytes sent, after compression.
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
        if (sent) expect(reply.body.length).toBeLessThan(script.length / 10);
        expect(decode(reply.body).toString()).toBe(script);
      }
    },
  );

  // Both files are written after the server has started, so it has to find them at request time.
  it("sends the build's own brotli copy as it is, and gzip from the file", async () => {
    const copy = zlib.brotliCompressSync(script, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    });
    writeFileSync(path.join(dir, 'js', 'kept.js'), script);
    writeFileSync(path.join(dir, 'js', 'kept.js.br'), copy);
    const br = await get(`${server.url}/js/kept.js`, 'br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body.equals(copy)).toBe(true);
    const gz = await get(`${server.url}/js/kept.js`, 'gzip');
    expect(zlib.gunzipSync(gz.body).toString()).toBe(script);
  });

  it('leaves pictures and small files as they are', async () => {
    const photo = await get(`${server.url}/photo.png`, 'br, gzip');
    expect(photo.headers['content-encoding']).toBeUndefined();
    expect(photo.body.equals(picture)).toBe(true);
    // The page is 25 bytes of HTML, a type that compresses, so here it is the size that keeps it
    // plain.
    const page = await get(`${server.url}/`, 'br, gzip');
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body.toString()).toContain('<p>app</p>');
  });

  // Addresses without a file get the page with status 200, not 404, so the app can route them
  // itself. The last one, /js, does exist, but as a folder.
  it.each(['/explore?keyword=x', '/../../etc/passwd', '/js'])(
    'answers %s with the app page',
    async (url) => {
      const reply = await get(`${server.url}${url}`);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.body.toString()).toContain('<p>app</p>');
    },
  );
});
