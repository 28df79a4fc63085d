/*
 * Drives the service over HTTP from photo upload to finished picture, and follows the user's
 * credit through success, refusal, cancellation and restart. A create returns before its job has
 * run, so tests poll to the end before they look at pictures or refunds. Two stacks are shared, a
 * fast one and one with slow stages for catching states in between; tests that need other limits
 * start their own and close it in a finally block. Tests that count credit sign in their own user,
 * so their figures start from 100.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  admin,
  call,
  createJob,
  credit,
  jpeg,
  pixelFloodPng,
  pollUntil,
  signIn,
  startTestStack,
  upload,
  type Reply,
  type Session,
  type TestStack,
} from './helpers';

/**
 * The flag has to end the polling too: a flagged job is expected to stop at "finish", and waiting
 * for "finish2" would run into the timeout.
 */
const over = (t: { status_desc: string; is_nsfw_plus: boolean }) =>
  t.status_desc === 'finish2' || t.status_desc === 'sysCancelDesc' || t.is_nsfw_plus;

/**
 * Returns the address the server issued. It can be used for jobs on the same stack and by the same
 * user; the refusal tests below cover the other combinations.
 */
async function photo(stack: TestStack, s: Session, w = 800, h = 600) {
  const r = await upload(stack.url, s.idToken, await jpeg(w, h));
  assert.equal(r.status, 200, r.text);
  return r.body.url;
}

