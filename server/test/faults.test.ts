import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { redact } from '../src/redact';
import {
  admin,
  call,
  createJob,
  credit,
  jpeg,
  LiveClient,
  pollUntil,
  signIn,
  startTestStack,
  upload,
  type Session,
  type TestStack,
} from './helpers';

const until = async <T>(what: string, probe: () => Promise<T | null>, timeoutMs = 10_000) => {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

interface Stats {
  pipeline: { stage1Renders: number };
  jobs: { failures: number };
  live: { sockets: number };
}
const stats = async (stack: TestStack) =>
  (await call<Stats>(stack.url, 'GET', '/admin/stats')).body;

/** A multipart body with one file part, built by hand so the test controls every byte sent. */
function multipart(bytes: Buffer): { body: Buffer; type: string } {
  const boundary = 'x-boundary-4f1c';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function send(
  agent: http.Agent,
  url: string,
  opts: { path: string; headers: Record<string, string>; body: Buffer },
): Promise<{
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  socket: net.Socket;
}> {
  return new Promise((resolve, reject) => {
    const req = http.request(url + opts.path, { method: 'POST', agent, headers: opts.headers });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, socket: req.socket! }),
      );
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

describe('refused uploads and the connection after them', () => {
  let stack: TestStack;
  let user: Session;
  let full: Session;
  before(async () => {
    stack = await startTestStack({ UPLOAD_LIMIT_BYTES: 1_000_000, STORAGE_QUOTA_BYTES: 1_500_000 });
    [user, full] = [await signIn(stack.url), await signIn(stack.url)];
    const filler = await call(stack.url, 'POST', `/storage/upload?name=users/${full.uid}/filler`, {
      token: full.idToken,
      body: Buffer.alloc(900_000, 1),
    });
    assert.equal(filler.status, 200);
  });
  after(() => stack.close());

  const photo = async () => multipart(await jpeg(300, 200));
  const refusals: [
    string,
    () => Promise<{ headers: Record<string, string>; body: Buffer }>,
    number,
  ][] = [
    [
      'no token',
      async () => {
        const m = multipart(Buffer.alloc(300_000, 9));
        return { headers: { 'Content-Type': m.type }, body: m.body };
      },
      401,
    ],
    [
      'a declared length past the limit',
      async () => {
        const m = multipart(Buffer.alloc(1_100_000, 9));
        return {
          headers: { 'Content-Type': m.type, Authorization: `Bearer ${user.idToken}` },
          body: m.body,
        };
      },
      413,
    ],
    [
      'a body that is not multipart',
      async () => ({
        headers: { 'Content-Type': 'image/jpeg', Authorization: `Bearer ${user.idToken}` },
        body: await jpeg(300, 200),
      }),
      400,
    ],
    [
      'a user past the quota',
      async () => {
        const m = multipart(Buffer.alloc(700_000, 9));
        return {
          headers: { 'Content-Type': m.type, Authorization: `Bearer ${full.idToken}` },
          body: m.body,
        };
      },
      507,
    ],
  ];

  for (const [name, refused, status] of refusals) {
    it(`answers ${status} to ${name}, and the next upload on the same agent succeeds`, async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const first = await send(agent, stack.url, { path: '/imagen2', ...(await refused()) });
        assert.equal(first.status, status, first.text);
        const p = await photo();
        const next = await send(agent, stack.url, {
          path: '/imagen2',
          headers: { 'Content-Type': p.type, Authorization: `Bearer ${user.idToken}` },
          body: p.body,
        });
        assert.equal(next.status, 200, next.text);
        assert.match(JSON.parse(next.text).url, /\/storage\/download\//);
        // a reply before the body was all read closes the connection; otherwise it is reused
        assert.ok(
          first.headers.connection === 'close' || next.socket === first.socket,
          'the connection was either closed cleanly or kept usable',
        );
      } finally {
        agent.destroy();
      }
    });
  }

  it('keeps the connection when a refusal came after the whole body was read', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const m = multipart(Buffer.from('plainly not an image'));
      const headers = { 'Content-Type': m.type, Authorization: `Bearer ${user.idToken}` };
      const first = await send(agent, stack.url, { path: '/imagen2', headers, body: m.body });
      assert.equal(first.status, 400);
      assert.notEqual(first.headers.connection, 'close');
      const p = await photo();
      const next = await send(agent, stack.url, {
        path: '/imagen2',
        headers: { 'Content-Type': p.type, Authorization: `Bearer ${user.idToken}` },
        body: p.body,
      });
      assert.equal(next.status, 200);
      assert.equal(next.socket, first.socket, 'the same connection carried both');
    } finally {
      agent.destroy();
    }
  });
});

