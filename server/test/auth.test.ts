/*
 * Exercises sign-in, token checks and first-document rules over HTTP against running test stacks.
 * Two stacks are shared by the tests, one with default settings and one that creates no user
 * document at sign-in; tests that move the clock, inject faults or capture the console start their
 * own. The usual path is a custom token from /up, exchanged for an ID token and a refresh token,
 * with the ID token then sent as the bearer. Refusal tests instead send handmade tokens, most of
 * them differing from a good one in a single respect.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT, UnsecuredJWT } from 'jose';
import {
  admin,
  call,
  CUSTOM_SECRET,
  ID_SECRET,
  jpeg,
  signIn,
  startTestStack,
  type TestStack,
} from './helpers';

const enc = new TextEncoder();

/**
 * Signs a token that, by default, has the issuer, audience and lifetime of an ID token, so a case
 * overrides just the claim it wants to break. Custom-token cases must therefore pass their own
 * audience.
 */
function jwt(
  secret: string,
  claims: { sub?: string; aud?: string; iss?: string; exp?: number; alg?: string },
): Promise<string> {
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const t = new SignJWT({})
    .setProtectedHeader({ alg: claims.alg ?? 'HS256' })
    .setIssuer(claims.iss ?? 'miraloom-local-stack')
    .setAudience(claims.aud ?? 'miraloom-local')
    .setIssuedAt(now - 10)
    .setExpirationTime(claims.exp ?? now + 600);
  // Without a subject the claim is left out altogether, which is what the "no subject" case needs.
  if (claims.sub !== undefined) t.setSubject(claims.sub);
  return t.sign(enc.encode(secret));
}

