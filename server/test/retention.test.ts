/*
 * Moves a running server's clock forward and asks it to sweep, to check when stored photos and
 * results go and when credits are topped up. The counts a sweep returns are compared with what the
 * storage addresses and user fields show afterwards. Sign-in tokens age with the same clock, so a
 * test that jumps ahead and still needs a token signs in again. One group leaves the clock alone
 * and checks deletion at the owner's request. Tests within a group share its stack, except where a
 * slower one is needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  admin,
  call,
  createJob,
  jpeg,
  pollUntil,
  signIn,
  startTestStack,
  upload,
  type Session,
  type TestStack,
} from './helpers';

const HOUR = 3_600_000;
/**
 * "finish" is not an end, as only the first stage is done then. Including the cancelled state
 * stops the polling early, so finishedJob fails on its status check instead of waiting out the
 * time limit.
 */
const over = (t: { status_desc: string }) =>
  t.status_desc === 'finish2' || t.status_desc === 'sysCancelDesc';

const status = async (url: string) => (await fetch(url)).status;
const tokenOf = (url: string) => new URL(url).pathname.split('/').pop()!;
/**
 * The offset counts from real time and replaces the one before. Setting 23 h and then 24 h 1 min
 * leaves the server 24 h 1 min ahead, not 47 h.
 */
const setClock = (stack: TestStack, offsetMs: number) => admin(stack.url, '/clock', { offsetMs });
const sweep = async (stack: TestStack) =>
  (await admin(stack.url, '/sweep', {})).body as { deleted: number; refilled: number };

async function photo(stack: TestStack, s: Session): Promise<string> {
  const r = await upload(stack.url, s.idToken, await jpeg(320, 240));
  assert.equal(r.status, 200, r.text);
  return r.body.url;
}

/**
 * Runs a job to its end and takes both pictures from the replies seen on the way: the first stage
 * from the first "finish" reply, the result from the last one. A poll that missed "finish"
 * altogether would fail at the find.
 */
async function finishedJob(stack: TestStack, s: Session, img: string) {
  const created = await createJob(stack.url, s.idToken, img);
  assert.equal(created.status, 200, created.text);
  const seen = await pollUntil(stack.url, created.body.taskid, over, 20_000);
  const last = seen.at(-1)!;
  assert.equal(last.status_desc, 'finish2');
  const first = seen.find((t) => t.status_desc === 'finish')!.img_url!;
  return { final: last.img_url!, firstStage: first, taskid: created.body.taskid };
}

describe('the retention window', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack();
  });
  after(async () => {
    await stack.close();
  });

  it('with the clock set forward, deletes photos and results past the window, keeps the younger and the shared first stage', async () => {
    await admin(stack.url, '/reset', {});
    const s = await signIn(stack.url, 'retention-device');
    const old = await photo(stack, s);
    const job = await finishedJob(stack, s, old);
    await setClock(stack, 23 * HOUR);
    // held tokens ran out with the clock; the same device signs in again
    const later = await signIn(stack.url, 'retention-device');
    const young = await photo(stack, later);
    // The photo and the result are now just over 24 h old, while the younger photo is about an
    // hour old. The extra minute covers the time the job took, since its result was stored later
    // than its photo.
    await setClock(stack, 24 * HOUR + 60_000);
    assert.equal((await sweep(stack)).deleted, 2);
    for (const gone of [old, job.final]) {
      const reply = await call<{ error: { code: string; details: { deletedAt: number } } }>(
        stack.url,
        'GET',
        new URL(gone).pathname,
      );
      assert.equal(reply.status, 404);
      assert.equal(reply.body.error.code, 'not-found');
      // The deletion time is read from the shifted clock, which runs 24 h 1 min ahead, so it lies
      // more than 24 h after the real time.
      assert.ok(reply.body.error.details.deletedAt > Date.now() + 24 * HOUR);
    }
    assert.equal(await status(young), 200);
    assert.equal(await status(job.firstStage), 200, 'the first stage holds no photo');
    // a result whose file is gone cannot be upscaled
    const fresh = await signIn(stack.url, 'retention-device');
    const up = await call(stack.url, 'GET', `/gen?upscale=1&task_id=${job.taskid}`, {
      token: fresh.idToken,
    });
    assert.equal(up.status, 404);
    assert.equal((await sweep(stack)).deleted, 0, 'a second sweep finds nothing more');
    await admin(stack.url, '/reset', {});
  });
});

describe('a sweep under a running job', () => {
  let stack: TestStack;
  before(async () => {
    // Slow stages keep the job unfinished while the clock jumps and the first sweep runs.
    stack = await startTestStack({ STAGE_MS: 4000 });
  });
  after(async () => {
    await stack.close();
  });

  it('keeps the photo a job is reading until the job is over, then deletes it', async () => {
    const s = await signIn(stack.url);
    const img = await photo(stack, s);
    const created = await createJob(stack.url, s.idToken, img);
    assert.equal(created.status, 200, created.text);
    // At 25 h the photo is past the window, so age alone would let the sweep take it; only the
    // running job holds it back.
    await setClock(stack, 25 * HOUR);
    assert.equal((await sweep(stack)).deleted, 0);
    assert.equal(await status(img), 200);
    const seen = await pollUntil(stack.url, created.body.taskid, over, 20_000);
    assert.equal(seen.at(-1)!.status_desc, 'finish2', 'the job read its photo to the end');
    // The one deletion is the photo. The result was stored after the jump, so by the server's
    // clock it is only seconds old.
    assert.equal((await sweep(stack)).deleted, 1);
    assert.equal(await status(img), 404);
    assert.equal(await status(seen.at(-1)!.img_url!), 200, 'the result is younger than the window');
  });
});