describe('generation jobs', () => {
  let stack: TestStack;
  let paced: TestStack;
  let user: Session;
  let img: string;
  before(async () => {
    stack = await startTestStack();
    // Stages of 600 ms are long compared with the 10 ms between polls, so "running" and "finish"
    // can be observed reliably.
    paced = await startTestStack({ STAGE_MS: 600 });
    user = await signIn(stack.url);
    // This photo belongs to the shared user, so tests that use it must create their jobs with that
    // user's token.
    img = await photo(stack, user);
  });
  after(async () => {
    await stack.close();
    await paced.close();
  });

  it('runs a job through queued/running, "finish" and "finish2" with rising progress', async () => {
    const s = await signIn(paced.url);
    const url = await photo(paced, s, 4000, 3000);
    const created = await createJob(paced.url, s.idToken, url, { strength: '0.8' });
    assert.equal(created.status, 200);
    assert.match(created.body.taskid, /^[0-9a-f]{32}$/);
    const seen = await pollUntil(paced.url, created.body.taskid, over);
    // A Set keeps the order of first appearance, so this lists the states as the job went through
    // them, without repeats. A job may have left the queue before the first poll, so a queued
    // state is not demanded.
    const statuses = [...new Set(seen.map((t) => t.status_desc))];
    assert.ok(statuses.includes('running'), statuses.join());
    assert.deepEqual(statuses.slice(-2), ['finish', 'finish2']);
    // This local name hides Node's global process for the rest of the test.
    const process = seen.map((t) => t.process);
    // A copy is sorted, since sort works in place. Repeated values pass and a drop fails: 0, 40,
    // 40, 100 is accepted, 0, 40, 30 is not.
    assert.deepEqual(
      [...process].sort((a, b) => a - b),
      process,
      'progress never falls',
    );
    assert.equal(process.at(-1), 100);
    for (const t of seen) {
      // The exact key list is checked on each poll, so a field that appears or goes missing in
      // just one state is caught. It includes eta_seconds and queue_ahead, which the Task type
      // leaves out.
      assert.deepEqual(Object.keys(t).sort(), [
        'eta_seconds',
        'img_url',
        'is_nsfw_plus',
        'process',
        'queue_ahead',
        'status_desc',
        'taskid',
      ]);
      assert.equal(t.is_nsfw_plus, false);
    }
    const first = seen.find((t) => t.status_desc === 'finish')!.img_url!;
    const final = seen.at(-1)!.img_url!;
    assert.notEqual(first, final);
    const meta = await sharp(Buffer.from(await (await fetch(final)).arrayBuffer())).metadata();
    assert.equal(meta.format, 'jpeg');
    assert.equal(
      Math.max(meta.width!, meta.height!),
      1024,
      'a 12-megapixel photo is worked at 1024 px',
    );
    // A new user starts with 100 and a finished job costs one.
    assert.equal(await credit(paced.url, s), 99);
  });

  it('answers each endpoint with exactly its reply fields', async () => {
    const s = await signIn(stack.url);
    const url = await photo(stack, s);
    const job = await createJob(stack.url, s.idToken, url);
    // The job has to be over here, because the upscale request at the end of the test is refused
    // for an unfinished one.
    await pollUntil(stack.url, job.body.taskid, over);
    const name = `users/${s.uid}/uploads/shape.jpg`;
    // The requests start while this array is being built and overlap; the loop below just collects
    // their replies. An entry must therefore not depend on an earlier one having completed.
    const replies: [string, Promise<Reply>, string[]][] = [
      ['/up device', call(stack.url, 'GET', '/up?device_id=shape&oid=-1'), ['custom_token']],
      [
        '/up preferences',
        call(stack.url, 'GET', `/up?gender=-1&auth_token=x&hd=0&skin=-1&prompt=`, {
          token: s.idToken,
        }),
        ['saved', 'uid'],
      ],
      ['/imagen2', upload(stack.url, s.idToken, await jpeg(30, 20)), ['url']],
      ['/gen create', createJob(stack.url, s.idToken, url), ['taskid']],
      [
        '/storage/upload',
        call(stack.url, 'POST', `/storage/upload?name=${encodeURIComponent(name)}`, {
          token: s.idToken,
          body: await jpeg(10, 10),
        }),
        ['downloadUrl', 'name'],
      ],
      ['/config', call(stack.url, 'GET', '/config'), ['values']],
      [
        '/messaging/register',
        call(stack.url, 'POST', '/messaging/register', { token: s.idToken }),
        ['token'],
      ],
      ['an error', call(stack.url, 'GET', '/gen?task_id=bad'), ['error']],
    ];
    for (const [label, reply, keys] of replies) {
      const r = await reply;
      // Client errors are allowed, because the last entry asks for a malformed task on purpose.
      assert.ok(r.status < 500, `${label}: ${r.text}`);
      // The received keys are sorted, so the expected lists have to be in alphabetical order.
      assert.deepEqual(Object.keys(r.body as object).sort(), keys, label);
    }
    const upscaled = await call(stack.url, 'GET', `/gen?upscale=1&task_id=${job.body.taskid}`, {
      token: s.idToken,
    });
    // call() tries to parse replies as JSON; a bare address is not valid JSON, so it stays a
    // string.
    assert.equal(typeof upscaled.body, 'string', 'upscale answers the address as plain text');
  });

  it('gives visibly different results for different styles, strengths and mixes', async () => {
    const results: Record<string, Buffer> = {};
    // The other variants each change one thing from raiden at full strength: the style, the mix or
    // the strength. A difference in the result can then be put down to that one setting.
    const variants: [string, { style?: string; strength?: string; mix?: string }][] = [
      ['raiden', { style: 'raiden', strength: '1.0' }],
      ['frost', { style: 'frost_queen', strength: '1.0' }],
      ['mixed', { style: 'raiden', strength: '1.0', mix: 'neon_runner' }],
      ['faint', { style: 'raiden', strength: '0.01' }],
      ['default', { style: 'raiden', strength: 'null' }],
    ];
    for (const [label, p] of variants) {
      const c = await createJob(stack.url, user.idToken, img, p);
      assert.equal(c.status, 200, `${label}: ${c.text}`);
      const done = (await pollUntil(stack.url, c.body.taskid, over)).at(-1)!;
      assert.equal(done.status_desc, 'finish2', label);
      const bytes = Buffer.from(await (await fetch(done.img_url!)).arrayBuffer());
      // Shrinking evens out JPEG noise and gives the pictures a common size, so the buffers line
      // up byte by byte: 64 x 48 x 3 = 9216 values.
      results[label] = await sharp(bytes)
        .resize(64, 48, { fit: 'fill' })
        .removeAlpha()
        .raw()
        .toBuffer();
    }
    const original = await sharp(await jpeg(800, 600))
      .resize(64, 48, { fit: 'fill' })
      .raw()
      .toBuffer();
    // The mean absolute difference per colour value on the 0 to 255 scale. Two pictures that are
    // 20 levels apart everywhere give 20.
    const diff = (a: Buffer, b: Buffer) =>
      a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
    assert.ok(diff(results.raiden, results.frost) > 20, 'styles differ');
    assert.ok(diff(results.raiden, results.mixed) > 5, 'mix changes the palette');
    assert.ok(diff(results.faint, original) < 4, 'strength 0.01 stays close to the photo');
    assert.ok(diff(results.raiden, original) > 20, 'strength 1 is far from the photo');
    // The text "null" is accepted as a strength. Its result has to lie strictly between those for
    // 0.01 and 1.0, measured by distance from the photo.
    const half = diff(results.default, original);
    assert.ok(
      half > diff(results.faint, original) && half < diff(results.raiden, original),
      'null means halfway',
    );
  });

  it('upscales a finished result to twice its size, for its owner only, once', async () => {
    // the paced stack keeps a job short of "finish2" for 600 ms
    const slow = await signIn(paced.url);
    const pending = await createJob(paced.url, slow.idToken, await photo(paced, slow));
    const early = await call<{ error: { code: string } }>(
      paced.url,
      'GET',
      `/gen?upscale=1&task_id=${pending.body.taskid}`,
      { token: slow.idToken },
    );
    assert.equal(early.status, 409, 'refused before "finish2"');
    assert.equal(early.body.error.code, 'failed-precondition');
    const c = await createJob(stack.url, user.idToken, img);
    const done = (await pollUntil(stack.url, c.body.taskid, over)).at(-1)!;
    const stranger = await signIn(stack.url);
    // Being signed in as someone else and not being signed in are told apart: the first gives 403,
    // the second 401. An undefined token makes call() leave the header out.
    const denied: [string, string | undefined, number][] = [
      ['another user', stranger.idToken, 403],
      ['anonymous', undefined, 401],
    ];
    for (const [who, token, status] of denied) {
      assert.equal(
        (await call(stack.url, 'GET', `/gen?upscale=1&task_id=${c.body.taskid}`, { token })).status,
        status,
        who,
      );
    }
    const r = await call(stack.url, 'GET', `/gen?upscale=1&task_id=${c.body.taskid}`, {
      token: user.idToken,
    });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
    // The name is 43 letters, digits, underscores or hyphens, which is the length of 32 bytes in
    // base64url without padding.
    assert.match(r.text, /^http:\/\/127\.0\.0\.1:\d+\/storage\/download\/[\w-]{43}$/);
    const before = await sharp(
      Buffer.from(await (await fetch(done.img_url!)).arrayBuffer()),
    ).metadata();
    const after2 = await sharp(Buffer.from(await (await fetch(r.text)).arrayBuffer())).metadata();
    // Measured against the downloaded result and not the uploaded photo, because a job may already
    // have scaled the photo down.
    assert.equal(after2.width, before.width! * 2);
    assert.equal(after2.height, before.height! * 2);
    // The address is compared and not just the picture, so the second request has to return the
    // stored upscale.
    const again = await call(stack.url, 'GET', `/gen?upscale=1&task_id=${c.body.taskid}`, {
      token: user.idToken,
    });
    assert.equal(again.text, r.text, 'a second request gives the same image');
  });

  it('honours each fault switch', async () => {
    const s = await signIn(stack.url);
    const url = await photo(stack, s);

    await admin(stack.url, '/faults', { failNextCreate: 503 });
    const failed = await createJob(stack.url, s.idToken, url);
    assert.equal(failed.status, 503);
    assert.equal(
      (failed.body as unknown as { error: { code: string } }).error.code,
      'injected-fault',
    );
    // Read before the next create, which succeeds and is charged; afterwards this user stands at
    // 99, the figure the later checks in this test expect.
    assert.equal(await credit(stack.url, s), 100, 'a failed create costs nothing');
    assert.equal((await createJob(stack.url, s.idToken, url)).status, 200, 'the switch fires once');

    await admin(stack.url, '/faults', { failNextUpload: 500 });
    const refused = await upload(stack.url, s.idToken, await jpeg(30, 20));
    assert.equal(refused.status, 500);
    assert.equal(
      (refused.body as unknown as { error: { code: string } }).error.code,
      'injected-fault',
    );
    assert.equal((await upload(stack.url, s.idToken, await jpeg(30, 20))).status, 200);

    // aimed at one user, a fault waits for that user's request and lets others' through
    const other = await signIn(stack.url);
    const otherUrl = await photo(stack, other);
    // The other user's requests come first on purpose. If the switches ignored the "for" field,
    // those requests would use them up and the first user's would succeed.
    await admin(stack.url, '/faults', { failNextUpload: 500, failNextCreate: 503, for: s.uid });
    assert.equal((await upload(stack.url, other.idToken, await jpeg(30, 20))).status, 200);
    assert.equal((await createJob(stack.url, other.idToken, otherUrl)).status, 200);
    assert.equal((await upload(stack.url, s.idToken, await jpeg(30, 20))).status, 500);
    assert.equal((await createJob(stack.url, s.idToken, url)).status, 503);
    assert.equal((await upload(stack.url, s.idToken, await jpeg(30, 20))).status, 200);
    assert.equal(await credit(stack.url, s), 99, 'the refused create cost nothing');

    await admin(stack.url, '/faults', { flagNextNsfw: true });
    const flagged = await createJob(stack.url, s.idToken, url);
    const last = (await pollUntil(stack.url, flagged.body.taskid, over)).at(-1)!;
    // The flagged job stops after its first stage, and the flag is what ended the polling.
    assert.equal(last.status_desc, 'finish');
    assert.equal(last.is_nsfw_plus, true);
    // The create took the balance from 99 to 98, and the refund brings it back.
    assert.equal(await credit(stack.url, s), 99, 'the flagged job is refunded');

    // With stages of 5 s the job is certain to be unfinished when the cancel arrives; on the fast
    // stack it could be over first.
    const slowStack = await startTestStack({ STAGE_MS: 5000 });
    try {
      const u = await signIn(slowStack.url);
      const c = await createJob(slowStack.url, u.idToken, await photo(slowStack, u));
      const cancel = await admin(slowStack.url, '/faults', { cancelTask: c.body.taskid });
      assert.equal(cancel.status, 200);
      const t = await call<{ status_desc: string }>(
        slowStack.url,
        'GET',
        `/gen?task_id=${c.body.taskid}`,
      );
      assert.equal(t.body.status_desc, 'sysCancelDesc');
      assert.equal(await credit(slowStack.url, u), 100, 'a cancelled job is refunded');
      // A job that has already ended can no longer be cancelled, so repeating the request is
      // answered with 404.
      assert.equal(
        (await admin(slowStack.url, '/faults', { cancelTask: c.body.taskid })).status,
        404,
      );

      await admin(slowStack.url, '/faults', { delayMs: 300 });
      const t0 = Date.now();
      await call(slowStack.url, 'GET', `/gen?task_id=${c.body.taskid}`);
      // 290 and not 300 leaves a few milliseconds for the difference between the timer and the
      // clock.
      assert.ok(Date.now() - t0 >= 290, 'replies are delayed');
      await admin(slowStack.url, '/faults', { delayMs: 0 });
    } finally {
      await slowStack.close();
    }
    // 200 is not a failure status, so the switch itself has to refuse it.
    assert.equal((await admin(stack.url, '/faults', { failNextCreate: 200 })).status, 400);
  });

  it('cancels jobs whose photo cannot be decoded, or that outlive the time limit, and refunds', async () => {
    const s = await signIn(stack.url);
    const junk = await call<{ downloadUrl: string }>(
      stack.url,
      'POST',
      `/storage/upload?name=${encodeURIComponent(`users/${s.uid}/uploads/not-a-photo`)}`,
      // a JPEG's signature, then no pixels: only the decoder can tell
      {
        token: s.idToken,
        body: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('junk')]),
      },
    );
    const c = await createJob(stack.url, s.idToken, junk.body.downloadUrl);
    // The create is accepted, since the signature looks right. The failure comes later, inside the
    // job, so it shows as a cancelled task with a refund and not as a 4xx reply.
    assert.equal(c.status, 200);
    const last = (await pollUntil(stack.url, c.body.taskid, over)).at(-1)!;
    assert.equal(last.status_desc, 'sysCancelDesc');
    assert.equal(await credit(stack.url, s), 100);

    // One stage lasts 5000 ms and the job may take 150 ms, so the time limit is reached well
    // before the first stage could end.
    const limited = await startTestStack({ STAGE_MS: 5000, JOB_TIMEOUT_MS: 150 });
    try {
      const u = await signIn(limited.url);
      const j = await createJob(limited.url, u.idToken, await photo(limited, u));
      const end = (await pollUntil(limited.url, j.body.taskid, over)).at(-1)!;
      assert.equal(end.status_desc, 'sysCancelDesc');
      assert.equal(await credit(limited.url, u), 100);
    } finally {
      await limited.close();
    }
  });

  it('refuses bad create, task and upload requests with clear 4xx errors', async () => {
    const s = await signIn(stack.url);
    const mine = await photo(stack, s);
    const stranger = await signIn(stack.url);
    const theirs = await photo(stack, stranger);
    // The token from the user's own photo address. The rows below reuse it on another port, or
    // swap it for one that was not issued, so that one part of the address is wrong at a time.
    const token = mine.split('/').pop()!;
    // Columns are label, image address, parameters, expected status and, where it matters, the
    // error code. The unissued token has the right shape, 43 characters, so it fails for being
    // unknown and not for its form. Another user's photo does exist, hence 403 and not 400.
    const creates: [string, string, Record<string, string>, number, string?][] = [
      ['foreign img', 'http://example.com/cat.jpg', {}, 400, 'invalid-image-url'],
      ['loopback img on another port', `http://127.0.0.1:1/storage/download/${token}`, {}, 400],
      ['unissued token', mine.replace(token, 'B'.repeat(43)), {}, 400],
      ["another user's photo", theirs, {}, 403],
      ['unknown style', mine, { style: 'nope' }, 400, 'unknown-style'],
      ['unknown mix', mine, { mix: 'nope' }, 400, 'unknown-style'],
      ['strength too low', mine, { strength: '0' }, 400],
      ['strength too high', mine, { strength: '1.5' }, 400],
      ['strength not a number', mine, { strength: 'NaN' }, 400],
      ['gender out of range', mine, { gender: '7' }, 400],
    ];
    for (const [label, url, p, status, code] of creates) {
      const r = await createJob(stack.url, s.idToken, url, p);
      assert.equal(r.status, status, `${label}: ${r.text}`);
      if (code)
        assert.equal((r.body as unknown as { error: { code: string } }).error.code, code, label);
    }
    // The empty token still sends an Authorization header, so this covers a header without a
    // credential and not a missing header.
    assert.equal((await createJob(stack.url, '', mine)).status, 401, 'empty bearer');
    assert.equal(await credit(stack.url, s), 100, 'refused creates cost nothing');

    // A well-formed id that nobody holds gives 404; the malformed ones give 400. The last has the
    // right length of 32, but z is not a hexadecimal digit.
    const tasks: [string, number][] = [
      ['/gen?task_id=0123456789abcdef0123456789abcdef', 404],
      ['/gen?task_id=../../etc', 400],
      ['/gen?task_id=', 400],
      [`/gen?upscale=1&task_id=${'z'.repeat(32)}`, 400],
    ];
    // Inside this loop, path is the request path and hides the imported path module.
    for (const [path, status] of tasks) {
      const r = await call<{ error: { code: string } }>(stack.url, 'GET', path, {
        token: s.idToken,
      });
      assert.equal(r.status, status, path);
      assert.equal(typeof r.body.error.code, 'string', path);
    }

    // The optional third element is a file name. FormData accepts one for blobs and not for
    // strings, hence the two branches.
    const form = (parts: [string, Blob | string, string?][]) => {
      const f = new FormData();
      for (const [k, v, name] of parts) {
        if (typeof v === 'string') f.append(k, v);
        else f.append(k, v, name);
      }
      return f;
    };
    // The pixel flood is a tiny file whose header claims 40,000 x 40,000, or 1.6 billion pixels,
    // so the size of the upload alone would not give it away. The truncated image keeps the first
    // 20 bytes of a real JPEG. The plain string goes out as text and not as a form.
    const uploads: [string, FormData | string, number, string?][] = [
      ['not an image', form([['file', new Blob(['hello']), 'a.jpg']]), 400, 'invalid-image'],
      [
        'pixel flood',
        form([['file', new Blob([pixelFloodPng(40_000, 40_000)]), 'a.jpg']]),
        400,
        'image-too-large',
      ],
      [
        'truncated image',
        form([['file', new Blob([(await jpeg(50, 50)).subarray(0, 20)]), 'a.jpg']]),
        400,
      ],
      ['no file part', form([['other', 'x']]), 400],
      [
        'too many parts',
        form(Array.from({ length: 12 }, (_, i) => [`f${i}`, 'x'] as [string, string])),
        400,
        'too-many-parts',
      ],
      ['not multipart', 'raw bytes', 400],
    ];
    for (const [label, body, status, code] of uploads) {
      const r = await call<{ error: { code: string } }>(stack.url, 'POST', '/imagen2', {
        token: s.idToken,
        body,
      });
      assert.equal(r.status, status, `${label}: ${r.text}`);
      if (code) assert.equal(r.body.error.code, code, label);
    }
    // The upload is expected to succeed, because the client's file name is ignored and not
    // rejected. The checks that follow look for traces of it in the address and on disk.
    const traversal = await upload(stack.url, s.idToken, await jpeg(20, 20), '../../../etc/passwd');
    assert.equal(traversal.status, 200);
    assert.doesNotMatch(traversal.body.url, /passwd|\.\./, 'client file names never reach a path');
    const onDisk = fs.readdirSync(stack.dir, { recursive: true }).map(String);
    assert.ok(!onDisk.some((f) => f.includes('passwd')), 'nor a file under the data directory');
    // The optional tail of the pattern allows for a file still being written when the folder is
    // listed: the token, a number, eight hexadecimal digits and .tmp.
    for (const f of fs.readdirSync(path.join(stack.dir, 'objects')))
      assert.match(f, /^[\w-]{43}(\.\d+\.[0-9a-f]{8}\.tmp)?$/, 'files are named by random tokens');
    assert.equal((await upload(stack.url, '', await jpeg(20, 20))).status, 401);

    // A 1200 x 900 JPEG is well over 4096 bytes, so the ordinary test picture is enough to pass
    // this limit.
    const small = await startTestStack({ UPLOAD_LIMIT_BYTES: 4096 });
    try {
      const u = await signIn(small.url);
      const r = await upload(small.url, u.idToken, await jpeg(1200, 900));
      assert.equal(r.status, 413);
    } finally {
      await small.close();
    }
  });

  it("stores preferences from /up on the caller's document and checks them", async () => {
    const s = await signIn(stack.url);
    // The token given here goes into the Authorization header. It is separate from the auth_token
    // inside the query, which lets the rows below set the two against each other.
    const save = (q: string, token?: string) => call(stack.url, 'GET', `/up?${q}`, { token });
    const ok = await save(
      `gender=1&auth_token=${s.idToken}&hd=1&skin=2&prompt=${encodeURIComponent('a knight')}`,
      s.idToken,
    );
    assert.equal(ok.status, 200);
    const doc = await call<{ fields: Record<string, unknown> }>(
      stack.url,
      'GET',
      `/docs/users/${s.uid}`,
      { token: s.idToken },
    );
    assert.equal(doc.body.fields.gender, 1);
    assert.equal(doc.body.fields.hd, 1);
    assert.equal(doc.body.fields.skin, 2);
    assert.equal(doc.body.fields.prompt, 'a knight');
    // The request does not mention credit, so it has to merge its values into the document and not
    // replace it.
    assert.equal(doc.body.fields.credit, 100, 'other fields stay');
    // The first two rows carry a valid token in the query and still expect 401, so the header is
    // what identifies the caller. The others are properly signed in, with one value out of range
    // in each.
    const bad: [string, string | undefined, number][] = [
      [`gender=1&auth_token=${s.idToken}&hd=0&skin=0&prompt=`, undefined, 401],
      [`gender=1&auth_token=${s.idToken}&hd=0&skin=0&prompt=`, 'forged', 401],
      [`gender=5&auth_token=x&hd=0&skin=0&prompt=`, s.idToken, 400],
      [`gender=-1&auth_token=x&hd=2&skin=0&prompt=`, s.idToken, 400],
      [`gender=-1&auth_token=x&hd=0&skin=4&prompt=`, s.idToken, 400],
      [`gender=-1&auth_token=x&hd=0&skin=0&prompt=${'p'.repeat(1001)}`, s.idToken, 400],
    ];
    for (const [q, token, status] of bad)
      assert.equal((await save(q, token)).status, status, q.slice(0, 60));
    // The refused requests would have replaced the prompt with an empty or an overlong one, so the
    // stored text shows that none of them got through.
    const after = await call<{ fields: Record<string, unknown> }>(
      stack.url,
      'GET',
      `/docs/users/${s.uid}`,
      { token: s.idToken },
    );
    assert.equal(after.body.fields.prompt, 'a knight', 'nothing half-written');
  });

  it('refuses a create at zero credit and never lets concurrent creates overdraw', async () => {
    const s = await signIn(stack.url);
    const url = await photo(stack, s);
    await admin(stack.url, `/users/${s.uid}`, { credit: 3 });
    // All ten are sent without waiting for one another, so their balance checks can overlap. If
    // checking and charging were separate steps, a fourth create could slip in before the balance
    // reached zero.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => createJob(stack.url, s.idToken, url)),
    );
    const ok = replies.filter((r) => r.status === 200);
    assert.equal(ok.length, 3);
    for (const r of replies.filter((x) => x.status !== 200)) {
      assert.equal(r.status, 402);
      assert.equal(
        (r.body as unknown as { error: { code: string } }).error.code,
        'insufficient-credit',
      );
    }
    // The balance is read after the jobs have ended, because a job cancelled on the way would give
    // a credit back and the total would no longer be 0.
    await Promise.all(ok.map((r) => pollUntil(stack.url, r.body.taskid, over)));
    assert.equal(await credit(stack.url, s), 0);
  });
});

