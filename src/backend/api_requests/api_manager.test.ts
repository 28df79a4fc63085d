/** @jest-environment ./test-utils/node_network_env.ts */
import { installNodeNetworking } from '../../../test-utils/network';
import { startRecordingServer, type RecordingServer } from '../../../test-utils/recording_server';

import {
  ApiCallResponse,
  ApiManager,
  asQueryParams,
  decodeBytes,
  jsonMember,
  toStringMap,
} from './api_manager';

installNodeNetworking();

/**
 * Spells bodies out byte by byte, so the cases do not depend on how a text would be encoded.
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('asQueryParams', () => {
  // Spaces become %20 rather than "+", null is sent as the word null, and an empty text keeps its
  // "=". Names are encoded like values, and characters outside ASCII go out as their UTF-8 bytes,
  // so ü becomes %C3%BC.
  it.each<[Record<string, unknown>, string]>([
    [{ task_id: 'a b', cancel: 1 }, 'task_id=a%20b&cancel=1'],
    [{ y: null }, 'y=null'],
    [{ mix: '' }, 'mix='],
    [{ flag: true, off: false }, 'flag=true&off=false'],
    [{ keep: "-_.!~*'()", enc: '&=?/#+' }, "keep=-_.!~*'()&enc=%26%3D%3F%2F%23%2B"],
    [{ 'ké y': 'ü€' }, 'k%C3%A9%20y=%C3%BC%E2%82%AC'],
    [{}, ''],
  ])('%j → %s', (params, text) => {
    expect(asQueryParams(params)).toBe(text);
  });
});

it('toStringMap keeps order and writes null as text', () => {
  expect(Object.entries(toStringMap({ b: 1, a: null, c: 'x' }))).toEqual([
    ['b', '1'],
    ['a', 'null'],
    ['c', 'x'],
  ]);
});

describe('body charset', () => {
  // Columns are the bytes, the charset name, whether decoding is strict, and the text. The bytes
  // c3 a9 are one character in UTF-8 (é) but two in Latin-1 (Ã©). Byte 80 must stay U+0080: the
  // platform's `TextDecoder` treats the label iso-8859-1 as windows-1252 and would give the euro
  // sign. For malformed UTF-8, strict gives null for the whole body, lenient puts U+FFFD in place
  // of the bad byte.
  it.each<[string, Uint8Array, string | null, boolean, string | null]>([
    ['no charset → Latin-1', bytes(0xc3, 0xa9), null, true, 'Ã©'],
    ['utf-8 named', bytes(0xc3, 0xa9), 'utf-8', true, 'é'],
    ['Latin-1 named, byte 0x80 stays U+0080', bytes(0x80), 'iso-8859-1', true, '\u0080'],
    ['unknown charset → Latin-1', bytes(0xe9), 'x-made-up', true, 'é'],
    ['Latin-1 alias cp819', bytes(0x80, 0xe9), 'cp819', true, '\u0080é'],
    ['Latin-1 alias iso_8859-1:1987', bytes(0x80), 'iso_8859-1:1987', true, '\u0080'],
    ['Latin-1 alias csisolatin1', bytes(0x9f), 'csisolatin1', true, '\u009f'],
    ['windows-1252 is not recognised → Latin-1', bytes(0x80), 'windows-1252', true, '\u0080'],
    ['invalid utf-8, strict', bytes(0xff, 0x41), 'utf-8', true, null],
    ['invalid utf-8, lenient', bytes(0xff, 0x41), 'utf-8', false, '\ufffdA'],
  ])('%s', (_name, input, charset, strict, expected) => {
    expect(decodeBytes(input, charset, strict)).toBe(expected);
  });

  describe('on an engine without TextDecoder', () => {
    // Saved while the tests are being collected, before `beforeAll` removes it, so that `afterAll`
    // can put it back for the tests that follow.
    const platformDecoder = globalThis.TextDecoder;
    beforeAll(() => {
      (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    });
    afterAll(() => {
      globalThis.TextDecoder = platformDecoder;
    });
    // The strict rows are well-formed in their bit patterns but forbidden in UTF-8: e0 80 80 would
    // spell U+0000 and f0 8f bf bf U+FFFF in more bytes than needed, and ed a0 80 would be the
    // surrogate U+D800.
    it.each<[string, Uint8Array, boolean, string | null]>([
      [
        'two, three and four bytes',
        bytes(0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80),
        true,
        'é€😀',
      ],
      ['overlong three-byte NUL, strict', bytes(0xe0, 0x80, 0x80), true, null],
      ['overlong four-byte, strict', bytes(0xf0, 0x8f, 0xbf, 0xbf), true, null],
      ['encoded surrogate, strict', bytes(0xed, 0xa0, 0x80), true, null],
      ['stray continuation byte, lenient', bytes(0x41, 0x80, 0x42), false, 'A\ufffdB'],
      ['no charset still Latin-1', bytes(0xc3, 0xa9), true, 'Ã©'],
    ])('%s', (name, input, strict, expected) => {
      // The charset comes from the row's name, so renaming a row can change what it tests.
      const charset = name.startsWith('no charset') ? null : 'utf-8';
      expect(decodeBytes(input, charset, strict)).toBe(expected);
    });
  });

  it('reads the charset parameter of the reply', () => {
    // `Buffer.from` encodes the text as UTF-8, so both replies below carry the same bytes and
    // differ just in the header. The name matches in capitals too, and without a charset the é
    // falls apart into two Latin-1 characters.
    const reply = (contentType: string) =>
      ApiCallResponse.fromHttpResponse(
        {
          statusCode: 200,
          headers: { 'content-type': contentType },
          bodyBytes: Buffer.from('{"n":"é"}'),
        },
        true,
      ).decodedJson;
    expect(reply('application/json; charset=UTF-8')).toEqual({ n: 'é' });
    expect(reply('application/json')).toEqual({ n: 'Ã©' });
  });
});

describe('jsonMember', () => {
  // Only an object's own members count: the inherited `toString` gives null, and so do arrays and
  // texts. `JSON.parse` is needed for the `__proto__` row, since an object literal would set the
  // prototype instead of a member. 0 and false must come through as they are, not as null.
  it.each<[unknown, string, unknown]>([
    [{ taskid: 'x' }, 'taskid', 'x'],
    [{ process: 42.5 }, 'process', 42.5],
    [{ is_nsfw_plus: false }, 'is_nsfw_plus', false],
    [{ process: 0 }, 'process', 0],
    [{ a: null }, 'a', null],
    [{ a: { b: 1 } }, 'a', { b: 1 }],
    [{ other: 1 }, 'taskid', null],
    [{}, 'toString', null],
    [JSON.parse('{"__proto__": 5}'), '__proto__', 5],
    [[{ taskid: 'x' }], 'taskid', null],
    [['x'], '0', null],
    ['taskid', 'taskid', null],
    [null, 'taskid', null],
  ])('%j %s → %j', (value, name, expected) => {
    expect(jsonMember(value, name)).toEqual(expected);
  });
});

describe('bodyText without a reply', () => {
  it.each<[unknown, string]>([
    ['plain', 'plain'],
    [{ a: 1 }, '{"a":1}'],
    [null, 'null'],
  ])('%j → %s', (decoded, text) => {
    // The third argument is the HTTP reply. With null there, the text has to come from the decoded
    // value: a string as it stands, anything else as JSON.
    expect(new ApiCallResponse(decoded, 200, null).bodyText).toBe(text);
  });
});

describe('makeApiCall over loopback', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
  });

  // Parsing is on unless a case turns it off, and the query and headers start out empty.
  const call = (url: string, query: Record<string, unknown> = {}, parse = true, headers = {}) =>
    ApiManager.instance.makeApiCall('task', url, headers, query, parse);

  it('adds nothing for an empty map and "&" after an existing parameter', async () => {
    await call(`${server.url}/gen`);
    await call(`${server.url}/gen?a=1`, { b: 2 });
    await call(`${server.url}/gen`, { b: 2 });
    // An empty map must not leave a bare "?" behind, and an address that already has a query is
    // extended with "&".
    expect(server.requests.map((r) => r.url)).toEqual(['/gen', '/gen?a=1&b=2', '/gen?b=2']);
    expect(server.requests.every((r) => r.method === 'GET' && r.body.length === 0)).toBe(true);
  });

  it('sends headers as text', async () => {
    await call(`${server.url}/gen`, {}, true, { Authorization: 'Bearer ', 'X-N': 3 });
    // The trailing space is stripped on the way, and the number 3 arrives as text.
    expect(server.requests[0].headers.authorization).toBe('Bearer');
    expect(server.requests[0].headers['x-n']).toBe('3');
  });

  // After the name come the status, content type, body and parse switch, then the expected JSON,
  // success flag and text. Success follows the status, not the parsing: the bare address is no
  // JSON and decodes to null, yet the call succeeds and `bodyText` still holds the address.
  it.each<[string, number, string, string, boolean, unknown, boolean, string]>([
    [
      'json 200',
      200,
      'application/json',
      '{"taskid":"x"}',
      true,
      { taskid: 'x' },
      true,
      '{"taskid":"x"}',
    ],
    ['html 500', 500, 'text/html', '<html>oops</html>', true, null, false, '<html>oops</html>'],
    ['parse off', 200, 'application/json', '{"a":1}', false, null, true, '{"a":1}'],
    ['bare address', 200, 'text/plain', 'http://x/y.png', true, null, true, 'http://x/y.png'],
  ])('%s', async (_n, status, type, body, parse, decoded, ok, text) => {
    server.respond((_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    });
    const response = await call(`${server.url}/gen`, {}, parse);
    expect(response.statusCode).toBe(status);
    expect(response.decodedJson).toEqual(decoded);
    expect(response.isSuccessful).toBe(ok);
    expect(response.bodyText).toBe(text);
  });

  // A failed connection resolves to a response with status -1, so callers check `isSuccessful`
  // instead of catching.
  it('returns status -1 instead of failing when nothing answers', async () => {
    const response = await call('http://127.0.0.1:1/gen', { a: 1 });
    expect(response).toEqual(new ApiCallResponse(null, -1, null));
    expect(response.isSuccessful).toBe(false);
  });

  it.each([
    ['example.invalid/gen', 'https://example.invalid/gen'],
    ['http://example.invalid/gen', 'http://example.invalid/gen'],
    ['https://example.invalid/gen', 'https://example.invalid/gen'],
  ])('requests %s as %s', async (url, requested) => {
    const seen: string[] = [];
    // Stands in for the network: it notes the requested address and rejects, which the manager
    // reports as status -1.
    const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input) => {
      seen.push(String(input));
      return Promise.reject(new TypeError('offline'));
    });
    try {
      expect((await call(url)).statusCode).toBe(-1);
    } finally {
      // Runs even when the expectation fails, so the mock cannot leak into other tests.
      spy.mockRestore();
    }
    expect(seen).toEqual([requested]);
  });
});