describe('connection and live limits', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({
      MAX_CONNECTIONS: 4,
      MAX_CONNECTIONS_PER_ADDRESS: 4,
      WS_MAX_BUFFERED_BYTES: 1024,
    });
  });
  after(() => stack.close());
  const port = () => Number(new URL(stack.url).port);

  it('answers the connection past the limit with 503 and takes one again when one closes', async () => {
    const held = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<net.Socket>((resolve) => {
            const s = net.connect(port(), '127.0.0.1', () => resolve(s));
          }),
      ),
    );
    const ws = await LiveClient.open(stack.url);
    try {
      const refused = await new Promise<number>((resolve, reject) => {
        const extra = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/ws`);
        extra.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        extra.once('open', () => reject(new Error('the fifth connection was taken')));
        extra.once('error', () => undefined);
      });
      assert.equal(refused, 503);
      const raw = await new Promise<string>((resolve) => {
        const s = net.connect(port(), '127.0.0.1', () =>
          s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        let text = '';
        s.on('data', (d) => (text += d.toString()));
        s.on('close', () => resolve(text));
      });
      assert.match(raw, /^HTTP\/1\.1 503/);
      assert.match(raw, /"code":"too-many-connections"/);
    } finally {
      for (const s of held) s.destroy();
    }
    const health = await until('a free connection', async () => {
      const r = await fetch(`${stack.url}/health`).catch(() => null);
      return r?.status === 200 ? r.status : null;
    });
    assert.equal(health, 200);
    ws.close();
  });

  it('closes a live socket whose reader stops reading instead of buffering for it', async () => {
    await call(stack.url, 'PUT', '/admin/docs/slogan/long', {
      json: { fields: { text: 'x'.repeat(400_000) } },
    });
    const reader = await LiveClient.open(stack.url);
    const socket = (reader.ws as unknown as { _socket: net.Socket })._socket;
    socket.pause();
    for (let i = 0; i < 60; i++)
      reader.send({ type: 'listen', id: 'same', target: { kind: 'query', collection: 'slogan' } });
    await until('the slow reader to be closed', async () =>
      (await stats(stack)).live.sockets === 0 ? true : null,
    );
    socket.resume();
    reader.close();
  });
});

describe('a full disk', () => {
  /** A 24 MB filesystem where the machine allows mounting one; otherwise the fault switch. */
  function smallDisk(): { dir: string; release: () => void } | null {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-small-disk-'));
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', dir], { stdio: 'ignore' });
      return {
        dir,
        release: () => {
          execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    } catch {
      fs.rmSync(dir, { recursive: true, force: true });
      return null;
    }
  }

  it('answers 503 while full, keeps serving and takes writes again once space is freed', async () => {
    const disk = smallDisk();
    const stack = await startTestStack({
      ...(disk ? { DATA_DIR: path.join(disk.dir, 'data') } : {}),
      MIN_FREE_BYTES: 0,
      STAGE_MS: 300,
    });
    const filler = disk && path.join(disk.dir, 'filler');
    const fill = async () => {
      if (!filler) return void (await admin(stack.url, '/faults', { diskFull: true }));
      const st = fs.statfsSync(disk.dir);
      fs.writeFileSync(filler, Buffer.alloc(Math.max(0, st.bavail * st.bsize - 16 * 1024)));
    };
    const free = async () => {
      if (!filler) return void (await admin(stack.url, '/faults', { diskFull: false }));
      fs.rmSync(filler);
    };
    try {
      const s = await signIn(stack.url);
      const photo = await upload(stack.url, s.idToken, await jpeg(400, 300));
      assert.equal(photo.status, 200);
      const job = await createJob(stack.url, s.idToken, photo.body.url);
      await pollUntil(stack.url, job.body.taskid, (t) => t.status_desc === 'finish');
      await fill();

      const refused = await upload(stack.url, s.idToken, await jpeg(400, 300));
      assert.equal(refused.status, 503, refused.text);
      assert.equal(
        (refused.body as unknown as { error: { code: string } }).error.code,
        'unavailable',
      );
      // the database fills too: document writes fail the same way, one of them at the latest
      let dbRefused = 0;
      for (let i = 0; i < 40 && dbRefused === 0; i++) {
        const r = await call(stack.url, 'PUT', `/admin/docs/slogan/fill${i}`, {
          json: { fields: { text: `${i}`.repeat(200_000) } },
        });
        if (r.status === 503) dbRefused++;
        else assert.equal(r.status, 200);
      }
      assert.equal(dbRefused, 1, 'a database write past the space answered 503');
      // the running job cannot store its result: it fails without taking the process with it
      await until('the job to fail', async () =>
        (await stats(stack)).jobs.failures > 0 ? true : null,
      );
      assert.equal((await call(stack.url, 'GET', '/health')).status, 200);

      await free();
      const last = (
        await pollUntil(stack.url, job.body.taskid, (t) => t.status_desc === 'sysCancelDesc')
      ).at(-1)!;
      assert.equal(last.status_desc, 'sysCancelDesc');
      assert.equal(await credit(stack.url, s), 100, 'the failed job is refunded');
      const again = await upload(stack.url, s.idToken, await jpeg(400, 300));
      assert.equal(again.status, 200, 'writes work again without a restart');
    } finally {
      await stack.close();
      disk?.release();
    }
  });
});

describe('restarts, sessions, logs and the first-stage cache', () => {
  it('removes leftover temporary files at start', async () => {
    const first = await startTestStack();
    const dir = first.dir;
    await first.close();
    const leftovers = [
      path.join(dir, 'incoming', 'abc.tmp'),
      path.join(dir, 'objects', `${'a'.repeat(43)}.123.4f4f.tmp`),
      path.join(dir, 'art', 'style-00.jpg.123.tmp'),
    ];
    for (const f of leftovers) fs.writeFileSync(f, 'half written');
    const second = await startTestStack({ DATA_DIR: dir });
    try {
      for (const f of leftovers) assert.equal(fs.existsSync(f), false, f);
    } finally {
      await second.close();
    }
  });

  it("ends a user's refresh tokens, and only that user's", async () => {
    const stack = await startTestStack();
    try {
      // two sessions of one device, and another user
      const [a1, a2, b] = [
        await signIn(stack.url, 'revoked-device'),
        await signIn(stack.url, 'revoked-device'),
        await signIn(stack.url),
      ];
      assert.equal(a1.uid, a2.uid);
      const r = await call<{ revoked: number }>(
        stack.url,
        'POST',
        `/admin/users/${a1.uid}/revoke`,
        {},
      );
      assert.deepEqual([r.status, r.body.revoked], [200, 2]);
      const refresh = (t: string) =>
        call(stack.url, 'POST', '/auth/token', { json: { refreshToken: t } });
      for (const ended of [a1, a2]) {
        const reply = await refresh(ended.refreshToken);
        assert.equal(reply.status, 401);
        assert.equal(
          (reply.body as { error: { code: string } }).error.code,
          'auth/invalid-refresh-token',
        );
      }
      assert.equal((await refresh(b.refreshToken)).status, 200);
    } finally {
      await stack.close();
    }
  });

  it('renders the first stage of a style pair once for every job that uses it', async () => {
    // long enough a first stage for the polls to see it
    const stack = await startTestStack({ STAGE_MS: 500 });
    try {
      const users = [await signIn(stack.url), await signIn(stack.url)];
      const run = async (s: Session, style: string, mix: string) => {
        const p = await upload(stack.url, s.idToken, await jpeg(300, 200));
        const j = await createJob(stack.url, s.idToken, p.body.url, { style, mix });
        const seen = await pollUntil(stack.url, j.body.taskid, (t) => t.status_desc === 'finish2');
        return seen.find((t) => t.status_desc === 'finish')?.img_url ?? null;
      };
      const [one, two] = await Promise.all(users.map((u) => run(u, 'raiden', 'fox_spirit')));
      assert.equal((await stats(stack)).pipeline.stage1Renders, 1, 'two jobs, one render');
      assert.ok(one !== null && one === two, 'the same first-stage image');
      await run(users[0], 'raiden', '');
      assert.equal((await stats(stack)).pipeline.stage1Renders, 2, 'another pair renders anew');
    } finally {
      await stack.close();
    }
  });

  it('blanks anything shaped like a token in a log line', () => {
    const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhYmMifQ.c2lnbmF0dXJlLWJ5dGVz';
    const key = 'A'.repeat(20) + '_-' + 'b'.repeat(21);
    const cases: [string, string][] = [
      [`verify ${jwt} failed`, 'verify <token> failed'],
      [`ENOENT: open '/data/objects/${key}'`, "ENOENT: open '/data/objects/<token>'"],
      ['device ml_abcDEF123-_x gone', 'device <token> gone'],
      [
        'GET /storage/download/:token failed: the disk is full',
        'GET /storage/download/:token failed: the disk is full',
      ],
    ];
    for (const [line, logged] of cases) assert.equal(redact(line), logged);
  });

  it('writes no token or download address into any log line', async () => {
    const logged: string[] = [];
    const saved = console.error;
    console.error = (...args: unknown[]) => void logged.push(args.join(' '));
    const stack = await startTestStack({ LOG_LEVEL: 'info' });
    try {
      const s = await signIn(stack.url);
      const photo = await upload(stack.url, s.idToken, await jpeg(40, 40));
      const token = photo.body.url.split('/').pop()!;
      fs.rmSync(path.join(stack.dir, 'objects', token));
      assert.equal((await call(stack.url, 'GET', `/storage/download/${token}`)).status, 500);
      assert.ok(logged.length > 0, 'the failure was logged');
      for (const line of logged) {
        assert.ok(!line.includes(token), `leaked in: ${line}`);
        assert.doesNotMatch(line, /\/storage\/download\/[\w-]{43}/, 'no download address');
      }
    } finally {
      console.error = saved;
      await stack.close();
    }
  });
});