describe('deleting from the server at once', () => {
  let stack: TestStack;
  let owner: Session;
  let other: Session;
  before(async () => {
    stack = await startTestStack();
    owner = await signIn(stack.url);
    other = await signIn(stack.url);
  });
  after(async () => {
    await stack.close();
  });

  // Without a token the options stay empty, which is how the case of a caller who is not signed in
  // is made.
  const del = (url: string, token?: string) =>
    call<{ deleted?: boolean; deletedAt?: number; error?: { code: string } }>(
      stack.url,
      'DELETE',
      new URL(url).pathname,
      token === undefined ? {} : { token },
    );

  it('the owner deletes its photo and its result; the addresses answer 404 after', async () => {
    const img = await photo(stack, owner);
    const job = await finishedJob(stack, owner, img);
    for (const url of [img, job.final]) {
      const before = Date.now();
      const reply = await del(url, owner.idToken);
      assert.equal(reply.status, 200, reply.text);
      assert.equal(reply.body.deleted, true);
      // The real clock can serve as both bounds because no test in this group shifts the server's.
      assert.ok(reply.body.deletedAt! >= before && reply.body.deletedAt! <= Date.now());
      assert.equal(await status(url), 404);
      assert.equal((await del(url, owner.idToken)).status, 404, 'a second delete finds nothing');
    }
  });

  it('refuses anyone but the owner, and the shared first stage', async () => {
    // The job gets a photo of its own, so no job ever reads img and the refusals below concern
    // only the caller.
    const img = await photo(stack, owner);
    const job = await finishedJob(stack, owner, await photo(stack, owner));
    // A missing or malformed token gives 401 and another user's valid one 403. The first stage
    // gives 403 even to the user whose job showed it, because it is shared. An address that was
    // never handed out gives 404.
    for (const [url, token, code] of [
      [img, undefined, 401],
      [img, 'not-a-token', 401],
      [img, other.idToken, 403],
      [job.firstStage, owner.idToken, 403],
      [`${stack.url}/storage/download/${'x'.repeat(43)}`, owner.idToken, 404],
    ] as const) {
      assert.equal((await del(url, token)).status, code, `${tokenOf(url)} ${code}`);
    }
    assert.equal(await status(img), 200);
  });

  it('refuses while a job reads the photo (409), and takes it once the job is over', async () => {
    // The group's shared stack runs with default stages; this one is slowed so that the delete
    // arrives while the job is still at work.
    const slow = await startTestStack({ STAGE_MS: 3000 });
    try {
      const s = await signIn(slow.url);
      const img = await photo(slow, s);
      const created = await createJob(slow.url, s.idToken, img);
      const path = new URL(img).pathname;
      const during = await call(slow.url, 'DELETE', path, { token: s.idToken });
      assert.equal(during.status, 409, during.text);
      await pollUntil(slow.url, created.body.taskid, over, 20_000);
      assert.equal((await call(slow.url, 'DELETE', path, { token: s.idToken })).status, 200);
    } finally {
      await slow.close();
    }
  });
});

describe('free credits on a schedule', () => {
  let stack: TestStack;
  before(async () => {
    stack = await startTestStack({ CREDIT_REFILL_INTERVAL_MS: HOUR, CREDIT_REFILL_TO: 3 });
  });
  after(async () => {
    await stack.close();
  });

  // An empty change leaves the user as it is and returns the current fields, so this serves as a
  // read.
  const fields = async (uid: string) =>
    ((await admin(stack.url, `/users/${uid}`, {})).body as { fields: Record<string, unknown> })
      .fields;

  it('tops low balances up at the refill time, leaves larger ones, and sets the next time', async () => {
    const low = await signIn(stack.url);
    const rich = await signIn(stack.url);
    const first = (await fields(low.uid)).credit_refill_time as { $timestamp: number };
    // The next full hour, strictly after now. At exactly 7 200 000 ms the added 1 gives ceil(7 200
    // 001 / 3 600 000) = 3, so 10 800 000; without it the result would be the present moment.
    const next = Math.ceil((Date.now() + 1) / HOUR) * HOUR;
    assert.equal(first.$timestamp, next, 'a new user learns when the next credits come');
    // One balance below the refill level of 3 and one above it, so the sweep has one user to fill
    // and one to leave.
    await admin(stack.url, `/users/${low.uid}`, { credit: 0 });
    await admin(stack.url, `/users/${rich.uid}`, { credit: 10 });
    assert.equal((await sweep(stack)).refilled, 0, 'nothing before the time');
    assert.equal((await fields(low.uid)).credit, 0);
    // Puts the server one second past the refill time, whatever part of the hour the test began
    // in.
    await setClock(stack, next - Date.now() + 1000);
    assert.equal((await sweep(stack)).refilled, 1);
    const after = await fields(low.uid);
    assert.equal(after.credit, 3);
    // The new time is one interval after the old one, not one interval after the sweep, so the
    // schedule stays on full hours.
    assert.deepEqual(after.credit_refill_time, { $timestamp: next + HOUR });
    assert.equal((await fields(rich.uid)).credit, 10);
    assert.equal((await sweep(stack)).refilled, 0, 'once per refill time');
  });
});
