/*
 * Pins down the contract of makeCloudCall against a fake functions port. Each test chooses the
 * port's answer, then checks the arguments passed on, the map returned and the lines logged.
 */
import { setLogSink } from '@/kovalo/logger';

import { setBackend } from '../ports/current_backend';
import type { Backend, CallableOptions, FunctionsPort } from '../ports/backend_port';
import { FunctionsError } from '../ports/values';

import { makeCloudCall } from './cloud_functions';

/** Only the functions port matters here: what the call asks for and what it makes of the reply. */
function backendAnswering(answer: () => Promise<unknown>) {
  // The returned array is the same one the fake port pushes to, so a test can read it after making
  // its call.
  const calls: [string, Record<string, unknown>, CallableOptions][] = [];
  const functions: FunctionsPort = {
    call: (name, data, options) => {
      calls.push([name, data, options]);
      return answer();
    },
  };
  setBackend({ functions, dispose: () => undefined } as unknown as Backend);
  return calls;
}

const logs: string[] = [];
beforeEach(() => {
  logs.length = 0;
  setLogSink((_level, line) => void logs.push(line));
});
afterEach(() => {
  setLogSink(null);
  jest.restoreAllMocks();
  setBackend(null);
});

it('calls addFcmToken in europe-central2 with a 60-second time-out', async () => {
  const calls = backendAnswering(async () => ({}));
  await makeCloudCall({ fcmToken: 't' });
  expect(calls).toEqual([
    ['addFcmToken', { fcmToken: 't' }, { region: 'europe-central2', timeoutMillis: 60_000 }],
  ]);
});

// Only a plain map passes through. The other successful results become the empty map without a log
// line, so a caller cannot tell them from a function that returned {}.
it.each<[string, unknown, Record<string, unknown>]>([
  ['a map keeps its entries', { success: true, n: 2 }, { success: true, n: 2 }],
  ['a list gives the empty map', [1, 2], {}],
  ['a plain text gives the empty map', 'done', {}],
  ['null gives the empty map', null, {}],
])('%s', async (_name, result, expected) => {
  backendAnswering(async () => result);
  expect(await makeCloudCall({})).toEqual(expected);
  expect(logs).toEqual([]);
});

// Details that are text are logged as they are, objects as JSON, and missing details as the word
// null.
it.each<[unknown, string]>([
  [{ reason: 'x' }, '{"reason":"x"}'],
  ['plain', 'plain'],
  [undefined, 'null'],
])(
  'a functions error (details %j) is logged in three lines and gives {}',
  async (details, text) => {
    backendAnswering(() =>
      Promise.reject(new FunctionsError('not-found', 'No such function', details)),
    );
    expect(await makeCloudCall({})).toEqual({});
    expect(logs).toEqual([
      `Error: [cloud functions] cloud call failed\nCode: not-found\nDetails: ${text}\nMessage: No such function`,
    ]);
  },
);

// Only a FunctionsError is turned into {}. A TypeError stands for everything else and must be
// rethrown without being logged here.
it('any other failure reaches the caller', async () => {
  backendAnswering(() => Promise.reject(new TypeError('boom')));
  await expect(makeCloudCall({})).rejects.toThrow('boom');
  expect(logs).toEqual([]);
});