describe('restart durability', () => {
  it('keeps finished results and ends interrupted jobs as "sysCancelDesc" with a refund', async () => {
    const first = await startTestStack({ STAGE_MS: 40 });
    // The fixed device id is what lets the later stacks sign in the same user; the default id
    // would create a new one each time.
    const s = await signIn(first.url, 'restart-device');
    const url = await photo(first, s);
    const done = await createJob(first.url, s.idToken, url);
    await pollUntil(first.url, done.body.taskid, over);
    // Closed before the next start, so that two stacks do not work on one data directory at the
    // same time.
    await first.close();

    // Stages of 10 s guarantee that the job created here is still unfinished when this stack
    // closes.
    const slow = await startTestStack({ DATA_DIR: first.dir, STAGE_MS: 10_000 });
    const s2 = await signIn(slow.url, 'restart-device');
    assert.equal(s2.uid, s.uid, 'the device keeps its identity');
    // A new photo is needed because the first one's address carries the old stack's port, and
    // photo addresses on another port are refused.
    const url2 = (await upload(slow.url, s2.idToken, await jpeg(300, 200))).body.url;
    const interrupted = await createJob(slow.url, s2.idToken, url2);
    assert.equal(interrupted.status, 200);
    // 100 less the job that finished on the first stack and the one just created.
    assert.equal(await credit(slow.url, s2), 98);
    await slow.close();

    const third = await startTestStack({ DATA_DIR: first.dir });
    try {
      const s3 = await signIn(third.url, 'restart-device');
      const finished = await call<{ status_desc: string; img_url: string }>(
        third.url,
        'GET',
        `/gen?task_id=${done.body.taskid}`,
      );
      assert.equal(finished.body.status_desc, 'finish2');
      assert.ok(finished.body.img_url.startsWith(third.url), 'addresses follow the new port');
      assert.equal((await fetch(finished.body.img_url)).status, 200, 'the result is still served');
      // Asked once and without polling, so the interrupted job must already have been settled when
      // the third stack began to answer.
      const cut = await call<{ status_desc: string }>(
        third.url,
        'GET',
        `/gen?task_id=${interrupted.body.taskid}`,
      );
      assert.equal(cut.body.status_desc, 'sysCancelDesc');
      // One credit of the two comes back: the finished job stays paid for.
      assert.equal(await credit(third.url, s3), 99, 'the interrupted job is refunded');
      // The catalogue was first written under another port, so its picture addresses must be built
      // from the current one too.
      const style = await call<{ fields: { image_url: string } }>(
        third.url,
        'GET',
        '/docs/style/raiden',
      );
      assert.ok(
        style.body.fields.image_url.startsWith(third.url),
        'catalogue addresses follow the new port',
      );
    } finally {
      await third.close();
    }
  });
});
