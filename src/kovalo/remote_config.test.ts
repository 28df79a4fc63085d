/*
 * Exercises the bounded start-up wait for remote configuration against a local backend, with fake
 * timers and a fetch whose reply each test decides. Setup stores values from an earlier start, so
 * a test can tell the old version, 1.0.1, from a newly fetched one. Each test starts the wait,
 * moves the clock, then settles the fetch before or after the limit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { backend, setBackend } from '@/backend/ports/current_backend';
import { createLocalBackend, REMOTE_CONFIG_KEY } from '@/backend/ports/local/local_backend';

import { setLogSink } from './logger';
import { getRemoteConfigString, initializeFirebaseRemoteConfig } from './remote_config';

const WAIT = 3000;
/**
 * Settles the latest pending fetch; reassigned on every fetch call, so it has an effect only after
 * the code under test has asked.
 */
let answer: (reply: Response | Error) => void = () => undefined;
const logs: string[] = [];

beforeEach(async () => {
  jest.useFakeTimers();
  logs.length = 0;
  setLogSink((_level, line) => void logs.push(line));
  globalThis.fetch = jest.fn(
    () =>
      new Promise<Response>((resolve, reject) => {
        answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
      }),
  ) as typeof fetch;
  await AsyncStorage.clear();
  // Values fetched on an earlier start, long enough ago to be fetched again.
  await AsyncStorage.setItem(
    REMOTE_CONFIG_KEY,
    JSON.stringify({ fetchedAt: Date.now() - 2 * 3600_000, values: { app_version: '1.0.1' } }),
  );
  // Created after the storage is seeded, so the stored 1.0.1 is there for it to load.
  const app = createLocalBackend({ baseUrl: 'http://stack' });
  await app.auth.ready;
  setBackend(app);
});
afterEach(() => {
  setLogSink(null);
  setBackend(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const config = (version: string) =>
  new Response(JSON.stringify({ values: { app_version: version } }), { status: 200 });

/** Starts the wait and reports when it ends, in fake time. */
function start() {
  // Stays null while the wait runs, which lets a test assert that it has not ended yet. A
  // rejection sets nothing and passes on through done.
  let endedAt: number | null = null;
  const began = Date.now();
  const done = initializeFirebaseRemoteConfig(backend().remoteConfig, WAIT).then(
    () => void (endedAt = Date.now() - began),
  );
  return { done, endedAt: () => endedAt };
}

it('goes on as soon as a prompt fetch lands, with its values', async () => {
  const wait = start();
  await jest.advanceTimersByTimeAsync(200);
  answer(config('1.0.9'));
  // Moves no time; it only lets the promise callbacks queued by the reply run, so the end is still
  // measured at 200.
  await jest.advanceTimersByTimeAsync(0);
  await wait.done;
  expect(wait.endedAt()).toBe(200);
  expect(getRemoteConfigString('app_version')).toBe('1.0.9');
});

it('stops waiting at the limit with the last fetched values; the fetch lands later', async () => {
  const wait = start();
  // One millisecond short of the limit, at 2999, the wait must still be pending; the next step
  // reaches 3000 and ends it.
  await jest.advanceTimersByTimeAsync(WAIT - 1);
  expect(wait.endedAt()).toBeNull();
  await jest.advanceTimersByTimeAsync(1);
  await wait.done;
  expect(wait.endedAt()).toBe(WAIT);
  expect(getRemoteConfigString('app_version')).toBe('1.0.1');

  // The wait is over, but the same fetch is still open, and its values take effect without a
  // second initialization.
  answer(config('1.1.0'));
  await jest.advanceTimersByTimeAsync(0);
  expect(getRemoteConfigString('app_version')).toBe('1.1.0');
});

it('a fetch that fails after the limit is logged, not thrown, and the values stay', async () => {
  const wait = start();
  await jest.advanceTimersByTimeAsync(WAIT);
  await wait.done;
  // By now the race has been settled by the timer, so this rejection reaches only the handler that
  // logs it.
  answer(new TypeError('network down'));
  await jest.advanceTimersByTimeAsync(0);
  expect(
    logs.some((l) => l.startsWith('Error: [remote config] remote configuration not fetched: ')),
  ).toBe(true);
  expect(getRemoteConfigString('app_version')).toBe('1.0.1');
});

it('a fetch that fails within the limit reaches the caller', async () => {
  const failed = initializeFirebaseRemoteConfig(backend().remoteConfig, WAIT);
  // The expectation is attached before the fetch fails, so the rejection already has a handler
  // when it happens.
  const outcome = expect(failed).rejects.toThrow(/unreachable/);
  await jest.advanceTimersByTimeAsync(100);
  answer(new TypeError('network down'));
  await outcome;
  expect(getRemoteConfigString('app_version')).toBe('1.0.1');
});
