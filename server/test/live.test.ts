/*
 * Runs a real test stack and checks its live listeners, origin check, forced disconnect and push
 * messages from the client side. Each describe block starts its own stack in before and closes it
 * in after, so tests within a block share stored data and must not depend on a fresh state. A test
 * sends messages on a socket, then waits with next for one that matches a predicate. Changes come
 * in through HTTP calls or the admin helper, and the socket shows what was pushed as a result.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import {
  admin,
  call,
  LiveClient,
  signIn,
  startTestStack,
  type Session,
  type TestStack,
} from './helpers';

/**
 * The promise rejects when the child exits with a non-zero code, which the last CLI check below
 * relies on.
 */
const run = promisify(execFile);
type Doc = { id: string; fields: Record<string, unknown> } | null;

describe('live queries over WebSocket', () => {
  let stack: TestStack;
  let user: Session;
  let other: Session;
  const clients: LiveClient[] = [];
  // Records each socket so that after can close it even if its test fails midway.
  const open = async (origin?: string) => {
    const c = await LiveClient.open(stack.url, origin);
    clients.push(c);
    return c;
  };
  before(async () => {
    stack = await startTestStack();
    user = await signIn(stack.url);
    other = await signIn(stack.url);
  });
  after(async () => {
    // Sockets go before the stack. Some were already closed by their own test, so close has to
    // tolerate a second call.
    for (const c of clients) c.close();
    await stack.close();
  });

  it("pushes the owner's document at once and on every change", async () => {
    const ws = await open();
    // Nothing waits for a reply to auth, so the listen succeeds only if the server finishes
    // messages in the order sent.
    ws.send({ type: 'auth', idToken: user.idToken });
    ws.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${user.uid}` } });
    const first = await ws.next((m) => m.type === 'snapshot' && m.id === 'me');
    assert.equal((first.doc as Doc)?.fields.credit, 100);
    const save = await call(stack.url, 'GET', `/up?gender=0&auth_token=x&hd=1&skin=1&prompt=hero`, {
      token: user.idToken,
    });
    assert.equal(save.status, 200);
    // This predicate equals the one used for the first snapshot, so it works only because next
    // takes a matched message out of the buffer.
    const changed = await ws.next((m) => m.type === 'snapshot' && m.id === 'me');
    assert.equal((changed.doc as Doc)?.fields.prompt, 'hero');
    // The query string carried hd as text, yet strict equality wants the number 1, so the route
    // must convert it before storing.
    assert.equal((changed.doc as Doc)?.fields.hd, 1);
    ws.send({ type: 'unlisten', id: 'me' });
    // The credit write would trigger a snapshot if the listener were still active. Here a timeout
    // after 200 ms is the passing result.
    await admin(stack.url, `/users/${user.uid}`, { credit: 5 });
    await assert.rejects(
      ws.next((m) => m.id === 'me', 200),
      'no snapshot after unlisten',
    );
  });

  it('sends null for a missing document and refuses other users and anonymous sockets', async () => {
    const ws = await open();
    // No auth has been sent yet. The error carries the id of the listen it answers, which lets a
    // client match refusals to requests.
    ws.send({ type: 'listen', id: 'anon', target: { kind: 'doc', path: `users/${user.uid}` } });
    const refused = await ws.next((m) => m.id === 'anon');
    assert.equal(refused.type, 'error');
    assert.equal((refused.error as { code: string }).code, 'permission-denied');
    // The same socket is reused, so a refused listen must leave the connection open and able to
    // authenticate later.
    ws.send({ type: 'auth', idToken: other.idToken });
    ws.send({ type: 'listen', id: 'theirs', target: { kind: 'doc', path: `users/${user.uid}` } });
    assert.equal((await ws.next((m) => m.id === 'theirs')).type, 'error');
    ws.send({
      type: 'listen',
      id: 'users',
      target: { kind: 'query', collection: 'users', where: [], orderBy: null, limit: null },
    });
    assert.equal((await ws.next((m) => m.id === 'users')).type, 'error');
    // A missing document is an ordinary snapshot with a null doc, not an error, so clients can
    // tell absence from refusal.
    ws.send({ type: 'listen', id: 'ghost', target: { kind: 'doc', path: 'style/not_there' } });
    const ghost = await ws.next((m) => m.id === 'ghost');
    assert.equal(ghost.type, 'snapshot');
    assert.equal(ghost.doc, null);
    // An auth failure belongs to no listener, hence the null id in the predicate.
    ws.send({ type: 'auth', idToken: 'forged' });
    assert.equal(
      ((await ws.next((m) => m.type === 'error' && m.id === null)).error as { code: string }).code,
      'unauthenticated',
    );
    ws.send({ type: 'bogus' });
    assert.equal(
      ((await ws.next((m) => m.type === 'error')).error as { code: string }).code,
      'invalid-argument',
    );
  });

  it('re-sends a query result only when it changes', async () => {
    const ws = await open();
    const target = {
      kind: 'query',
      collection: 'style',
      where: [{ field: 'category', op: '==', value: 'steampunk' }],
      orderBy: { field: 'gen_count', direction: 'desc' },
      limit: 10,
    };
    ws.send({ type: 'listen', id: 'q', target });
    const first = await ws.next((m) => m.id === 'q');
    const names = (first.docs as Doc[]).map((d) => d!.id);
    assert.ok(names.length >= 4);
    // The unrelated write goes first on purpose: had it caused a push, that result would be what
    // the next wait returns, and it would lack steam_new.
    await call(stack.url, 'PUT', '/admin/docs/style/unrelated', {
      json: { fields: { category: 'anime', gen_count: 1 } },
    });
    // A gen_count of 1,000,000 under descending order puts this style at index 0, so the assertion
    // on the first document proves both membership and order.
    await call(stack.url, 'PUT', '/admin/docs/style/steam_new', {
      json: { fields: { category: 'steampunk', gen_count: 1_000_000, style_id: 'steam_new' } },
    });
    const next = await ws.next((m) => m.id === 'q');
    assert.equal((next.docs as Doc[])[0]!.id, 'steam_new', 'the new top style leads');
    // Both expected results were already taken by next, so a leftover message for this id would
    // mean an extra push.
    assert.equal(
      ws.messages.filter((m) => m.id === 'q').length,
      0,
      'the unrelated write sent nothing',
    );
  });

  it('the admin route cuts every socket off', async () => {
    const ws = await open();
    // The close handler is attached before the request, otherwise the event could fire unobserved
    // and the await would hang.
    const closed = new Promise<void>((resolve) => ws.ws.once('close', () => resolve()));
    const r = await admin(stack.url, '/disconnect', {});
    assert.equal(r.status, 200);
    assert.ok((r.body as { disconnected: number }).disconnected >= 1);
    await closed;
  });

  it('refuses sockets from origins that are not configured', async () => {
    // Calls LiveClient directly because a refused handshake yields no client to record; the
    // pattern looks for the HTTP status in the error text.
    await assert.rejects(LiveClient.open(stack.url, 'http://evil.example'), /403/);
    const ok = await open('http://127.0.0.1:8081');
    ok.close();
  });
});

describe('messages', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(() => stack.close());

  it('delivers a push to the subscribed device token, and queues it while none listens', async () => {
    const s = await signIn(stack.url);
    const reg = await call<{ token: string }>(stack.url, 'POST', '/messaging/register', {
      token: s.idToken,
    });
    assert.equal(reg.status, 200);
    // Registration only issues a device token. This call ties it to the user's document, so that a
    // push addressed by uid can find it.
    const fcm = await call(stack.url, 'POST', '/functions/addFcmToken', {
      token: s.idToken,
      json: {
        data: { userDocPath: `users/${s.uid}`, fcmToken: reg.body.token, deviceType: 'Android' },
      },
    });
    assert.equal(fcm.status, 200);

    // No socket has presented the token yet, so the count is 0 and the message must wait for the
    // subscription below.
    const queued = await admin(stack.url, '/push', { uid: s.uid, initialPageName: 'Home' });
    assert.equal((queued.body as { delivered: number }).delivered, 0);
    const ws = await LiveClient.open(stack.url);
    try {
      ws.send({ type: 'messaging', token: reg.body.token });
      const launch = await ws.next((m) => m.type === 'message');
      // A push sent without parameterData arrives with an empty string, while an object arrives as
      // JSON text, as the next push shows.
      assert.deepEqual(launch.data, { initialPageName: 'Home', parameterData: '' });

      const pushed = await admin(stack.url, '/push', {
        uid: s.uid,
        initialPageName: 'Explore',
        parameterData: { keyword: 'cosplay' },
      });
      assert.equal((pushed.body as { delivered: number }).delivered, 1);
      const live = await ws.next((m) => m.type === 'message');
      assert.equal(typeof live.messageId, 'string');
      assert.deepEqual(live.data, {
        initialPageName: 'Explore',
        parameterData: '{"keyword":"cosplay"}',
      });

      ws.send({ type: 'messaging', token: 'ml_made_up' });
      assert.equal(
        ((await ws.next((m) => m.type === 'error')).error as { code: string }).code,
        'not-found',
      );
      assert.equal(
        (await admin(stack.url, '/push', { uid: 'nobody', initialPageName: 'Home' })).status,
        404,
      );

      // Runs the command line tool as a separate process with the same Node binary. STACK_URL
      // points it at this test's stack, and the rest of the environment is passed through.
      const cli = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, '..', 'src', 'cli', 'push.ts'),
          '--uid',
          s.uid,
          '--page',
          'DrawingPage',
          '--params',
          '{"userStrength":0.7}',
        ],
        { env: { ...process.env, STACK_URL: stack.url } },
      );
      // A count of 1 also shows that the socket kept its valid subscription after the unknown
      // token was rejected.
      assert.match(cli.stdout, /"delivered":1/);
      const viaCli = await ws.next((m) => m.type === 'message');
      assert.deepEqual(viaCli.data, {
        initialPageName: 'DrawingPage',
        parameterData: '{"userStrength":0.7}',
      });
      // An array is valid JSON, so parsing alone would accept it; the tool has to check for an
      // object and exit with a failure.
      await assert.rejects(
        run(
          process.execPath,
          [
            '--import',
            'tsx',
            path.join(__dirname, '..', 'src', 'cli', 'push.ts'),
            '--uid',
            s.uid,
            '--page',
            'Home',
            '--params',
            '[1]',
          ],
          {
            env: { ...process.env, STACK_URL: stack.url },
          },
        ),
        'a non-object --params is refused',
      );
    } finally {
      // This socket is not in a shared list, so it is closed here even when an assertion throws.
      ws.close();
    }
  });
});
