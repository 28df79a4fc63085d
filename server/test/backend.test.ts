import assert from 'node:assert/strict';
import http from 'node:http';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import { admin, call, jpeg, signIn, startTestStack, type Session, type TestStack } from './helpers';

type Doc = { path: string; id: string; fields: Record<string, unknown> };

describe('documents, storage, remote config and functions', () => {
  let stack: TestStack;
  let owner: Session;
  let other: Session;
  before(async () => {
    stack = await startTestStack({ REMOTE_CONFIG: { app_version: '1.0.9' } });
    owner = await signIn(stack.url);
    other = await signIn(stack.url);
  });
  after(() => stack.close());

  const query = (collection: string, body: unknown, token?: string) =>
    call<{ docs: Doc[] }>(stack.url, 'POST', `/docs/${collection}/query`, { json: body, token });

  it('seeds the catalogue the app expects', async () => {
    const styles = (await query('style', {})).body.docs;
    const categories = (await query('category', {})).body.docs;
    const slogans = (await query('slogan', { orderBy: { field: 'id', direction: 'asc' } })).body
      .docs;
    assert.ok(styles.length >= 40, `${styles.length} styles`);
    assert.ok(categories.length >= 7);
    assert.ok(categories.some((c) => c.fields.name === 'cosplay'));
    assert.ok(
      styles.some((s) => s.fields.style_id === 'raiden' && s.fields.category === 'cosplay'),
    );
    assert.ok(
      styles.some((s) => s.fields.free === true) && styles.some((s) => s.fields.free === false),
    );
    assert.ok(
      styles.some((s) => !('free' in s.fields)),
      'a style without the free flag',
    );
    assert.ok(
      styles.some((s) => !('image_url_big' in s.fields)),
      'a style without a big picture',
    );
    assert.ok(
      styles.some((s) => typeof s.fields.last7_count === 'string'),
      'one wrong-typed field',
    );
    assert.ok(new Set(styles.map((s) => s.fields.gen_count)).size > 30, 'varied gen_count');
    for (const c of categories) {
      assert.ok(Number.isInteger(c.fields.order));
      assert.equal(typeof c.fields.color, 'string');
    }
    assert.deepEqual(
      slogans.map((s) => s.fields.id),
      [1, 2, 3, 4, 5, 6, 7],
    );
    const bigUrl = styles.find((s) => typeof s.fields.image_url_big === 'string')?.fields
      .image_url_big;
    // Seeded as WebP; the JPEG an older catalogue names is still served.
    const seeded = [styles[0].fields.image_url, bigUrl, categories[0].fields.image_url].map(String);
    const older = seeded.map((url) => url.replace(/\.webp$/, '.jpg'));
    for (const [url, format] of [
      ...seeded.map((u) => [u, 'webp'] as const),
      ...older.map((u) => [u, 'jpeg'] as const),
    ]) {
      const r = await fetch(url);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('content-type'), `image/${format}`);
      const picture = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      assert.equal(picture.format, format, url);
    }
  });

  it('filters, orders and limits queries like the hosted database', async () => {
    const home = await query('style', {
      where: [{ field: 'free', op: '==', value: true }],
      orderBy: { field: 'gen_count', direction: 'desc' },
      limit: 6,
    });
    assert.equal(home.status, 200);
    const counts = home.body.docs.map((d) => d.fields.gen_count as number);
    assert.equal(counts.length, 6);
    assert.deepEqual(
      [...counts].sort((a, b) => b - a),
      counts,
    );
    assert.ok(home.body.docs.every((d) => d.fields.free === true));
    assert.equal(home.body.docs[0].fields.style_id, 'raiden');

    const big = await query('style', {
      orderBy: { field: 'image_url_big', direction: 'desc' },
      limit: 16,
    });
    assert.equal(big.body.docs.length, 16);
    assert.ok(
      big.body.docs.every((d) => typeof d.fields.image_url_big === 'string'),
      'documents without the ordered field drop out',
    );

    const cats = await query('category', {
      orderBy: { field: 'order', direction: 'asc' },
      limit: null,
    });
    const orders = cats.body.docs.map((d) => d.fields.order as number);
    assert.deepEqual(
      [...orders].sort((a, b) => a - b),
      orders,
    );

    const cosplay = await query('style', {
      where: [{ field: 'category', op: '==', value: 'cosplay' }],
    });
    assert.ok(
      cosplay.body.docs.length >= 5 &&
        cosplay.body.docs.every((d) => d.fields.category === 'cosplay'),
    );

    // field names and values are data, never query text
    for (const text of ["x' OR '1'='1", 'gen_count; DROP TABLE documents; --', '") OR 1 --']) {
      const r = await query('style', {
        where: [{ field: text, op: '==', value: text }],
        orderBy: { field: text, direction: 'asc' },
      });
      assert.equal(r.status, 200, text);
      assert.deepEqual(r.body.docs, [], text);
    }
    assert.ok((await query('style', {})).body.docs.length >= 40, 'the catalogue is intact');
  });

  it('sends catalogue reads compressed to a client that takes it', async () => {
    const body = JSON.stringify({ orderBy: { field: 'gen_count', direction: 'desc' }, limit: 30 });
    const reply = await new Promise<{ encoding: string | undefined; bytes: Buffer }>(
      (resolve, reject) => {
        const req = http.request(
          `${stack.url}/docs/style/query`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip' },
          },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (p: Buffer) => parts.push(p));
            res.on('end', () =>
              resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(parts) }),
            );
          },
        );
        req.on('error', reject);
        req.end(body);
      },
    );
    assert.equal(reply.encoding, 'gzip');
    const plain = await query('style', JSON.parse(body));
    const unpacked = zlib.gunzipSync(reply.bytes).toString();
    assert.deepEqual(JSON.parse(unpacked), plain.body);
    assert.ok(
      reply.bytes.length < unpacked.length / 3,
      `${reply.bytes.length} of ${unpacked.length}`,
    );
  });

  it('applies the access rules to documents', async () => {
    const path = `/docs/users/${owner.uid}`;
    const matrix: [string, string | undefined, number][] = [
      ['owner', owner.idToken, 200],
      ['another user', other.idToken, 403],
      ['anonymous', undefined, 403],
    ];
    for (const [who, token, status] of matrix) {
      assert.equal((await call(stack.url, 'GET', path, { token })).status, status, who);
    }
    assert.equal(
      (await call(stack.url, 'GET', '/docs/style/raiden')).status,
      200,
      'catalogue is public',
    );
    assert.equal((await call(stack.url, 'GET', '/docs/style/nope')).status, 404);
    assert.equal(
      (await call(stack.url, 'GET', '/docs/secrets/x', { token: owner.idToken })).status,
      403,
    );
    for (const collection of ['style', 'category', 'slogan']) {
      const r = await call(stack.url, 'PUT', `/docs/${collection}/raiden`, {
        token: owner.idToken,
        json: { fields: { name: 'mine' } },
      });
      assert.equal(r.status, 403, `${collection} is read-only`);
    }
    const listing = await query('users', {}, owner.idToken);
    assert.equal(listing.status, 403);
    assert.equal(
      (listing.body as unknown as { error: { code: string } }).error.code,
      'permission-denied',
    );
  });

  it('rejects malformed document requests with 400', async () => {
    const cases: [string, string, unknown][] = [
      ['PUT', `/docs/users/${owner.uid}`, { fields: { a: { $timestamp: 'soon' } } }],
      ['PUT', `/docs/users/${owner.uid}`, { fields: { a: { $ref: '../../etc' } } }],
      ['PUT', `/docs/users/${owner.uid}`, { fields: { $bad: 1 } }],
      ['PUT', `/docs/users/${owner.uid}`, { nofields: true }],
      ['POST', '/docs/style/query', { where: [{ field: 'free', op: '>', value: 1 }] }],
      ['POST', '/docs/style/query', { limit: -1 }],
      ['GET', '/docs/BAD!/x', undefined],
      ['GET', '/docs/style/a.b', undefined],
    ];
    for (const [method, path, json] of cases) {
      const r = await call<{ error: { code: string } }>(stack.url, method, path, {
        token: owner.idToken,
        json,
      });
      assert.equal(r.status, 400, `${method} ${path} ${JSON.stringify(json)}`);
      assert.equal(typeof r.body.error.code, 'string');
    }
    const notJson = await call(stack.url, 'PUT', `/docs/users/${owner.uid}`, {
      token: owner.idToken,
      body: '{',
      headers: { 'Content-Type': 'application/json' },
    });
    assert.equal(notJson.status, 400);
  });

  it('keeps the tagged value forms through a write and a read', async () => {
    const fields = {
      when: { $timestamp: 1_700_000_000_123 },
      where: { $geopoint: { lat: 52.2, lng: 21 } },
      who: { $ref: 'users/abc' },
      nested: { list: [1, 'two', { $timestamp: 5 }], flag: false },
    };
    await call(stack.url, 'PUT', '/admin/docs/style/tagged', { json: { fields } });
    const r = await call<Doc>(stack.url, 'GET', '/docs/style/tagged');
    assert.deepEqual(r.body.fields, fields);
  });

  it('stores objects for their owner only and serves them safely', async () => {
    const png = await jpeg(40, 30);
    const name = `users/${owner.uid}/uploads/cropped_image_${Date.now()}.png`;
    const up = await call<{ name: string; downloadUrl: string }>(
      stack.url,
      'POST',
      `/storage/upload?name=${encodeURIComponent(name)}`,
      { token: owner.idToken, body: png, headers: { 'Content-Type': 'application/octet-stream' } },
    );
    assert.equal(up.status, 200);
    assert.equal(up.body.name, name);
    const got = await fetch(up.body.downloadUrl);
    assert.equal(got.status, 200);
    assert.equal(got.headers.get('content-type'), 'image/jpeg', 'type comes from the bytes');
    assert.equal(got.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);

    const html = await call<{ downloadUrl: string }>(
      stack.url,
      'POST',
      `/storage/upload?name=${encodeURIComponent(`users/${owner.uid}/page.html`)}`,
      {
        token: owner.idToken,
        body: '<script>alert(1)</script>',
        headers: { 'Content-Type': 'text/html' },
      },
    );
    assert.equal(html.status, 200);
    const served = await fetch(html.body.downloadUrl);
    assert.equal(
      served.headers.get('content-type'),
      'application/octet-stream',
      'never served as HTML',
    );

    const refused: [string, string, string | undefined, number][] = [
      ["another user's folder", `users/${other.uid}/x.png`, owner.idToken, 403],
      ['outside users/', 'public/x.png', owner.idToken, 403],
      ['anonymous', `users/${owner.uid}/x.png`, undefined, 401],
      ['dot segments', `users/${owner.uid}/../${other.uid}/x.png`, owner.idToken, 400],
      ['empty segment', `users/${owner.uid}//x.png`, owner.idToken, 400],
    ];
    for (const [label, objectName, token, status] of refused) {
      const r = await call(
        stack.url,
        'POST',
        `/storage/upload?name=${encodeURIComponent(objectName)}`,
        {
          token,
          body: png,
        },
      );
      assert.equal(r.status, status, label);
    }
    assert.equal((await call(stack.url, 'GET', `/storage/download/${'A'.repeat(43)}`)).status, 404);
    assert.equal((await call(stack.url, 'GET', '/storage/download/..%2Fstack.sqlite')).status, 404);
  });

  it('refuses storage uploads over the size limit', async () => {
    const small = await startTestStack({ UPLOAD_LIMIT_BYTES: 2048 });
    try {
      const s = await signIn(small.url);
      const r = await call<{ error: { code: string } }>(
        small.url,
        'POST',
        `/storage/upload?name=${encodeURIComponent(`users/${s.uid}/big.bin`)}`,
        { token: s.idToken, body: new Uint8Array(4096) },
      );
      assert.equal(r.status, 413);
      assert.equal(r.body.error.code, 'payload-too-large');
    } finally {
      await small.close();
    }
  });

  it('serves remote config from the file with setting overrides', async () => {
    const r = await call<{ values: Record<string, string> }>(stack.url, 'GET', '/config');
    assert.equal(r.status, 200);
    assert.equal(r.body.values.app_version, '1.0.9', 'the setting wins');
    for (const key of ['app_url', 'appstoreID', 'tiktok_url', 'fb_url', 'ig_url']) {
      assert.equal(typeof r.body.values[key], 'string', key);
    }
    const plain = await startTestStack();
    try {
      const d = await call<{ values: Record<string, string> }>(plain.url, 'GET', '/config');
      assert.equal(d.body.values.app_version, '1.0.6');
    } finally {
      await plain.close();
    }
  });

  it("runs addFcmToken for the caller's own document only", async () => {
    const data = {
      userDocPath: `users/${owner.uid}`,
      fcmToken: 'device-token-1',
      deviceType: 'Android',
    };
    const cases: [string, string | undefined, unknown, string, number, string | null][] = [
      ['own document', owner.idToken, { data }, 'addFcmToken', 200, null],
      ['anonymous', undefined, { data }, 'addFcmToken', 401, 'unauthenticated'],
      ["another user's path", other.idToken, { data }, 'addFcmToken', 403, 'permission-denied'],
      [
        'missing token',
        owner.idToken,
        { data: { ...data, fcmToken: '' } },
        'addFcmToken',
        400,
        'invalid-argument',
      ],
      ['no data', owner.idToken, {}, 'addFcmToken', 400, 'invalid-argument'],
      ['unknown function', owner.idToken, { data }, 'deleteEverything', 404, 'not-found'],
    ];
    for (const [label, token, body, name, status, code] of cases) {
      const r = await call<{ result?: unknown; error?: { code: string } }>(
        stack.url,
        'POST',
        `/functions/${name}`,
        {
          token,
          json: body,
        },
      );
      assert.equal(r.status, status, label);
      if (code) assert.equal(r.body.error?.code, code, label);
      else assert.deepEqual(r.body.result, { success: true });
    }
  });

  it('answers unknown routes and CORS by the settings', async () => {
    const r = await call<{ error: { code: string } }>(stack.url, 'GET', '/nowhere');
    assert.equal(r.status, 404);
    assert.equal(r.body.error.code, 'not-found');
    const allowed = await fetch(`${stack.url}/config`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const foreign = await fetch(`${stack.url}/config`, {
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    const pre = await fetch(`${stack.url}/imagen2`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });
    assert.ok(pre.status < 300);
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const custom = await startTestStack({
      CORS_ORIGINS: 'https://app.example, http://10.0.0.2:8081',
    });
    try {
      const origins: [string, string | null][] = [
        ['https://app.example', 'https://app.example'],
        ['http://10.0.0.2:8081', 'http://10.0.0.2:8081'],
        ['http://localhost:8081', null],
        ['https://app.example.evil', null],
        ['null', null],
      ];
      for (const [origin, expected] of origins) {
        const r = await fetch(`${custom.url}/config`, { headers: { Origin: origin } });
        assert.equal(r.headers.get('access-control-allow-origin'), expected, origin);
      }
    } finally {
      await custom.close();
    }
    const adminFromWeb = await call(stack.url, 'POST', '/admin/reset', {
      json: {},
      headers: { Origin: 'http://evil.example' },
    });
    assert.equal(adminFromWeb.status, 403);
  });

  const lanAddress = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
  it(
    'answers admin routes from loopback only',
    { skip: lanAddress === undefined && 'no non-loopback interface' },
    async () => {
      const lan = await startTestStack({ HOST: lanAddress });
      try {
        const routes: [string, string, unknown][] = [
          ['POST', '/admin/reset', {}],
          ['POST', '/admin/faults', { delayMs: 0 }],
          ['POST', '/admin/users/abc', { credit: 5 }],
          ['PUT', '/admin/docs/style/x', { fields: {} }],
          ['POST', '/admin/push', { uid: 'abc', initialPageName: 'Home' }],
        ];
        for (const [method, route, json] of routes) {
          const r = await call<{ error: { code: string } }>(lan.url, method, route, { json });
          assert.equal(r.status, 403, `${method} ${route}`);
          assert.equal(r.body.error.code, 'permission-denied');
        }
        assert.equal((await call(lan.url, 'GET', '/health')).status, 200, 'the rest answers');
      } finally {
        await lan.close();
      }
    },
  );

  it('resets to the seed', async () => {
    const s = await signIn(stack.url);
    await admin(stack.url, '/users/' + s.uid, { credit: 7 });
    assert.equal((await admin(stack.url, '/reset', {})).status, 200);
    assert.equal((await call(stack.url, 'GET', '/docs/style/tagged')).status, 404);
    assert.equal(
      (await call(stack.url, 'GET', `/docs/users/${s.uid}`, { token: s.idToken })).status,
      404,
    );
    assert.equal((await call(stack.url, 'GET', '/docs/style/raiden')).status, 200);
    owner = await signIn(stack.url);
    other = await signIn(stack.url);
  });
});
