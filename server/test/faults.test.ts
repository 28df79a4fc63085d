import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { redact } from '../src/redact';
import {
  admin,
  call,
  CUSTOM_SECRET,
  ID_SECRET,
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
  pipeline: { stage1Renders: number; stage2Renders: number; workersReplaced: number };
  jobs: { failures: number };
  live: { sockets: number; listeners: number };
}
const stats = async (stack: Pick<TestStack, 'url'>) =>
  (await call<Stats>(stack.url, 'GET', '/admin/stats')).body;

const over = (t: { status_desc: string }) =>
  t.status_desc === 'finish2' || t.status_desc === 'sysCancelDesc';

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
    reader.send({ type: 'auth', idToken: '' });
    for (let i = 0; i < 60; i++)
      reader.send({ type: 'listen', id: `l${i}`, target: { kind: 'query', collection: 'slogan' } });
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
    const refusedPhoto = await jpeg(400, 300);
    // Less room than the next photo needs, whatever the database has used of it meanwhile.
    const room = Math.min(16 * 1024, Math.floor(refusedPhoto.length / 2));
    const fill = async () => {
      if (!filler) return void (await admin(stack.url, '/faults', { diskFull: true }));
      const st = fs.statfsSync(disk.dir);
      fs.writeFileSync(filler, Buffer.alloc(Math.max(0, st.bavail * st.bsize - room)));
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

      const refused = await upload(stack.url, s.idToken, refusedPhoto);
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
  it('removes leftover temporary files and unrecorded object files at start', async () => {
    const first = await startTestStack();
    const dir = first.dir;
    const s = await signIn(first.url);
    const kept = (await upload(first.url, s.idToken, await jpeg(20, 20))).body.url;
    await first.close();
    const leftovers = [
      // an object file renamed into place whose record a killed process never wrote
      path.join(dir, 'objects', 'o'.repeat(43)),
      path.join(dir, 'incoming', 'abc.tmp'),
      path.join(dir, 'objects', `${'a'.repeat(43)}.123.4f4f.tmp`),
      path.join(dir, 'art', 'style-00.jpg.123.tmp'),
    ];
    for (const f of leftovers) fs.writeFileSync(f, 'half written');
    const second = await startTestStack({ DATA_DIR: dir });
    try {
      for (const f of leftovers) assert.equal(fs.existsSync(f), false, f);
      const token = kept.split('/').pop()!;
      const stays = await fetch(`${second.url}/storage/download/${token}`);
      assert.equal(stays.status, 200, 'a recorded object stays');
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
      // a task id is the key to its result's address
      ['job 0123456789abcdef0123456789abcdef failed', 'job <task> failed'],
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

describe('a watchdog on pixel work', () => {
  const LIMIT_MS = 4000;
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ PIXEL_TASK_TIMEOUT_MS: LIMIT_MS, JOB_TIMEOUT_MS: 60_000 });
  });
  after(() => stack.close());

  /** A job's last status, and how long after its creation it came. */
  const job = async (s: Session) => {
    const photo = await upload(stack.url, s.idToken, await jpeg(400, 300));
    const t0 = Date.now();
    const created = await createJob(stack.url, s.idToken, photo.body.url);
    assert.equal(created.status, 200, created.text);
    const end = (await pollUntil(stack.url, created.body.taskid, over, 30_000)).at(-1)!;
    return { status: end.status_desc, ms: Date.now() - t0 };
  };

  // the job's own time limit is a minute: a cancel before it came from the watchdog
  const cases: [string, 'hang' | 'exit' | 'helper-exit', string, 'at the limit' | 'at once'][] = [
    [
      'a worker that never answers is cut at its time limit',
      'hang',
      'sysCancelDesc',
      'at the limit',
    ],
    ['a worker that exits quietly fails its job at once', 'exit', 'sysCancelDesc', 'at once'],
    [
      'a filter helper that exits quietly costs the job nothing',
      'helper-exit',
      'finish2',
      'at once',
    ],
  ];
  for (const [name, fault, status, when] of cases) {
    it(`${name}, and the next job finishes on a fresh one`, async () => {
      const s = await signIn(stack.url);
      const before = (await stats(stack)).pipeline.workersReplaced;
      assert.equal((await admin(stack.url, '/faults', { pixelFault: fault })).status, 200);
      const faulty = await job(s);
      assert.equal(faulty.status, status);
      if (when === 'at the limit') assert.ok(faulty.ms >= LIMIT_MS, `${faulty.ms} ms`);
      else assert.ok(faulty.ms < LIMIT_MS, `${faulty.ms} ms: not left to the watchdog`);
      assert.equal(await credit(stack.url, s), status === 'finish2' ? 99 : 100, 'refunded');
      const replaced = fault === 'helper-exit' ? 0 : 1;
      assert.equal((await stats(stack)).pipeline.workersReplaced, before + replaced);
      assert.equal((await job(s)).status, 'finish2');
    });
  }

  it('stops on SIGTERM within seconds while a worker is stuck', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-stop-'));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '..', 'src', 'main.ts')],
      {
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dir,
          STAGE_MS: '40',
          LOG_LEVEL: 'silent',
          PIXEL_TASK_TIMEOUT_MS: '600000',
          ID_TOKEN_SECRET: ID_SECRET,
          CUSTOM_TOKEN_SECRET: CUSTOM_SECRET,
        },
        stdio: ['ignore', 'pipe', 'ignore'],
      },
    );
    const exited = new Promise<number | null>((resolve) =>
      child.once('exit', (code) => resolve(code)),
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on (\S+)/.exec(out);
          if (m) resolve(m[1]);
        });
        child.once('exit', () => reject(new Error(`the stack exited: ${out}`)));
      });
      const s = await signIn(url);
      const photo = await upload(url, s.idToken, await jpeg(400, 300));
      assert.equal((await admin(url, '/faults', { pixelFault: 'hang' })).status, 200);
      const created = await createJob(url, s.idToken, photo.body.url);
      await pollUntil(url, created.body.taskid, (t) => t.status_desc === 'finish');
      // the second stage starts as the job reaches "finish": give the worker time to take it
      await new Promise((r) => setTimeout(r, 300));
      const t0 = Date.now();
      child.kill('SIGTERM');
      const stopped = await Promise.race([
        exited,
        new Promise((r) => setTimeout(() => r('hung'), 20_000)),
      ]);
      assert.notEqual(stopped, 'hung', 'the process exited');
      assert.ok(Date.now() - t0 < 20_000);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('no work for dead jobs', () => {
  it('renders no job that timed out while it waited, and serves a new job after the burst', async () => {
    // one slot, held by a render that never answers until the watchdog ends it at 6 s, while
    // every job behind it runs out of time at 3 s (all of them started: none waits in the queue)
    const stack = await startTestStack({
      MAX_ACTIVE_JOBS: 100,
      PIPELINE_CONCURRENCY: 1,
      STAGE_MS: 0,
      JOB_TIMEOUT_MS: 3000,
      PIXEL_TASK_TIMEOUT_MS: 6000,
    });
    try {
      const users = [await signIn(stack.url), await signIn(stack.url)];
      const photos = await Promise.all(
        users.map(async (u) => (await upload(stack.url, u.idToken, await jpeg(400, 300))).body.url),
      );
      // a warm worker and the style's first stage in the cache: the burst waits on the slot only
      await stack.warmUp();
      const first = await createJob(stack.url, users[0].idToken, photos[0]);
      await pollUntil(stack.url, first.body.taskid, over);
      const rendered = (await stats(stack)).pipeline.stage2Renders;

      assert.equal((await admin(stack.url, '/faults', { pixelFault: 'hang' })).status, 200);
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          createJob(stack.url, users[i % 2].idToken, photos[i % 2]).then((r) => r.body.taskid),
        ),
      );
      const ends = await Promise.all(
        burst.map(async (id) => (await pollUntil(stack.url, id, over)).at(-1)!.status_desc),
      );
      assert.deepEqual(new Set(ends), new Set(['sysCancelDesc']));
      await until('the watchdog to free the slot', async () =>
        (await stats(stack)).pipeline.workersReplaced === 1 ? true : null,
      );
      // the replacement worker starts before the late job's clock does, as at a real start
      await stack.warmUp();
      const late = await createJob(stack.url, users[0].idToken, photos[0]);
      const after = (await pollUntil(stack.url, late.body.taskid, over)).at(-1)!;
      assert.equal(after.status_desc, 'finish2', 'a job after the burst gets its slot in time');
      const renders = (await stats(stack)).pipeline.stage2Renders - rendered;
      assert.equal(renders, 1, 'the late job rendered; none of the dead ones did');
      for (const u of users) assert.equal(await credit(stack.url, u), u === users[0] ? 98 : 100);
    } finally {
      await stack.close();
    }
  });
});

