/*
 * Checks the arithmetic that predicts how long a job waits, then checks the limit on jobs at once
 * against a running server. The pure cases feed queuedEstimate and runningEstimateMs plain
 * numbers. The server cases upload photos, create jobs one after another and poll `/gen` to see
 * who waits and who starts. STAGE_MS makes the stages slow enough for jobs to overlap, so the
 * polls can catch a job while it still waits. The stacks are gathered in one array and closed
 * together at the end.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { queuedEstimate, runningEstimateMs } from '../src/queue';
import {
  admin,
  call,
  createJob,
  credit,
  jpeg,
  signIn,
  startTestStack,
  upload,
  type Session,
  type Task,
  type TestStack,
} from './helpers';

type QueueTask = Task & { queue_ahead: number; eta_seconds: number };

const poll = async (stack: TestStack, id: string) =>
  (await call<QueueTask>(stack.url, 'GET', `/gen?task_id=${id}`)).body;

async function photo(stack: TestStack, s: Session): Promise<string> {
  const up = await upload(stack.url, s.idToken, await jpeg(320, 240));
  assert.equal(up.status, 200, up.text);
  return up.body.url;
}

async function create(stack: TestStack, s: Session, img: string): Promise<string> {
  const created = await createJob(stack.url, s.idToken, img);
  assert.equal(created.status, 200, created.text);
  return created.body.taskid;
}

/** The photos first, then the jobs back to back, so none can end before the last is made. */
async function newJobs(stack: TestStack, users: Session[]): Promise<string[]> {
  const photos = await Promise.all(users.map((u) => photo(stack, u)));
  const ids: string[] = [];
  // Each create is awaited before the next, so ids lists the jobs in order of arrival, and the
  // start-order check below depends on that. Promise.all keeps the order of users, so photos[i]
  // belongs to u.
  for (const [i, u] of users.entries()) ids.push(await create(stack, u, photos[i]));
  return ids;
}

/**
 * A job at "finish" still counts as holding a slot unless is_nsfw_plus is set, because the job
 * goes on until "finish2".
 */
const isActive = (t: QueueTask) =>
  t.status_desc === 'running' || (t.status_desc === 'finish' && !t.is_nsfw_plus);

describe('the estimate of a queued and a running job', () => {
  const S = 1000;
  // The view is [elapsed times of running jobs, slots, jobs queued before]. In the fourth case the
  // slots free at 10 - 8 = 2 s and 10 - 2 = 8 s; the one job before takes the first until 12 s, so
  // this one runs from 8 s to 18 s. The number ahead counts running jobs too, even when a free
  // slot lets this one start at once, as in the last case.
  for (const [title, view, ahead, etaMs] of [
    ['an idle service starts it at once', [[], 2, 0], 0, 10 * S],
    ['one busy slot frees when its job is expected to end', [[4 * S], 1, 0], 1, 16 * S],
    ['the queue ahead takes the slot in turn', [[4 * S], 1, 2], 3, 36 * S],
    ['two slots: the earliest free slot is taken first', [[8 * S, 2 * S], 2, 1], 3, 18 * S],
    ['a job running past the typical time counts as ending now', [[15 * S], 1, 0], 1, 10 * S],
    ['a free slot beside a busy one takes the next job', [[5 * S], 2, 0], 1, 10 * S],
  ] as const) {
    it(title, () => {
      const [runningElapsedMs, slots, queuedBefore] = view;
      assert.deepEqual(
        queuedEstimate({ runningElapsedMs, slots, queuedBefore, typicalMs: 10 * S }),
        { ahead, etaMs },
      );
    });
  }

  it('a running job has the typical time less its own left, never under a second', () => {
    // 10 000 - 3000 leaves 7000. The second case would give -2000 and is raised to the floor of
    // 1000.
    assert.equal(runningEstimateMs(3000, 10_000), 7000);
    assert.equal(runningEstimateMs(12_000, 10_000), 1000);
  });
});

