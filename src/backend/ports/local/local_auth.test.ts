/*
 * Checks what a token refresh does to a LocalAuth session, using a stubbed fetch and a clock the
 * tests move. The stored session expires in one minute, inside the five-minute refresh margin, so
 * restoring it makes a refresh due at once. The stub serves queued replies in order and answers
 * 503 when none are left, noting the clock at each request so pauses can be measured.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LocalAuth, SESSION_KEY } from './local_auth';

const HOUR = 3600_000;
let now = 1_000_000;
let replies: (() => Response)[] = [];
const attempts: number[] = [];

const json = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const refused = (status: number, code: string) =>
  json(status, { error: { code, message: `${code}: no` } });
const renewed = json(200, { idToken: 'id2', refreshToken: 'r1', expiresIn: '3600', uid: 'u1' });

beforeEach(async () => {
  jest.useFakeTimers();
  now = 1_000_000;
  replies = [];
  attempts.length = 0;
  globalThis.fetch = jest.fn(async () => {
    attempts.push(now);
    const reply = replies.shift() ?? refused(503, 'unavailable');
    return reply();
  }) as typeof fetch;
  await AsyncStorage.clear();
  // A session restored from storage whose token expires within the refresh margin.
  await AsyncStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ uid: 'u1', idToken: 'id1', refreshToken: 'r1', expiresAt: now + 60_000 }),
  );
});
afterEach(() => jest.useRealTimers());

/**
 * The overdue refresh waits in a zero-delay timer, which leaves time to subscribe first; signedOut
 * therefore starts with the restored state.
 */
async function restored() {
  const auth = new LocalAuth('http://stack', () => now);
  await auth.ready;
  const signedOut: boolean[] = [];
  auth.onAuthStateChanged((user) => signedOut.push(user === null));
  await jest.advanceTimersByTimeAsync(0);
  return { auth, signedOut };
}

/** Moves both the timers and the clock the auth reads. */
async function advance(ms: number) {
  // Small steps keep the two clocks together; in a single jump, every retry would record the final
  // time.
  for (let left = ms; left > 0; left -= 250) {
    now += Math.min(250, left);
    await jest.advanceTimersByTimeAsync(Math.min(250, left));
  }
}

// The error code decides, not the status: only codes that mean the identity is gone end the
// session.
it.each([
  ['a refused refresh token', true, refused(401, 'auth/invalid-refresh-token')],
  ['a disabled user', true, refused(400, 'auth/user-disabled')],
  ['a deleted user', true, refused(400, 'auth/user-not-found')],
  ['a 500', false, refused(500, 'internal')],
  ['a 503', false, refused(503, 'unavailable')],
  ['a 429', false, refused(429, 'resource-exhausted')],
  ['a reply of the wrong shape', false, json(200, { idToken: '' })],
  ['an HTML error page', false, () => new Response('<html>oops</html>', { status: 502 })],
])('%s during refresh: signs out %s', async (_label, signsOut, reply) => {
  replies = [reply];
  const { auth, signedOut } = await restored();
  expect(attempts).toHaveLength(1);
  expect(auth.currentUser()?.uid ?? null).toBe(signsOut ? null : 'u1');
  expect(await auth.getIdToken()).toBe(signsOut ? null : 'id1');
  expect(signedOut).toEqual(signsOut ? [false, true] : [false]);
  expect((await AsyncStorage.getItem(SESSION_KEY)) === null).toBe(signsOut);
});

it('retries a failing refresh with doubling pauses up to a minute, then resumes the schedule', async () => {
  const { auth } = await restored();
  // Requests fall at 0, 1, 3, 7, 15, 31, 63, 123 and 183 s; the next is due at 243 s, just past
  // these four minutes.
  await advance(4 * 60_000);
  const pauses = attempts.slice(1).map((at, i) => at - attempts[i]!);
  expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  // Callers in between get the last token and cause no extra requests.
  expect(await auth.getIdToken(true)).toBe('id1');
  expect(attempts).toHaveLength(9);

  replies = [renewed];
  await advance(60_000);
  expect(await auth.getIdToken()).toBe('id2');
  expect(auth.isFresh('id2')).toBe(true);
  expect(auth.isFresh('id1')).toBe(false);
  // Recovered: the next refresh waits for the new token's expiry again.
  const count = attempts.length;
  // The renewal at 243 s puts the next refresh 55 minutes later, at 3543 s; this advance stops at
  // 3540 s.
  await advance(HOUR - 6 * 60_000);
  expect(attempts).toHaveLength(count);
  auth.dispose();
});