describe('quotas and sign-ups under pressure', () => {
  it('holds the storage quota against twelve uploads held open and finished one by one', async () => {
    const quota = 2_000_000;
    const stack = await startTestStack({ STORAGE_QUOTA_BYTES: quota, MIN_FREE_BYTES: 0 });
    try {
      const s = await signIn(stack.url);
      const size = 400_000;
      const held = Array.from({ length: 12 }, (_, i) => {
        const req = http.request(`${stack.url}/storage/upload?name=users/${s.uid}/held-${i}`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${s.idToken}`, 'Content-Length': String(size) },
        });
        const reply = new Promise<number>((resolve, reject) => {
          req.on('response', (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          req.on('error', reject);
        });
        req.write(Buffer.alloc(1000, i));
        return { req, reply };
      });
      // every upload has begun before any ends
      await new Promise((r) => setTimeout(r, 300));
      const statuses: number[] = [];
      for (const h of held) {
        h.req.end(Buffer.alloc(size - 1000, 7));
        statuses.push(await h.reply);
      }
      const stored = statuses.filter((x) => x === 200).length;
      assert.equal(stored, quota / size, `${statuses.join(' ')}`);
      assert.ok(
        statuses.every((x) => x === 200 || x === 507),
        statuses.join(' '),
      );
    } finally {
      await stack.close();
    }
  });

  it('bounds new identities per address, and never an existing one', async () => {
    const stack = await startTestStack({ SIGNUPS_PER_ADDRESS_PER_HOUR: 3 });
    try {
      const up = (device: string) => call(stack.url, 'GET', `/up?device_id=${device}&oid=-1`);
      for (const d of ['a1', 'a2', 'a3']) assert.equal((await up(d)).status, 200);
      const refused = await up('a4');
      assert.equal(refused.status, 429);
      assert.equal((refused.body as { error: { code: string } }).error.code, 'resource-exhausted');
      assert.equal((await up('a1')).status, 200, 'a known device signs in again');
    } finally {
      await stack.close();
    }
  });
});

/** The close code a socket ends with, and how long after `since` it came. */
const closed = (ws: WebSocket, since: number) =>
  new Promise<{ code: number; afterMs: number }>((resolve) =>
    ws.once('close', (code) => resolve({ code, afterMs: Date.now() - since })),
  );

describe('live sockets: deadlines, pings, sign-ins that end and per-address limits', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({
      WS_AUTH_TIMEOUT_MS: 300,
      WS_IDLE_TIMEOUT_MS: 600,
      WS_PING_INTERVAL_MS: 100,
      WS_MAX_LISTENERS_PER_ADDRESS: 5,
      WS_MESSAGES_PER_SECOND: 20,
    });
  });
  after(() => stack.close());
  const listen = (c: LiveClient, id: string) =>
    c.send({ type: 'listen', id, target: { kind: 'query', collection: 'slogan' } });

  it('cuts a socket that never signs in, and one that holds nothing, after their limits', async () => {
    const silent = await LiveClient.open(stack.url);
    const t0 = Date.now();
    const idle = await LiveClient.open(stack.url);
    idle.send({ type: 'auth', idToken: '' });
    const busy = await LiveClient.open(stack.url);
    busy.send({ type: 'auth', idToken: '' });
    listen(busy, 'slogans');
    await busy.next((m) => m.type === 'snapshot');
    const [a, b] = await Promise.all([closed(silent.ws, t0), closed(idle.ws, t0)]);
    assert.equal(a.code, 1008, 'no auth message in time');
    assert.ok(a.afterMs >= 250, `${a.afterMs} ms`);
    assert.equal(b.code, 1000, 'idle');
    assert.ok(b.afterMs >= 550, `${b.afterMs} ms`);
    // a socket that listens, and answers pings, stays and still hears changes
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(busy.ws.readyState, WebSocket.OPEN);
    await call(stack.url, 'PUT', '/admin/docs/slogan/kept', { json: { fields: { text: 'hi' } } });
    await busy.next((m) => m.type === 'snapshot');
    busy.close();
  });

  it('drops a peer that stops answering pings', async () => {
    const c = await LiveClient.open(stack.url);
    c.send({ type: 'auth', idToken: '' });
    listen(c, 'slogans');
    await c.next((m) => m.type === 'snapshot');
    // the reply to a ping is sent by the client library as it reads: a paused socket sends none
    const socket = (c.ws as unknown as { _socket: net.Socket })._socket;
    socket.pause();
    await until('the silent peer to be dropped', async () =>
      (await stats(stack)).live.sockets === 0 ? true : null,
    );
    socket.resume();
    c.close();
  });

  const endings: [string, (s: Session) => Promise<unknown>][] = [
    ['its token expires', () => admin(stack.url, '/clock', { offsetMs: 2 * 3600_000 })],
    ['its sessions are revoked', (s) => admin(stack.url, `/users/${s.uid}/revoke`, {})],
  ];
  for (const [name, end] of endings) {
    it(`stops sending a user's document once ${name}`, async () => {
      const s = await signIn(stack.url);
      const c = await LiveClient.open(stack.url);
      try {
        c.send({ type: 'auth', idToken: s.idToken });
        c.send({ type: 'listen', id: 'me', target: { kind: 'doc', path: `users/${s.uid}` } });
        await c.next((m) => m.type === 'snapshot' && m.id === 'me');
        await end(s);
        await admin(stack.url, `/users/${s.uid}`, { credit: 7 });
        const denied = await c.next((m) => m.id === 'me');
        assert.equal(denied.type, 'error');
        assert.equal((denied.error as { code: string }).code, 'permission-denied');
        await new Promise((r) => setTimeout(r, 100));
        assert.ok(
          !c.messages.some((m) => m.type === 'snapshot' && m.id === 'me'),
          'no snapshot after the sign-in ended',
        );
      } finally {
        c.close();
        await admin(stack.url, '/clock', { offsetMs: 0 });
      }
    });
  }

  it('refuses a live socket past the limit of one address', async () => {
    const small = await startTestStack({ WS_MAX_SOCKETS_PER_ADDRESS: 2 });
    const open = [await LiveClient.open(small.url), await LiveClient.open(small.url)];
    try {
      await assert.rejects(LiveClient.open(small.url), /upgrade refused: 503/);
    } finally {
      for (const c of open) c.close();
      await small.close();
    }
  });

  it('caps listeners per address over anonymous sockets, and closes a socket that floods', async () => {
    // A stack of its own, without the short deadlines above: a stalled test process must not
    // have a socket cut for a late sign-in or pong before the cap is reached.
    const capped = await startTestStack({
      WS_MAX_LISTENERS_PER_ADDRESS: 5,
      WS_MESSAGES_PER_SECOND: 20,
    });
    const socks = [await LiveClient.open(capped.url), await LiveClient.open(capped.url)];
    try {
      // One socket after the other, so which listener is the sixth does not depend on the
      // order the stack reads the two sockets in.
      const [first, second] = socks;
      first.send({ type: 'auth', idToken: '' });
      for (const n of [0, 1, 2]) listen(first, `0-${n}`);
      for (const n of [0, 1, 2])
        await first.next((m) => m.type === 'snapshot' && m.id === `0-${n}`);
      second.send({ type: 'auth', idToken: '' });
      for (const n of [0, 1, 2]) listen(second, `1-${n}`);
      const refused = await second.next((m) => m.type === 'error');
      assert.equal((refused.error as { code: string }).code, 'resource-exhausted');
      assert.equal(refused.id, '1-2', 'the sixth listener from one address');
      const t0 = Date.now();
      const flood = await LiveClient.open(capped.url);
      for (let i = 0; i < 100; i++) flood.send({ type: 'auth', idToken: '' });
      assert.equal((await closed(flood.ws, t0)).code, 1008);
    } finally {
      for (const c of socks) c.close();
      await capped.close();
    }
  });
});

// 50 sockets of 200 listeners each, on their own thread so the test's clients never share
// the stack's event loop
const FLEET = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, sockets, perSocket } = workerData;
const conns = [];
let want = 0;
let got = 0;
const expect = (n) => { want = n; got = 0; };
expect(sockets * perSocket);
for (let i = 0; i < sockets; i++) {
  const ws = new WebSocket(url);
  conns.push(ws);
  ws.on('message', (d) => {
    if (JSON.parse(String(d)).type === 'snapshot' && ++got === want) parentPort.postMessage('all');
  });
  ws.on('open', () => {
    ws.send(JSON.stringify({ type: 'auth', idToken: '' }));
    for (let n = 0; n < perSocket; n++)
      ws.send(JSON.stringify({ type: 'listen', id: 'l' + n, target: { kind: 'query', collection: 'slogan' } }));
  });
}
parentPort.on('message', (m) => {
  if (m.expect !== undefined) { expect(m.expect); parentPort.postMessage('expecting'); }
  if (m.auths) {
    for (let i = 0; i < m.auths; i++) conns[0].send(JSON.stringify({ type: 'auth', idToken: '' }));
    parentPort.postMessage('sent');
  }
  if (m.close) { for (const ws of conns) ws.terminate(); parentPort.postMessage('closed'); }
});
`;

describe('live fan-out on the request thread', () => {
  it('keeps /health prompt through a 10,000-listener fan-out and a storm of auth messages', async () => {
    const stack = await startTestStack({
      WS_MAX_LISTENERS_PER_ADDRESS: 20_000,
      WS_MESSAGES_PER_SECOND: 5000,
      WS_MESSAGES_PER_SECOND_PER_ADDRESS: 200_000,
      WS_MAX_PENDING_MESSAGES: 5000,
    });
    const fleet = new Worker(FLEET, {
      eval: true,
      workerData: {
        url: `${stack.url.replace(/^http/, 'ws')}/ws`,
        ws: require.resolve('ws'),
        sockets: 50,
        perSocket: 200,
      },
    });
    const next = (what: string) =>
      new Promise<void>((resolve) => {
        const on = (m: string) => {
          if (m !== what) return;
          fleet.off('message', on);
          resolve();
        };
        fleet.on('message', on);
      });
    /** The slowest /health answer while `during` runs. */
    const slowestHealth = async (during: Promise<void>) => {
      let done = false;
      void during.finally(() => (done = true));
      let slowest = 0;
      while (!done) {
        const t = performance.now();
        assert.equal((await fetch(`${stack.url}/health`)).status, 200);
        slowest = Math.max(slowest, performance.now() - t);
      }
      await during;
      return slowest;
    };
    try {
      await next('all');
      assert.equal((await stats(stack)).live.sockets, 50);
      fleet.postMessage({ expect: 50 * 200 });
      await next('expecting');
      const fanOut = next('all');
      const write = call(stack.url, 'PUT', '/admin/docs/slogan/fan', {
        json: { fields: { text: 'to everyone' } },
      });
      const fanned = await slowestHealth(Promise.all([fanOut, write]).then(() => undefined));
      assert.ok(fanned < 100, `/health took ${fanned.toFixed(0)} ms during the fan-out`);

      const sent = next('sent');
      fleet.postMessage({ auths: 1000 });
      const storm = await slowestHealth(sent.then(() => new Promise((r) => setTimeout(r, 500))));
      assert.ok(storm < 100, `/health took ${storm.toFixed(0)} ms during the auth messages`);
    } finally {
      fleet.postMessage({ close: true });
      await next('closed');
      await fleet.terminate();
      await stack.close();
    }
  });
});