describe('bounded jobs at once', () => {
  const stacks: TestStack[] = [];
  // Each stack is pushed as soon as it has started, so this hook closes it even if its test fails
  // halfway.
  after(async () => {
    await Promise.all(stacks.map((s) => s.close()));
  });

  // The second list is the expected queue_ahead per job. With a limit of 2 the third job has both
  // running jobs ahead of it; with 3 nobody waits.
  for (const [limit, aheads] of [
    [1, [0, 1, 2]],
    [2, [0, 0, 2]],
    [3, [0, 0, 0]],
  ] as const) {
    it(`with ${limit} at once, three jobs from two users start in order of arrival`, async () => {
      const stack = await startTestStack({ STAGE_MS: 1500, MAX_ACTIVE_JOBS: limit });
      stacks.push(stack);
      const [a, b] = [await signIn(stack.url), await signIn(stack.url)];
      // User a owns the first and third job, so the order is shown to follow arrival and not the
      // user.
      const ids = await newJobs(stack, [a, b, a]);
      const first = await Promise.all(ids.map((id) => poll(stack, id)));
      assert.deepEqual(
        first.map((t) => t.queue_ahead),
        aheads,
      );
      for (const t of first) assert.ok(t.eta_seconds >= 1, JSON.stringify(t));
      // a job further back is never expected sooner than one before it
      assert.ok(first[2].eta_seconds >= first[1].eta_seconds, JSON.stringify(first));

      // Maps a job to the first polling round in which it no longer read "queued".
      const startedAt = new Map<string, number>();
      let step = 0;
      let mostAtOnce = 0;
      for (;;) {
        const now = await Promise.all(ids.map((id) => poll(stack, id)));
        step++;
        const active = now.filter(isActive);
        mostAtOnce = Math.max(mostAtOnce, active.length);
        for (const t of now) {
          if (t.status_desc !== 'queued' && !startedAt.has(t.taskid)) startedAt.set(t.taskid, step);
          // a job that has its slot but not yet its first step still reads "queued", with 0 ahead
          if (t.status_desc !== 'queued') assert.equal(t.queue_ahead, 0, JSON.stringify(t));
        }
        if (now.every((t) => t.status_desc === 'finish2')) break;
        // Bounds the loop: 2000 rounds with a 15 ms pause are at least 30 s before the test gives
        // up.
        assert.ok(step < 2000, 'the jobs finish');
        await new Promise((r) => setTimeout(r, 15));
      }
      assert.ok(mostAtOnce <= limit, `at most ${limit} at once, saw ${mostAtOnce}`);
      // Jobs first seen started in the same round compare as equal, and the stable sort leaves
      // them in the order of ids. The copy matters because sort changes its array in place.
      const order = [...ids].sort((x, y) => startedAt.get(x)! - startedAt.get(y)!);
      assert.deepEqual(order, ids);
      const done = await poll(stack, ids[0]);
      assert.deepEqual([done.queue_ahead, done.eta_seconds], [0, 0]);
    });
  }

  it('a cancelled queued job gives its credit back and moves the one behind it up; a raised limit starts the rest', async () => {
    // The long stage keeps the first job in the only slot while the other two are examined.
    const stack = await startTestStack({ STAGE_MS: 5000, MAX_ACTIVE_JOBS: 1 });
    stacks.push(stack);
    const s = await signIn(stack.url);
    const before = (await credit(stack.url, s)) as number;
    const ids = await newJobs(stack, [s, s, s]);
    assert.equal((await poll(stack, ids[2])).queue_ahead, 2);
    const cancelled = await admin(stack.url, '/faults', { cancelTask: ids[1] });
    assert.equal(cancelled.status, 200, cancelled.text);
    assert.equal((await poll(stack, ids[1])).status_desc, 'sysCancelDesc');
    assert.equal((await poll(stack, ids[2])).queue_ahead, 1);
    // Three jobs were paid for and one was given back, so the balance is down by 2.
    assert.equal(await credit(stack.url, s), before - 2);
    const raised = await admin(stack.url, '/limits', { maxActiveJobs: 3 });
    assert.equal(raised.status, 200, raised.text);
    const last = await poll(stack, ids[2]);
    assert.equal(last.queue_ahead, 0);
    // Rules out that the 0 ahead comes from the job having been cancelled.
    assert.notEqual(last.status_desc, 'sysCancelDesc');
    await admin(stack.url, '/reset', {});
  });
});
