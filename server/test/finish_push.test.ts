/*
 * Exercises the push message sent when a job finishes and no poll collects its result. One server
 * stack with shortened timings is shared by the tests, and each test opens its own listening
 * socket through the same setup helper. The tests then differ in when they poll: after the
 * message, right up to the final status, or only up to the status before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  createJob,
  jpeg,
  LiveClient,
  pollUntil,
  signIn,
  startTestStack,
  upload,
  type TestStack,
} from './helpers';

/** A signed-in device whose token listens on a socket, as the app does. */
async function listeningDevice(stack: TestStack) {
  // Order matters: registering yields the token, which is then stored under the user's path and
  // announced on the socket, so a push to that user can reach this listener.
  const s = await signIn(stack.url);
  const reg = await call<{ token: string }>(stack.url, 'POST', '/messaging/register', {
    token: s.idToken,
  });
  await call(stack.url, 'POST', '/functions/addFcmToken', {
    token: s.idToken,
    json: {
      data: { userDocPath: `users/${s.uid}`, fcmToken: reg.body.token, deviceType: 'Android' },
    },
  });
  const ws = await LiveClient.open(stack.url);
  ws.send({ type: 'messaging', token: reg.body.token });
  const photo = await upload(stack.url, s.idToken, await jpeg(320, 240));
  return { s, ws, img: (photo.body as { url: string }).url };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a finished job nobody polls', () => {
  let stack: TestStack;
  before(async () => {
    // The push delay is 400 ms, so a test sees the outcome soon after a job ends.
    stack = await startTestStack({ STAGE_MS: 300, FINISH_PUSH_AFTER_MS: 400 });
  });
  after(() => stack.close());

  it('tells its user the artwork is ready, naming the creation', async () => {
    const { s, ws, img } = await listeningDevice(stack);
    try {
      const created = await createJob(stack.url, s.idToken, img);
      const { taskid } = created.body;
      const message = await ws.next((m) => m.type === 'message', 5000);
      assert.deepEqual(message.data, {
        initialPageName: 'CreationPage',
        parameterData: JSON.stringify({ taskId: taskid }),
        kind: 'artwork-ready',
      });
      // The message came for a job that was really done.
      const [task] = await pollUntil(stack.url, taskid, () => true);
      assert.equal(task?.status_desc, 'finish2');
    } finally {
      ws.close();
    }
  });

  it('stays quiet when a poll fetched the result, and for a cancelled job', async () => {
    const { s, ws, img } = await listeningDevice(stack);
    try {
      const watched = await createJob(stack.url, s.idToken, img);
      await pollUntil(stack.url, watched.body.taskid, (t) => t.status_desc === 'finish2');
      const cancelled = await createJob(stack.url, s.idToken, img);
      await call(stack.url, 'POST', '/admin/faults', {
        json: { cancelTask: cancelled.body.taskid },
      });
      // Absence can only be checked by waiting: 1200 ms is three times the 400 ms push delay.
      await pause(1200);
      assert.deepEqual(
        ws.messages.filter((m) => m.type === 'message'),
        [],
      );
    } finally {
      ws.close();
    }
  });

  it('polled before the end but not after it still counts as left', async () => {
    const { s, ws, img } = await listeningDevice(stack);
    try {
      const created = await createJob(stack.url, s.idToken, img);
      // Stopping at 'finish' leaves 'finish2' unseen, so the push is still due.
      await pollUntil(stack.url, created.body.taskid, (t) => t.status_desc === 'finish');
      const message = await ws.next((m) => m.type === 'message', 5000);
      assert.equal(message.data && (message.data as { kind: string }).kind, 'artwork-ready');
    } finally {
      ws.close();
    }
  });
});
