/*
 * Checks the two directions between typed route parameters and their text form, against the real
 * place, colour and uploaded-file code. Tables of inputs pin down which bad texts give null
 * quietly and which also write an error line, because the reader treats those as different
 * outcomes. A captured log sink makes that difference visible. Later cases send values through the
 * writer and back through the reader, so a change to one side alone shows up here.
 */
import { setLogSink, type LogLevel } from '../logger';
import { KoPlace, LatLng } from '../place';
import { KoUploadedFile } from '../uploaded_file';
import { deserializeParam, ParamType, serializeParam } from './serialization_util';

describe('deserializeParam', () => {
  // Stands in for the log output. It is shared by the tests of this block, so it is cleared before
  // each one; otherwise a line from an earlier case would break the "not called" checks.
  const log = jest.fn<void, [LogLevel, string]>();
  beforeEach(() => {
    log.mockClear();
    setLogSink(log);
  });
  // The sink is module-wide state in the logger, so it is taken out again before other blocks run.
  afterEach(() => setLogSink(null));

  const loggedDeserializeError = () =>
    log.mock.calls.some(([, line]) => line.startsWith('Error: [nav] deserializing parameter: '));

  // None of these rows may log: numbers that do not parse are an ordinary null, a bool is true for
  // the exact text "true" alone, and Document has no reader.
  it.each([
    ['42', ParamType.int, 42],
    ['-7', ParamType.int, -7],
    ['4.5', ParamType.int, null],
    ['abc', ParamType.int, null],
    ['0.35', ParamType.double, 0.35],
    ['1e3', ParamType.double, 1000],
    ['abc', ParamType.double, null],
    ['', ParamType.double, null],
    ['hello', ParamType.String, 'hello'],
    ['true', ParamType.bool, true],
    ['TRUE', ParamType.bool, false],
    ['yes', ParamType.bool, false],
    ['[1,{"a":null}]', ParamType.JSON, [1, { a: null }]],
    ['anything', ParamType.Document, null],
  ])('%j as %s gives %j without a log line', (text, type, expected) => {
    expect(deserializeParam(text, type)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('reads instants and ranges in milliseconds', () => {
    const start = Date.UTC(2026, 0, 1);
    expect(deserializeParam(String(start), ParamType.DateTime)).toEqual(new Date(start));
    // The two ends are an hour apart, so a reader that took the numbers as seconds or swapped the
    // ends would miss the 3,600,000 ms difference.
    const range = deserializeParam(`${start}|${start + 3_600_000}`, ParamType.DateTimeRange);
    expect(range!.end.getTime() - range!.start.getTime()).toBe(3_600_000);
    // One number without a "|" fails the count of parts before anything is parsed, which is why it
    // gives null without a log line.
    expect(deserializeParam(String(start), ParamType.DateTimeRange)).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  // Spaces around either number are trimmed away, while a third part makes the whole text unfit.
  it.each([
    ['12.5, -3.25', new LatLng(12.5, -3.25)],
    [' 1 ,2 ', new LatLng(1, 2)],
    ['1,2,3', null],
  ])('reads the point %j', (text, expected) => {
    const value = deserializeParam(text, ParamType.LatLng);
    if (expected === null) expect(value).toBeNull();
    else expect(value?.equals(expected)).toBe(true);
  });

  // Each of these texts throws while being read, and the catch turns that into null plus a log
  // line. "x,1" shows the split between the two outcomes: it has the right two parts, but "x" is
  // no number.
  it.each([
    ['a|b', ParamType.DateTimeRange],
    ['x,1', ParamType.LatLng],
    ['{not json', ParamType.JSON],
    ['[]', ParamType.KoPlace],
    ['not a colour', ParamType.Color],
    ['{"name":"a","height":100}', ParamType.KoUploadedFile],
  ])('logs and gives none for %j as %s', (text, type) => {
    expect(deserializeParam(text, type)).toBeNull();
    expect(loggedDeserializeError()).toBe(true);
  });

  it('reads a place, defaulting what is missing', () => {
    const place = deserializeParam('{"name":"Tower","city":"Paris"}', ParamType.KoPlace);
    expect(place).toBeInstanceOf(KoPlace);
    // With no latLng member the point falls back to 0,0, and the absent zipCode below becomes an
    // empty text rather than null.
    expect(place!.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect([place!.name, place!.city, place!.zipCode]).toEqual(['Tower', 'Paris', '']);
  });

  it('reads uploaded files whose sizes carry a decimal point', () => {
    const file = deserializeParam(
      '{"name":"p.jpg","bytes":[1,2,3],"height":100.0,"width":50.5,"blurHash":null}',
      ParamType.KoUploadedFile,
    );
    expect(file?.toString()).toBe(
      'KoUploadedFile(name: p.jpg, bytes: 3, height: 100, width: 50.5, blurHash: null,)',
    );
    expect(deserializeParam('{}', ParamType.KoUploadedFile)?.bytes).toEqual(new Uint8Array());
  });

  it('builds document paths up to the shorter of ids and collections', () => {
    // Ids and collection names are paired by position: u1 goes with users and p2 with posts. In
    // the next case p2 has no collection left and is dropped.
    expect(deserializeParam('u1|p2', ParamType.DocumentReference, ['users', 'posts'])).toEqual({
      path: '/users/u1/posts/p2',
    });
    expect(deserializeParam('u1|p2', ParamType.DocumentReference, ['users'])).toEqual({
      path: '/users/u1',
    });
    // Without collection names there is nothing to pair the id with, so the path is empty but the
    // result is still a reference, not null.
    expect(deserializeParam('u1', ParamType.DocumentReference)).toEqual({ path: '' });
  });

  it('reads CSS colours', () => {
    // The result carries the opacity as a last pair of digits, so opaque red gains "ff".
    expect(deserializeParam('#ff0000', ParamType.Color)).toBe('#ff0000ff');
    expect(deserializeParam('rebeccapurple', ParamType.Color)).toBe('#663399ff');
  });
});

describe('serializeParam', () => {
  it('gives none for none, whatever the type', () => {
    // A numeric enum's object holds its member names as well as its numbers; the filter keeps the
    // numbers, which are the real kinds.
    for (const type of Object.values(ParamType).filter((v) => typeof v === 'number')) {
      expect(serializeParam(null, type as ParamType)).toBeNull();
    }
  });

  it.each([
    [3, ParamType.int, '3'],
    [0.5, ParamType.double, '0.5'],
    ['abc', ParamType.String, 'abc'],
    [false, ParamType.bool, 'false'],
    [{ a: [1] }, ParamType.JSON, '{"a":[1]}'],
  ])('writes %j as %s', (value, type, text) => {
    expect(serializeParam(value as never, type)).toBe(text);
  });

  it('writes forms that read back to the same value', () => {
    const when = new Date(Date.UTC(2026, 5, 1, 12));
    // The document path has to follow the collection names passed to the reader below, since the
    // text keeps the ids alone.
    const roundTrips: [unknown, ParamType][] = [
      [when, ParamType.DateTime],
      [{ start: when, end: new Date(when.getTime() + 60_000) }, ParamType.DateTimeRange],
      [new LatLng(-1.5, 2), ParamType.LatLng],
      [new KoPlace({ latLng: new LatLng(3, 4), name: 'n', zipCode: 'z' }), ParamType.KoPlace],
      [{ path: '/users/u1/posts/p2' }, ParamType.DocumentReference],
    ];
    for (const [value, type] of roundTrips) {
      const text = serializeParam(value as never, type);
      const back = deserializeParam(text, type, ['users', 'posts']);
      // Comparing the JSON text lets one loop handle dates, points, places and plain objects
      // alike.
      expect(JSON.stringify(back)).toBe(JSON.stringify(value));
    }
    // Compared through its text form, which shows the number of bytes but not their contents.
    const file = new KoUploadedFile({
      name: 'a.png',
      bytes: new Uint8Array([9]),
      height: 100,
      width: 20,
    });
    expect(
      deserializeParam(
        serializeParam(file, ParamType.KoUploadedFile),
        ParamType.KoUploadedFile,
      )?.toString(),
    ).toBe(file.toString());
  });

  it('logs and gives none for a value of the wrong kind', () => {
    // Collects whole lines instead of using a mock, so the last check can demand exactly one line
    // with the right beginning.
    const lines: string[] = [];
    setLogSink((_level, line) => void lines.push(line));
    expect(serializeParam('7' as never, ParamType.int)).toBeNull();
    setLogSink(null);
    expect(lines).toEqual([expect.stringMatching(/^Error: \[nav\] serializing parameter: /)]);
  });
});

describe('KoUploadedFile text form', () => {
  // The member names stay in the text when their values are null, and bytes appear as a count: an
  // array of four reads as 4. "%#" titles the cases by their index.
  it.each([
    [
      new KoUploadedFile({ name: 'a.jpg', bytes: new Uint8Array(4) }),
      'KoUploadedFile(name: a.jpg, bytes: 4, height: null, width: null, blurHash: null,)',
    ],
    [
      new KoUploadedFile(),
      'KoUploadedFile(name: null, bytes: null, height: null, width: null, blurHash: null,)',
    ],
  ])('%#', (file, text) => {
    expect(file.toString()).toBe(text);
  });
});
