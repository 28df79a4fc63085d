/** @jest-environment ./test-utils/node_network_env.ts */
import { settings } from '@/kovalo/settings';

import { installNodeNetworking } from '../../../test-utils/network';
import { startRecordingServer, type RecordingServer } from '../../../test-utils/recording_server';

import { AuthCall, CreateCall, SaveCall, TaskCall, UpscaleCall, doubleText } from './api_calls';

installNodeNetworking();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  // Works although the calls are already imported, because `generationBaseUrl()` reads the setting
  // on each call.
  settings.generationBaseUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded list in place; without this the one-request check below would count
  // requests of earlier cases.
  server.requests.length = 0;
});

describe('request forms', () => {
  // Columns are the call, the exact path with its query, and the authorization header, undefined
  // where none is sent. The query is compared as one text, so the order of parameters matters. An
  // empty token leaves "Bearer " with a trailing space, which HTTP strips from a header value,
  // hence plain "Bearer".
  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    ['auth', () => AuthCall.call('abc'), '/up?device_id=abc&oid=-1', undefined],
    [
      'create, empty token and mix',
      () => CreateCall.call('', -1, 'http://h/i.jpg', '', 0.5, 'raiden'),
      '/gen?img=http%3A%2F%2Fh%2Fi.jpg&style_id=raiden&strength=0.5&y=null&mix=&gender=-1',
      'Bearer',
    ],
    [
      'create, whole strength keeps its decimal point',
      () => CreateCall.call('tok', 2, 'u', 'zelda', 1, 'raiden'),
      '/gen?img=u&style_id=raiden&strength=1.0&y=null&mix=zelda&gender=2',
      'Bearer tok',
    ],
    [
      'create without a strength',
      () => CreateCall.call('tok', -1, 'u', '', null, 'raiden'),
      '/gen?img=u&style_id=raiden&strength=null&y=null&mix=&gender=-1',
      'Bearer tok',
    ],
    ['task', () => TaskCall.call('a b'), '/gen?task_id=a%20b', undefined],
    [
      'save sends the token twice',
      () => SaveCall.call('tok', '-1', '1', 'red hair', '2'),
      '/up?gender=-1&auth_token=tok&hd=1&skin=2&prompt=red%20hair',
      'Bearer tok',
    ],
    ['upscale', () => UpscaleCall.call('tok', 't1'), '/gen?upscale=1&task_id=t1', 'Bearer tok'],
  ])('%s', async (_name, send, url, authorization) => {
    await send();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(url);
    expect(request.headers.authorization).toBe(authorization);
  });
});

// Whole numbers take the `toFixed(1)` branch, so 1 gives "1.0" and 0 gives "0.0"; 0.75 is no
// integer and keeps its shortest text.
it.each<[number, string]>([
  [0.5, '0.5'],
  [1, '1.0'],
  [0, '0.0'],
  [0.75, '0.75'],
])('strength %p is sent as %s', (value, text) => {
  expect(doubleText(value)).toBe(text);
});

describe('readers', () => {
  const body = {
    custom_token: 'ct',
    taskid: 't9',
    status_desc: 'finish2',
    process: 88,
    img_url: 'http://h/r.png',
    is_nsfw_plus: true,
  };
  // One body holds all the members, so a reader that picked the wrong key would return another
  // row's value. The reply spells its key `taskid`, while requests send `task_id`.
  it.each<[string, (b: unknown) => unknown, unknown]>([
    ['AuthCall.token', AuthCall.token, 'ct'],
    ['CreateCall.taskid', CreateCall.taskid, 't9'],
    ['TaskCall.status', TaskCall.status, 'finish2'],
    ['TaskCall.percentage', TaskCall.percentage, 88],
    ['TaskCall.sdimage', TaskCall.sdimage, 'http://h/r.png'],
    ['TaskCall.nsfw', TaskCall.nsfw, true],
  ])('%s', (_name, reader, expected) => {
    expect(reader(body)).toEqual(expected);
    // A missing member and a body that is no object both read as null, so callers need no check of
    // the reply's shape first.
    expect(reader({})).toBeNull();
    expect(reader('')).toBeNull();
  });

  // Guards callers that compare the status as text: a reply without `status_desc` becomes the word
  // "null", not an empty text or an exception.
  it('a missing status reads as null, whose text form matches no status', () => {
    expect(String(TaskCall.status({ process: 1 }))).toBe('null');
  });
});
