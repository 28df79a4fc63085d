/*
 * Starts one stack with deliberately small limits and runs a table of hostile or malformed
 * requests against it. A row performs its requests and reduces the answer to a status and an error
 * code; the loop at the end compares that pair, runs the row's optional follow-up check and then
 * asks for /health. The rows share the stack, the owner session and one finished job, so later
 * rows see what earlier ones stored or left open. Rows that would use up an allowance or damage a
 * result sign in a fresh user instead.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import {
  call,
  createJob,
  credit,
  ID_SECRET,
  jpeg,
  LiveClient,
  pollUntil,
  signIn,
  startTestStack,
  upload,
  type Session,
  type Task,
  type TestStack,
} from './helpers';

/**
 * Both end states count, so a cancelled job ends the polling at once instead of running into
 * pollUntil's timeout. The caller then checks which of the two it got.
 */
const finished = (t: Task) => t.status_desc === 'finish2' || t.status_desc === 'sysCancelDesc';
/**
 * The last segment of a download address is also the file's name in the objects folder, which
 * replacedFinal relies on: an address ending in /download/abc gives abc.
 */
const tokenOf = (url: string) => url.split('/').pop()!;
const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/** A signed-in user with its first document (the table's stack leaves that to the user). */
async function member(stack: TestStack): Promise<Session> {
  const s = await signIn(stack.url);
  // The stack runs with CREATE_USER_ON_AUTH off, so signing in leaves no document behind. This
  // first write carries just the uid; the rows built with firstDocument show that certain extra
  // field names are refused here.
  const r = await call(stack.url, 'PUT', `/docs/users/${s.uid}`, {
    token: s.idToken,
    json: { fields: { uid: s.uid } },
  });
  assert.equal(r.status, 200, r.text);
  return s;
}

/**
 * Takes a photo through upload, create and polling, and asserts each step, so that a broken setup
 * fails here and not inside the row that needed the job.
 */
async function finishedJob(stack: TestStack, s: Session, style = 'raiden', mix = '') {
  const up = await upload(stack.url, s.idToken, await jpeg(400, 300));
  assert.equal(up.status, 200, up.text);
  const created = await createJob(stack.url, s.idToken, up.body.url, { style, mix });
  assert.equal(created.status, 200, created.text);
  const seen = await pollUntil(stack.url, created.body.taskid, finished);
  // pollUntil returns after pushing the state that satisfied its test, so the list has at least
  // one entry and the last one is the end state.
  const last = seen.at(-1)!;
  assert.equal(last.status_desc, 'finish2');
  // The first stage's address is seen only if a poll lands while the job is at "finish". A job
  // that moves on between two polls leaves null here.
  const stage1 = seen.find((t) => t.status_desc === 'finish')?.img_url ?? null;
  return { taskid: created.body.taskid, img: last.img_url!, stage1 };
}

/** One raw HTTP exchange: what the server wrote before it closed, or before `waitMs`. */
function rawExchange(
  port: number,
  send: (socket: net.Socket) => void,
): Promise<{ text: string; closed: boolean }> {
  // A bare socket is used because fetch would not send an unfinished head, or a body shorter than
  // its Content-Length. The promise resolves when the connection closes, so it suits exchanges
  // that the server itself ends.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // latin1 maps one byte to one character, so a reply split at an awkward place between two
    // reads still joins up correctly.
    socket.on('data', (d) => (text += d.toString('latin1')));
    // A socket emits close after error as well; the promise has been rejected by then, so the
    // later resolve has no effect.
    socket.on('error', reject);
    socket.on('close', () => resolve({ text, closed: true }));
    socket.on('connect', () => send(socket));
  });
}

/**
 * Gives 408 for "HTTP/1.1 408 Request Timeout", and 0 when the text does not start with a status
 * line, so an empty reply fails the comparison instead of throwing.
 */
const statusOf = (raw: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1] ?? 0);
/**
 * The text still contains the response head, so it cannot go through JSON.parse; the code is
 * searched for in the raw reply.
 */
const codeOf = (raw: string) => /"code":"([^"]+)"/.exec(raw)?.[1] ?? null;