describe('sign-in and tokens', () => {
  let stack: TestStack;
  // Signing in here leaves the user document missing, so a test can create it through the API.
  let off: TestStack;
  before(async () => {
    stack = await startTestStack();
    off = await startTestStack({ CREATE_USER_ON_AUTH: false });
  });
  after(async () => {
    await stack.close();
    await off.close();
  });

  it('maps one device to one uid and creates its user document with the starting credit', async () => {
    const a = await signIn(stack.url, 'same-device');
    const b = await signIn(stack.url, 'same-device');
    const other = await signIn(stack.url, 'other-device');
    assert.equal(a.uid, b.uid);
    assert.notEqual(a.uid, other.uid);
    const doc = await call<{ path: string; fields: Record<string, unknown> }>(
      stack.url,
      'GET',
      `/docs/users/${a.uid}`,
      { token: a.idToken },
    );
    assert.equal(doc.status, 200);
    assert.equal(doc.body.path, `users/${a.uid}`);
    assert.equal(doc.body.fields.uid, a.uid);
    assert.equal(doc.body.fields.credit, 100);
    // The server sets this time, so the test allows a minute of difference instead of expecting an
    // exact value.
    const created = doc.body.fields.created_time as { $timestamp: number };
    assert.ok(
      Number.isInteger(created.$timestamp) && Math.abs(created.$timestamp - Date.now()) < 60_000,
    );
  });

  it('answers sign-in with the documented shape', async () => {
    const up = await call<{ custom_token: string }>(stack.url, 'GET', '/up?device_id=abc&oid=-1');
    assert.equal(up.status, 200);
    assert.equal(typeof up.body.custom_token, 'string');
    const s = await call(stack.url, 'POST', '/auth/signInWithCustomToken', {
      json: { token: up.body.custom_token },
    });
    assert.equal(s.status, 200);
    // Comparing the full sorted key list makes an added field fail as well as a missing one.
    assert.deepEqual(Object.keys(s.body).sort(), ['expiresIn', 'idToken', 'refreshToken', 'uid']);
    assert.equal(s.body.expiresIn, '3600');
    const refreshed = await call(stack.url, 'POST', '/auth/token', {
      json: { refreshToken: s.body.refreshToken },
    });
    assert.equal(refreshed.status, 200);
    assert.equal(refreshed.body.uid, s.body.uid);
    assert.equal(typeof refreshed.body.idToken, 'string');
  });

  it('refuses bad custom tokens with auth/invalid-custom-token', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Promises are allowed in the table because signing is asynchronous; the loop awaits each
    // token just before sending it.
    const cases: [string, string | Promise<string> | undefined][] = [
      ['garbage', 'not-a-token'],
      ['empty', ''],
      ['missing', undefined],
      [
        'forged',
        jwt('another-secret-of-enough-length-000000', { sub: 'x', aud: 'miraloom-custom-token' }),
      ],
      ['expired', jwt(CUSTOM_SECRET, { sub: 'x', aud: 'miraloom-custom-token', exp: now - 60 })],
      ['wrong audience (an ID token)', jwt(ID_SECRET, { sub: 'x' })],
      [
        'HS512 with the right key',
        jwt(CUSTOM_SECRET, { sub: 'x', aud: 'miraloom-custom-token', alg: 'HS512' }),
      ],
      [
        'alg none',
        // otherwise valid, so only the algorithm can be what is refused
        new UnsecuredJWT({ uid: 'x' })
          .setSubject('x')
          .setAudience('miraloom-custom-token')
          .setIssuer('miraloom-local-stack')
          .setExpirationTime('1h')
          .encode(),
      ],
    ];
    // All the cases must give the same status and code, so the label is what tells which one
    // failed.
    for (const [label, token] of cases) {
      const r = await call<{ error: { code: string; message: string } }>(
        stack.url,
        'POST',
        '/auth/signInWithCustomToken',
        { json: token === undefined ? {} : { token: await token } },
      );
      assert.equal(r.status, 401, label);
      assert.equal(r.body.error.code, 'auth/invalid-custom-token', label);
      assert.match(r.body.error.message, /auth\/invalid-custom-token/, label);
    }
    // A bad refresh token has its own error code, distinct from the one for custom tokens.
    const bad = await call<{ error: { code: string } }>(stack.url, 'POST', '/auth/token', {
      json: { refreshToken: 'nope' },
    });
    assert.equal(bad.status, 401);
    assert.equal(bad.body.error.code, 'auth/invalid-refresh-token');
  });

  it('verifies bearer tokens: signature, algorithm, expiry, audience, subject', async () => {
    const s = await signIn(stack.url);
    const now = Math.floor(Date.now() / 1000);
    // The expired token is only five seconds past its end, so a leeway of a minute in the server
    // would make that case fail. The two HMAC variants use the right key, which leaves the
    // algorithm as the reason for refusal.
    const cases: [string, string | Promise<string> | null][] = [
      ['missing header', null],
      ['empty bearer', ''],
      ['garbage', 'abc.def.ghi'],
      ['forged', jwt('another-secret-of-enough-length-000000', { sub: s.uid })],
      ['expired', jwt(ID_SECRET, { sub: s.uid, exp: now - 5 })],
      ['wrong audience', jwt(ID_SECRET, { sub: s.uid, aud: 'someone-else' })],
      ['a custom token', jwt(CUSTOM_SECRET, { sub: s.uid, aud: 'miraloom-custom-token' })],
      ['no subject', jwt(ID_SECRET, {})],
      ['wrong issuer', jwt(ID_SECRET, { sub: s.uid, iss: 'someone-else' })],
      ['HS512 with the right key', jwt(ID_SECRET, { sub: s.uid, alg: 'HS512' })],
      ['HS384 with the right key', jwt(ID_SECRET, { sub: s.uid, alg: 'HS384' })],
      [
        'alg none',
        new UnsecuredJWT({ sub: s.uid })
          .setAudience('miraloom-local')
          .setIssuer('miraloom-local-stack')
          .setExpirationTime('1h')
          .encode(),
      ],
    ];
    for (const [label, token] of cases) {
      const t = token === null ? undefined : await token;
      const doc = await call(stack.url, 'GET', `/docs/users/${s.uid}`, { token: t });
      // The same bad token gives 403 on a document read but 401 on the bearer route below, so both
      // ways of answering are checked for each case.
      assert.equal(doc.status, 403, `${label}: document read`);
      const up = await call<{ error: { code: string } }>(stack.url, 'POST', '/messaging/register', {
        token: t,
      });
      assert.equal(up.status, 401, `${label}: bearer route`);
      assert.equal(up.body.error.code, 'unauthenticated', label);
    }
    // The control case: the same helper with the right key and subject is accepted, so the
    // refusals above come from the altered parts and not from how the tokens are built.
    const good = await jwt(ID_SECRET, { sub: s.uid });
    assert.equal(
      (await call(stack.url, 'GET', `/docs/users/${s.uid}`, { token: good })).status,
      200,
    );
  });

  it('admin clock and refresh fault: held ID tokens expire, refresh gives valid ones or fails once', async () => {
    // A separate stack, since the clock shift, the faults and the reset would disturb tests that
    // use the shared ones.
    const c = await startTestStack();
    try {
      const s = await signIn(c.url);
      const read = (token: string) =>
        call(c.url, 'GET', `/docs/users/${s.uid}`, { token }).then((r) => r.status);
      assert.equal(await read(s.idToken), 200);
      // Fetched before the clock moves, so that this custom token ages along with the ID token.
      const up = await call<{ custom_token: string }>(c.url, 'GET', '/up?device_id=clock&oid=-1');
      // Two hours is twice the 3600 seconds that sign-in reports as the ID token's lifetime.
      await admin(c.url, '/clock', { offsetMs: 2 * 3600_000 });
      assert.equal(await read(s.idToken), 403, 'the held ID token has expired');
      const custom = await call(c.url, 'POST', '/auth/signInWithCustomToken', {
        json: { token: up.body.custom_token },
      });
      assert.equal(custom.status, 401, 'the custom token has expired too');
      // The refresh token outlives the two-hour shift, and the ID token it yields is valid by the
      // shifted clock, as the read below shows.
      const refreshed = await call<{ idToken: string }>(c.url, 'POST', '/auth/token', {
        json: { refreshToken: s.refreshToken },
      });
      assert.equal(refreshed.status, 200);
      assert.equal(await read(refreshed.body.idToken), 200);
      for (const [status, code] of [
        [429, 'resource-exhausted'],
        [503, 'injected-fault'],
      ] as const) {
        // Armed again on each pass, because one failed refresh uses the fault up. The chosen
        // status is also the one the refresh answers with.
        await admin(c.url, '/faults', { failNextRefresh: status });
        const failed = await call<{ error: { code: string } }>(c.url, 'POST', '/auth/token', {
          json: { refreshToken: s.refreshToken },
        });
        assert.deepEqual([failed.status, failed.body.error.code], [status, code]);
      }
      const after = await call(c.url, 'POST', '/auth/token', {
        json: { refreshToken: s.refreshToken },
      });
      assert.equal(after.status, 200, 'the fault fires once');
      await admin(c.url, '/reset', {});
      // the clock is back, so the first token is valid again; its user was wiped
      assert.equal(await read(s.idToken), 404);
      // The offset must be a whole number of milliseconds.
      assert.equal((await admin(c.url, '/clock', { offsetMs: 1.5 })).status, 400);
    } finally {
      await c.close();
    }
  });

  it('lets a user create its own first document only, with only identity fields', async () => {
    const s = await signIn(off.url);
    const path = `/docs/users/${s.uid}`;
    // Shows that sign-in created nothing, which the creation further down depends on.
    assert.equal((await call(off.url, 'GET', path, { token: s.idToken })).status, 404);
    // None of these may create the document, or the final PUT would meet an existing one and get
    // 403.
    const refused: [string, Record<string, unknown>][] = [
      ["credit is the service's", { uid: s.uid, credit: 1_000_000 }],
      ["preferences are the service's", { uid: s.uid, gender: 1 }],
      ['uid must be the caller', { uid: 'someone-else' }],
      ['created_time must be a timestamp', { uid: s.uid, created_time: 'today' }],
    ];
    for (const [label, fields] of refused) {
      const r = await call(off.url, 'PUT', path, { token: s.idToken, json: { fields } });
      assert.equal(r.status, 403, label);
    }
    // Path and uid field agree with each other here, so only the caller's identity can be the
    // cause of the 403.
    const other = await signIn(off.url);
    assert.equal(
      (await call(off.url, 'PUT', path, { token: other.idToken, json: { fields: { uid: s.uid } } }))
        .status,
      403,
      'another user',
    );
    // No token at all gives 401 on a write, unlike the 403 for a signed-in user who lacks the
    // right.
    assert.equal(
      (await call(off.url, 'PUT', path, { json: { fields: { uid: s.uid } } })).status,
      401,
    );
    const fields = { uid: s.uid, created_time: { $timestamp: Date.now() } };
    const created = await call<{ fields: Record<string, unknown> }>(off.url, 'PUT', path, {
      token: s.idToken,
      json: { fields },
    });
    assert.equal(created.status, 200);
    assert.equal(created.body.fields.uid, s.uid);
    // The request carried no credit field, so the 100 can only have been added by the server.
    assert.equal(created.body.fields.credit, 100, 'the service grants the starting credit');
    const again = await call(off.url, 'PUT', path, { token: s.idToken, json: { fields } });
    assert.equal(again.status, 403, 'an existing document is not overwritten by its owner');
  });

  it('never logs tokens, the query copy of the token or the signing keys, even on failures', async () => {
    const logged: string[] = [];
    const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const saved = methods.map((m) => console[m]);
    // Replaced before the stack starts, so that lines written during startup are captured too.
    for (const m of methods) console[m] = (...args: unknown[]) => void logged.push(args.join(' '));
    // With no secrets passed in, the keys are read from signing-keys.json in the stack's
    // directory, so the test can search the log for them.
    const loud = await startTestStack({
      LOG_LEVEL: 'info',
      ID_TOKEN_SECRET: undefined,
      CUSTOM_TOKEN_SECRET: undefined,
    });
    // Declared outside the try block because the search runs after the console has been restored.
    let secrets: string[] = [];
    try {
      const keys = JSON.parse(
        fs.readFileSync(path.join(loud.dir, 'signing-keys.json'), 'utf8'),
      ) as Record<string, string>;
      const up = await call<{ custom_token: string }>(
        loud.url,
        'GET',
        '/up?device_id=log-me&oid=-1',
      );
      const s = await signIn(loud.url, 'log-me');
      secrets = [keys.idToken, keys.customToken, up.body.custom_token, s.idToken, s.refreshToken];
      const q = `auth_token=${encodeURIComponent(s.idToken)}`;
      // A normal request, one with another gender value, and one whose bearer is forged while the
      // query still carries the real token. Their statuses are not checked; only what they log
      // matters.
      for (const [query, token] of [
        [`gender=1&${q}&hd=0&skin=0&prompt=`, s.idToken],
        [`gender=9&${q}&hd=0&skin=0&prompt=`, s.idToken],
        [`gender=1&${q}&hd=0&skin=0&prompt=`, 'forged'],
      ] as const) {
        await call(loud.url, 'GET', `/up?${query}`, { token });
      }
      // a request that fails inside the server reaches the error log
      const form = new FormData();
      form.append('file', new Blob([await jpeg(20, 20)]), 'a.jpg');
      const photo = await call<{ url: string }>(loud.url, 'POST', '/imagen2', {
        token: s.idToken,
        body: form,
      });
      const objectToken = photo.body.url.split('/').pop()!;
      // The last part of the photo's URL is also its file name under objects, so deleting that
      // file makes the download below fail with a 500.
      fs.rmSync(path.join(loud.dir, 'objects', objectToken));
      const broken = await call(loud.url, 'GET', `/storage/download/${objectToken}?${q}`, {
        token: s.idToken,
      });
      assert.equal(broken.status, 500);
    } finally {
      await loud.close();
      // Restored only after the stack has closed, so shutdown output is captured as well; without
      // this, later tests would keep writing into the array.
      methods.forEach((m, i) => (console[m] = saved[i]));
    }
    // An empty log would pass the search below without proving anything.
    assert.ok(logged.length > 0, 'the failure was logged');
    assert.equal(secrets.length, 5);
    for (const secret of secrets) {
      // Guards the search itself: an empty string is contained in every line, and a very short one
      // could match by chance.
      assert.ok(secret.length > 20);
      for (const line of logged) assert.ok(!line.includes(secret), `leaked in: ${line}`);
    }
  });

  it('refuses bad device ids', async () => {
    // Missing, empty, 201 characters long, and containing a space once the %20 is decoded.
    for (const q of [
      '/up?oid=-1',
      '/up?device_id=&oid=-1',
      `/up?device_id=${'x'.repeat(201)}`,
      '/up?device_id=a%20b',
    ]) {
      assert.equal((await call(stack.url, 'GET', q)).status, 400, q);
    }
  });
});
