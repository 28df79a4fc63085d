import {
  blankSecrets,
  createLogger,
  setLogLevel,
  setLogSink,
  type LogLevel,
  type LogSink,
} from './logger';

const written: [LogLevel, string][] = [];
const capture: LogSink = (level, line) => void written.push([level, line]);

beforeEach(() => {
  written.length = 0;
  setLogSink(capture);
  setLogLevel('debug');
});
afterEach(() => {
  setLogSink(null);
  setLogLevel('debug');
});

const LEVELS: LogLevel[] = ['debug', 'info', 'warn', 'error'];

describe('levels', () => {
  it.each<[LogLevel, LogLevel[]]>([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['error', ['error']],
  ])('at %s, writes %j', (threshold, kept) => {
    setLogLevel(threshold);
    const log = createLogger('t');
    for (const level of LEVELS) log[level]('line');
    expect(written.map(([level]) => level)).toEqual(kept);
  });

  it('names the scope, marks errors with "Error: " and appends the detail', () => {
    const log = createLogger('upload');
    log.info('done');
    log.warn('slow', 1200);
    log.error('upload failed', new Error('offline'));
    expect(written).toEqual([
      ['info', '[upload] done'],
      ['warn', '[upload] slow: 1200'],
      ['error', 'Error: [upload] upload failed: offline'],
    ]);
  });

  it('the console gets debug and info on console.log, warn and error on console.warn', () => {
    setLogSink(null);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const logger = createLogger('c');
    for (const level of LEVELS) logger[level](level);
    expect(log.mock.calls).toEqual([['[c] debug'], ['[c] info']]);
    expect(warn.mock.calls).toEqual([['[c] warn'], ['Error: [c] error']]);
    log.mockRestore();
    warn.mockRestore();
  });
});

describe('blanking', () => {
  const jwt =
    'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEifQ.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';

  it.each([
    ['a bearer header', 'Authorization: Bearer abc123.x-y', 'Authorization: Bearer …'],
    [
      'a bearer in JSON',
      '{"Authorization":"Bearer s3cr3t","a":1}',
      '{"Authorization":"Bearer …","a":1}',
    ],
    ['lower-case bearer before a comma', 'bearer tok, next', 'bearer …, next'],
    ['a bare signed token', `id ${jwt} end`, 'id … end'],
    [
      'a token query parameter',
      'https://h/p.png?alt=media&token=1a2b-3c',
      'https://h/p.png?alt=media&token=…',
    ],
    ['the first query parameter', 'GET /x?access_token=abc&page=2', 'GET /x?access_token=…&page=2'],
    ['id_token and key', '?id_token=a1&key=AIza9', '?id_token=…&key=…'],
    ['a signed token as a parameter', `/cb?token=${jwt}`, '/cb?token=…'],
  ])('blanks %s', (_name, line, expected) => {
    expect(blankSecrets(line)).toBe(expected);
  });

  it.each([
    ['a plain address', 'Image uploaded successfully: http://h/p.png?alt=media'],
    ['a parameter that only ends in token', 'https://h/x?mytoken=abc&keyword=anime'],
    ['the word token in prose', 'token request failed: no network'],
    ['a short eyJ word', 'eyJa.b.c'],
  ])('leaves %s alone', (_name, line) => {
    expect(blankSecrets(line)).toBe(line);
  });

  it('blanks a token that arrives in the detail', () => {
    createLogger('api').error('request failed', new Error('401 for /task?token=abc123'));
    expect(written).toEqual([['error', 'Error: [api] request failed: 401 for /task?token=…']]);
  });
});