/**
 * The common form in which rows report. Status 0 marks a result that did not come from an HTTP
 * reply: a WebSocket error message, or a job's final status_desc carried in code.
 */
interface Outcome {
  status: number;
  code: string | null;
}

interface AttackCase {
  name: string;
  /**
   * Called inside the test and not while the table is built, because the stack, the owner and the
   * job exist only after the before hook has run.
   */
  attack: () => Promise<Outcome>;
  status: number;
  code: string | null;
  /** What must hold afterwards (the attacked data unchanged, for instance). */
  after?: () => Promise<void>;
}

describe('the stack under attack', () => {
  let stack: TestStack;
  let owner: Session;
  let job: { taskid: string; img: string; stage1: string | null };
  let resultBytes: Buffer;
  before(async () => {
    // The limits are small enough to be crossed within a quick test. UPSCALE_MAX_SIDE lies between
    // WORK_SIZE and HD_WORK_SIZE, so a normal result stays under it while an HD one can go over.
    // The head and body-idle timeouts are 300 ms, far below the 10 s request timeout, so a stalled
    // request runs into them first.
    stack = await startTestStack({
      CREATE_USER_ON_AUTH: false,
      WORK_SIZE: 256,
      HD_WORK_SIZE: 512,
      UPSCALE_MAX_SIDE: 384,
      UPLOAD_LIMIT_BYTES: 1_000_000,
      STORAGE_QUOTA_BYTES: 2_000_000,
      MIN_FREE_BYTES: 0,
      HEADERS_TIMEOUT_MS: 300,
      REQUEST_TIMEOUT_MS: 10_000,
      BODY_IDLE_TIMEOUT_MS: 300,
      WS_MAX_SOCKETS_PER_USER: 2,
      WS_MAX_LISTENERS_PER_SOCKET: 3,
      WS_MAX_LISTENERS_PER_USER: 4,
    });
    owner = await member(stack);
    job = await finishedJob(stack, owner);
    // Taken before any row runs, as the reference for resultUnchanged, which downloads the picture
    // again through the same address a client would use.
    resultBytes = await bytesAt(job.img);
  });
  after(() => stack.close());

  // The stack listens on a port the system picks at start, so the number has to be read from its
  // address.
  const port = () => Number(new URL(stack.url).port);
  // A success body, or a plain-text one, has no error member, so its code becomes null. This lets
  // a row expect success with status 200 and code null.
  const outcome = (r: { status: number; body: unknown }): Outcome => ({
    status: r.status,
    code: (r.body as { error?: { code?: string } }).error?.code ?? null,
  });
  // The name is encoded so that its slashes and special characters travel inside one query value.
  // The owner's token is the default; the quota row passes its own user's token.
  const store = (name: string, bytes: Uint8Array, token = owner.idToken) =>
    call(stack.url, 'POST', `/storage/upload?name=${encodeURIComponent(name)}`, {
      token,
      body: bytes,
    }).then(outcome);
  const resultUnchanged = async () =>
    assert.deepEqual(await bytesAt(job.img), resultBytes, "the result's bytes are unchanged");
  const upscale = (s: Session, taskid: string) =>
    call(stack.url, 'GET', `/gen?upscale=1&task_id=${taskid}`, { token: s.idToken }).then(outcome);
  /** A finished job whose final image file the test then replaces on disk. */
  const replacedFinal = async (bytes: Buffer) => {
    // Uses a new user and job for each call, so the shared job's file stays intact for the rows
    // that compare it.
    const s = await member(stack);
    const j = await finishedJob(stack, s);
    // Writing straight to disk goes round the upload checks, so it is left to the upscale's own
    // reading of the file to notice the change.
    fs.writeFileSync(path.join(stack.dir, 'objects', tokenOf(j.img)), bytes);
    return upscale(s, j.taskid);
  };
  const firstDocument = (field: string) => async () => {
    // Signs in without member(), because the write below has to be the one that creates the user's
    // document.
    const s = await signIn(stack.url);
    // The computed key matters for "__proto__": it creates an ordinary own property that
    // JSON.stringify sends, while a literal __proto__ key would set the object's prototype and be
    // missing from the request.
    return outcome(
      await call(stack.url, 'PUT', `/docs/users/${s.uid}`, {
        token: s.idToken,
        json: { fields: { uid: s.uid, [field]: 'x' } },
      }),
    );
  };
  const liveError = async (m: Record<string, unknown>): Promise<Outcome> => ({
    status: 0,
    code: (m.error as { code: string }).code,
  });
  const isError = (m: Record<string, unknown>) => m.type === 'error';
  /** Authenticated as the owner, with one listener on its document to show the auth landed. */
  const ownerSocket = async (id = 'me') => {
    const c = await LiveClient.open(stack.url);
    c.send({ type: 'auth', idToken: owner.idToken });
    // This listener stays open and counts towards the limits, so a row that uses this helper
    // starts with one of its socket's slots already taken.
    c.send({ type: 'listen', id, target: { kind: 'doc', path: `users/${owner.uid}` } });
    await c.next((m) => m.type === 'snapshot' && m.id === id);
    return c;
  };
  // Sends without waiting for an answer; the caller decides whether a snapshot or an error should
  // follow.
  const listen = (c: LiveClient, id: string) =>
    c.send({ type: 'listen', id, target: { kind: 'query', collection: 'slogan' } });

  // photo formats the image library also reads, and that no photo route may hand it
  const foreign: [string, () => Promise<Buffer>][] = [
    [
      'SVG',
      async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="4000" height="4000">' +
            '<defs><filter id="b"><feGaussianBlur stdDeviation="40"/></filter>' +
            '<g id="a"><circle cx="50" cy="50" r="40" filter="url(#b)"/></g>' +
            '<g id="c"><use xlink:href="#a"/><use xlink:href="#a" x="90"/></g></defs>' +
            '<use xlink:href="#c"/><use xlink:href="#c" y="90"/></svg>',
        ),
    ],
    [
      'TIFF',
      () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
          .tiff()
          .toBuffer(),
    ],
    [
      'AVIF',
      () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
          .avif()
          .toBuffer(),
    ],
  ];
  const photoOf = (r: { status: number; body: unknown }) => (r.body as { url: string }).url;
  // Gives three rows for each of SVG, TIFF and AVIF, nine in total. The first two expect a refusal
  // at the upload; the third lets the bytes be stored and expects the refusal when a job is
  // created from them.
  const foreignCases = foreign.flatMap(([format, bytes]): AttackCase[] => [
    {
      name: `a ${format} file as a photo upload`,
      // upload() labels the part image/jpeg and names it .jpg whatever it holds, so the refusal
      // has to come from the bytes.
      attack: async () => outcome(await upload(stack.url, owner.idToken, await bytes())),
      status: 400,
      code: 'invalid-image',
    },
    {
      name: `a ${format} file stored under a photo's name`,
      attack: async () => store(`users/${owner.uid}/uploads/cropped_image_1.png`, await bytes()),
      status: 400,
      code: 'invalid-image',
    },
    {
      name: `a ${format} file stored under another name, then given to a job`,
      attack: async () => {
        // This name has no photo extension, and the 200 asserted below shows the bytes are kept as
        // an ordinary object. That leaves the create request to check the format.
        const name = `users/${owner.uid}/blob-${format}`;
        const r = await call(
          stack.url,
          'POST',
          `/storage/upload?name=${encodeURIComponent(name)}`,
          {
            token: owner.idToken,
            body: await bytes(),
          },
        );
        assert.equal(r.status, 200, r.text);
        const url = (r.body as { downloadUrl: string }).downloadUrl;
        return outcome(await createJob(stack.url, owner.idToken, url));
      },
      status: 400,
      code: 'invalid-image',
    },
  ]);

  const table: AttackCase[] = [
    ...foreignCases,
    {
      name: "a job's photo replaced by SVG bytes after the job was accepted",
      attack: async () => {
        // Both writes go to this one name, so the second replaces the content behind an address
        // the job already holds.
        const name = `users/${owner.uid}/swapped`;
        const put = (bytes: Buffer) =>
          call(stack.url, 'POST', `/storage/upload?name=${encodeURIComponent(name)}`, {
            token: owner.idToken,
            body: bytes,
          });
        const photo = await put(await jpeg(300, 200));
        // Read before the create, so the comparison at the end shows that whatever the job cost
        // has been given back.
        const before = await credit(stack.url, owner);
        // another user's job runs alongside and is not disturbed
        const bystander = await member(stack);
        const theirs = await upload(stack.url, bystander.idToken, await jpeg(300, 200));
        const theirJob = await createJob(stack.url, bystander.idToken, photoOf(theirs));
        // At this moment the object is still a real JPEG, so the create is accepted. The SVG can
        // only be discovered when the job itself reads the file.
        const accepted = await createJob(
          stack.url,
          owner.idToken,
          (photo.body as { downloadUrl: string }).downloadUrl,
        );
        assert.equal(accepted.status, 200);
        // the address stays, the bytes change before the job reads them
        assert.equal((await put(await foreign[0][1]())).status, 200);
        const end = (await pollUntil(stack.url, accepted.body.taskid, finished)).at(-1)!;
        assert.equal(
          (await pollUntil(stack.url, theirJob.body.taskid, finished)).at(-1)!.status_desc,
          'finish2',
        );
        assert.equal(await credit(stack.url, owner), before, 'refunded');
        return { status: 0, code: end.status_desc };
      },
      status: 0,
      code: 'sysCancelDesc',
    },
    ...(['$x', '__x__', 'name.__x__', 'a..b'] as const).map((field): AttackCase => ({
      name: `the query field name "${field}"`,
      // "a..b" splits at its dots into a, an empty part and b, so it is a malformed path and not
      // just an unknown field. These names must give a 400 and not an empty result list.
      attack: async () =>
        outcome(
          await call(stack.url, 'POST', '/docs/style/query', {
            json: { where: [{ field, op: '==', value: 1 }] },
          }),
        ),
      status: 400,
      code: 'invalid-argument',
    })),
    {
      name: 'an object name with a right-to-left override',
      // U+202E makes the characters after it display in reverse, so this name would be shown as
      // photoexe.jpg although it really ends in .exe.
      attack: () => store(`users/${owner.uid}/photo\u202Egpj.exe`, Buffer.from('x')),
      status: 400,
      code: 'invalid-argument',
    },
    {
      name: 'an ID token issued an hour in the future',
      attack: async () => {
        const now = Math.floor(Date.now() / 1000);
        // The token is signed with the stack's own secret and names the right user, so its times
        // are what is wrong with it. It expires two hours from now, so a check of expiry alone
        // would let it through; the issue time has to be looked at too.
        const token = await new SignJWT({ user_id: owner.uid })
          .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
          .setIssuer('miraloom-local-stack')
          .setAudience('miraloom-local')
          .setSubject(owner.uid)
          .setIssuedAt(now + 3600)
          .setExpirationTime(now + 7200)
          .sign(new TextEncoder().encode(ID_SECRET));
        return outcome(await call(stack.url, 'GET', '/up?hd=1', { token }));
      },
      status: 401,
      code: 'unauthenticated',
    },
    {
      name: "a user's upload over the result's own name",
      // The bytes are no image, yet the expected answer is 403 and not 400: the refusal concerns
      // who may write this name.
      attack: () => store(`results/${owner.uid}/${job.taskid}-2.jpg`, Buffer.from('forged')),
      status: 403,
      code: 'permission-denied',
      after: resultUnchanged,
    },
    {
      name: 'an upload over the old results folder reaches only the user',
      // The name lies under the user's own prefix, so the upload succeeds. The follow-up check
      // carries the point: the job's address must still serve the first bytes.
      attack: async () => store(`users/${owner.uid}/results/${job.taskid}-2.jpg`, await jpeg(8, 8)),
      status: 200,
      code: null,
      after: resultUnchanged,
    },
    {
      name: 'an upload over a shared first stage',
      // When polling missed the first stage, the made-up name x is used. It still falls under
      // stage1/, so the same refusal is expected.
      attack: () => store(`stage1/${tokenOf(job.stage1 ?? 'x')}`, Buffer.from('forged')),
      status: 403,
      code: 'permission-denied',
    },
    {
      name: 'an upscale of an input larger than the bound (the job says so)',
      attack: async () => {
        const s = await member(stack);
        // The preference has to be saved before the job is created. The 400 x 300 photo is then
        // worked under the 512 limit, where its long side can exceed the bound of 384; under the
        // normal 256 it could not.
        await call(stack.url, 'GET', '/up?hd=1', { token: s.idToken });
        return upscale(s, (await finishedJob(stack, s)).taskid);
      },
      status: 422,
      code: 'image-too-large',
    },
    {
      name: 'an upscale of a final image replaced by other bytes',
      attack: () => replacedFinal(Buffer.from('not an image at all')),
      status: 422,
      code: 'invalid-image',
    },
    {
      name: 'an upscale of a final image replaced by a huge picture',
      // This is a well-formed PNG, but not the picture the job produced. It is expected to give
      // invalid-image, while the row about the bound expects image-too-large for a genuine result.
      attack: async () =>
        replacedFinal(
          await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        ),
      status: 422,
      code: 'invalid-image',
    },
    {
      name: 'writes past the storage quota',
      attack: async () => {
        const s = await signIn(stack.url);
        // Two chunks make 1,800,000 bytes and fit the quota of 2,000,000; a third would make
        // 2,700,000. One chunk stays under the upload limit of 1,000,000, so the answer is 507 and
        // not 413.
        const chunk = Buffer.alloc(900_000, 7);
        for (const n of [1, 2])
          assert.equal((await store(`users/${s.uid}/${n}`, chunk, s.idToken)).status, 200);
        return store(`users/${s.uid}/3`, chunk, s.idToken);
      },
      status: 507,
      code: 'quota-exceeded',
    },
    {
      name: 'an upload past the size limit with no declared length',
      attack: async () => {
        const s = await signIn(stack.url);
        // fetch cannot know a stream's length, so it sends no Content-Length and the server has to
        // count as it reads: 12 pieces of 100,000 bytes pass the limit of 1,000,000.
        const body = new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 0; i < 12; i++) c.enqueue(new Uint8Array(100_000));
            c.close();
          },
        });
        // fetch is called directly because a stream body needs the duplex option, which call()
        // does not pass on.
        const r = await fetch(`${stack.url}/storage/upload?name=users/${s.uid}/big`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${s.idToken}` },
          body,
          duplex: 'half',
        } as RequestInit);
        return outcome({ status: r.status, body: await r.json() });
      },
      status: 413,
      code: 'payload-too-large',
    },
    {
      name: 'a second file part in a photo upload',
      attack: async () => {
        const form = new FormData();
        const photo = new Blob([await jpeg(20, 20)], { type: 'image/jpeg' });
        // Both parts hold the same valid photo under the same field name, so their number is the
        // reason for the refusal.
        form.append('file', photo, 'a.jpg');
        form.append('file', photo, 'b.jpg');
        return outcome(
          await call(stack.url, 'POST', '/imagen2', { token: owner.idToken, body: form }),
        );
      },
      status: 400,
      code: 'invalid-argument',
    },
    ...(
      [
        ['constructor', 403, 'permission-denied'],
        ['toString', 403, 'permission-denied'],
        ['hasOwnProperty', 403, 'permission-denied'],
        // a reserved name, as in the hosted database
        ['__proto__', 400, 'invalid-argument'],
      ] as const
    ).map(([field, status, code]): AttackCase => ({
      name: `"${field}" as a field of a first user document`,
      attack: firstDocument(field),
      status,
      code,
    })),
    ...['__proto__', 'constructor'].map((query): AttackCase => ({
      name: `the legal page "${query}"`,
      // Both names exist on Object.prototype, so looking them up in a plain object would find
      // something. The 404 shows they count as absent pages.
      attack: async () => outcome(await call(stack.url, 'GET', `/docs-site/index?query=${query}`)),
      status: 404,
      code: 'not-found',
    })),
    {
      name: 'an upload whose body stops arriving',
      attack: async () => {
        const s = await signIn(stack.url);
        // The head promises 100000 bytes and 16 arrive. The connection then stays silent until the
        // 300 ms idle limit passes.
        const r = await rawExchange(port(), (socket) => {
          socket.write(
            `POST /storage/upload?name=users/${s.uid}/slow HTTP/1.1\r\nHost: x\r\n` +
              `Authorization: Bearer ${s.idToken}\r\nContent-Length: 100000\r\n\r\n` +
              'only a few bytes',
          );
        });
        assert.ok(r.closed, 'the connection is closed');
        // The rest of the announced body never came, so the connection cannot carry another
        // request, and the reply has to say so.
        assert.match(r.text, /\r\nconnection: close\r\n/i);
        return { status: statusOf(r.text), code: codeOf(r.text) };
      },
      status: 408,
      code: 'request-timeout',
    },
    {
      name: 'a request head that never ends',
      attack: async () => {
        // The last line break ends the Host line; the empty line that would end the head is
        // missing, so the head timeout applies.
        const r = await rawExchange(port(), (socket) =>
          socket.write('GET /health HTTP/1.1\r\nHost: x\r\n'),
        );
        return { status: statusOf(r.text), code: null };
      },
      status: 408,
      code: null,
    },
    {
      name: 'a third live connection for one user',
      attack: async () => {
        // Waiting for both snapshots makes sure two sockets already count for the owner, which is
        // the limit, before the third authenticates.
        const open = [await ownerSocket(), await ownerSocket()];
        // Opening succeeds, because the server learns whose socket it is from the auth message;
        // the refusal can come only after that.
        const third = await LiveClient.open(stack.url);
        try {
          third.send({ type: 'auth', idToken: owner.idToken });
          const refused = await liveError(await third.next(isError));
          // The test has not closed this socket yet, so the close it waits for comes from the
          // server.
          await new Promise((r) => third.ws.once('close', r));
          return refused;
        } finally {
          // The owner may hold two sockets, so any left open here would get in the way of later
          // rows that call ownerSocket.
          for (const c of [...open, third]) c.close();
        }
      },
      status: 0,
      code: 'resource-exhausted',
    },
    {
      name: 'a listener past the limit of one socket',
      attack: async () => {
        const c = await LiveClient.open(stack.url);
        try {
          // Three listeners fit and the fourth draws the error. The socket does not authenticate,
          // which keeps the owner's count out of this.
          for (const id of ['1', '2', '3', '4']) listen(c, id);
          return await liveError(await c.next(isError));
        } finally {
          c.close();
        }
      },
      status: 0,
      code: 'resource-exhausted',
    },
    {
      name: 'a listener past the limit of one user',
      attack: async () => {
        // three listeners on one socket and one on the other: the fifth is refused
        const [a, b] = [await ownerSocket('a'), await ownerSocket('b')];
        try {
          listen(a, 'a2');
          listen(a, 'a3');
          // Nothing orders messages across two sockets, so this waits until all three of a's
          // listeners are counted before b asks for more.
          await a.next((m) => m.type === 'snapshot' && m.id === 'a3');
          listen(b, 'b2');
          listen(b, 'b3');
          const refused = await b.next(isError);
          // b holds one listener and may have three, so an error on b2 must come from the per-user
          // limit of four. b3 goes over as well, but next() takes the earliest stored error.
          assert.equal(refused.id, 'b2');
          return await liveError(refused);
        } finally {
          a.close();
          b.close();
        }
      },
      status: 0,
      code: 'resource-exhausted',
    },
  ];

  for (const c of table) {
    it(c.name, async () => {
      const got = await c.attack();
      assert.deepEqual(got, { status: c.status, code: c.code });
      await c.after?.();
      // A request can be answered correctly and still bring the server down shortly after, so each
      // row ends with proof that it goes on answering.
      assert.equal((await call(stack.url, 'GET', '/health')).status, 200, 'still serving');
    });
  }
});
