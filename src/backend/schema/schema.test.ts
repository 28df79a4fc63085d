/*
 * Exercises the record classes and their conversion helpers without a backend. Hand-built
 * snapshots go through each class's `fromSnapshot`, and the results are checked for field values,
 * type failures, text form and equality. The helper tests fix how dotted keys fold, how values
 * convert in both directions, and which keys a write contains and in what order.
 */
import { LatLng } from '@/kovalo/place';

import { DocumentReference, GeoPoint, Timestamp, type DocumentSnapshot } from '../ports/values';

import { CategoryRecord } from './category_record';
import { SloganRecord } from './slogan_record';
import { StyleRecord } from './style_record';
import { UsersRecord, createUsersRecordData } from './users_record';
import { mapFromFirestore, mapToFirestore, mergeNestedFields } from './util/firestore_util';
import { castToType, safeGet, withoutNulls } from './util/schema_util';

/**
 * Null data also clears `exists`, which is how a test gets a missing document; an empty map stands
 * for a document that exists but has no fields.
 */
const snap = (path: string, data: Record<string, unknown> | null): DocumentSnapshot => ({
  reference: new DocumentReference(path),
  exists: data !== null,
  data,
});

describe('mergeNestedFields', () => {
  // In the third row the dotted keys form the group {y: 1, x: 5}, which is spread over the
  // existing {x: 0}, so x ends as 5.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['dotted keys without a base', { 'a.b': 1, 'a.c': 2 }, { a: { b: 1, c: 2 } }],
    ['dotted key joins an existing map', { a: { x: 0 }, 'a.y': 1 }, { a: { x: 0, y: 1 } }],
    [
      'dotted key wins over the existing entry',
      { a: { x: 0 }, 'a.y': 1, 'a.x': 5 },
      { a: { x: 5, y: 1 } },
    ],
    ['deeper dots nest further', { 'a.b.c': 1 }, { a: { b: { c: 1 } } }],
    ['a non-map base is replaced', { a: 3, 'a.b': 1 }, { a: { b: 1 } }],
    ['dotted keys inside nested maps', { m: { 'p.q': 1 } }, { m: { p: { q: 1 } } }],
  ])('%s', (_name, input, expected) => {
    const result = mergeNestedFields(input);
    // Identity matters here: the function folds the keys inside the map it is given, and callers
    // that need the input intact must copy it first.
    expect(result).toBe(input);
    expect(result).toEqual(expected);
  });
});

describe('mapFromFirestore', () => {
  const t = new Timestamp(1_700_000_000_000);
  // The first element alone decides how a list is converted, so [1, t] keeps its timestamp while
  // [t, t] becomes two dates.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['timestamp → date', { at: t }, { at: new Date(1_700_000_000_000) }],
    ['list led by a timestamp', { l: [t, t] }, { l: [t.toDate(), t.toDate()] }],
    ['list led by a number stays', { l: [1, t] }, { l: [1, t] }],
    ['point → LatLng', { p: new GeoPoint(1, 2) }, { p: new LatLng(1, 2) }],
    ['list of points', { p: [new GeoPoint(1, 2)] }, { p: [new LatLng(1, 2)] }],
    ['nested map', { m: { at: t } }, { m: { at: t.toDate() } }],
    ['list of maps', { l: [{ at: t }] }, { l: [{ at: t.toDate() }] }],
    ['util key dropped', { firestoreUtilData: { x: 1 }, a: 1 }, { a: 1 }],
  ])('%s', (_name, input, expected) => {
    // Dates and points are created anew by the conversion, so they are compared by content rather
    // than by identity.
    expect(mapFromFirestore(input)).toEqual(expected);
  });
});

it('mapToFirestore stores points and drops the util key, leaving dates to the adapter', () => {
  // The same Date object is expected back in `d`, since only points and the util key are treated
  // specially.
  const date = new Date(5);
  expect(
    mapToFirestore({
      firestoreUtilData: 1,
      p: new LatLng(1, 2),
      l: [new LatLng(3, 4)],
      d: date,
      n: 1,
    }),
  ).toEqual({ p: new GeoPoint(1, 2), l: [new GeoPoint(3, 4)], d: date, n: 1 });
});

// The cast never rejects a value: 3.5 and '3' come back unchanged, and it is the record's own type
// test that refuses them.
it.each<[unknown, 'int' | 'double', unknown]>([
  [null, 'int', null],
  [3, 'int', 3],
  [3.0, 'int', 3],
  [3.5, 'int', 3.5],
  ['3', 'int', '3'],
  [3, 'double', 3],
])('castToType(%p, %s) → %p', (value, kind, expected) => {
  expect(castToType(value, kind)).toBe(expected);
});

it('withoutNulls keeps order and drops null entries', () => {
  // The 0 under `d` must survive, so the filter has to test for null and undefined and not for
  // falsy values.
  expect(Object.keys(withoutNulls({ b: 1, a: null, c: undefined, d: 0 }))).toEqual(['b', 'd']);
});

it('safeGet reports a failure and yields null', () => {
  const errors: unknown[] = [];
  expect(safeGet(() => 1)).toBe(1);
  expect(
    safeGet(
      () => {
        throw new Error('x');
      },
      (e) => errors.push(e),
    ),
  ).toBeNull();
  // The callback runs for the throwing call only; the earlier successful call was given none.
  expect(errors).toHaveLength(1);
});

describe('record type tests', () => {
  // Each build is a function so that a throw happens inside `expect`. Fields are read in the
  // constructor, so a bad value fails at `fromSnapshot`, before any property is touched.
  it.each<[string, () => unknown, boolean]>([
    [
      'credit 2.0 is an integer',
      () => UsersRecord.fromSnapshot(snap('users/a', { credit: 2.0 })).credit,
      true,
    ],
    ['credit 2.5', () => UsersRecord.fromSnapshot(snap('users/a', { credit: 2.5 })), false],
    ['credit as text', () => UsersRecord.fromSnapshot(snap('users/a', { credit: '2' })), false],
    [
      'created_time as text',
      () => UsersRecord.fromSnapshot(snap('users/a', { created_time: 'x' })),
      false,
    ],
    [
      'gen_count as text',
      () => StyleRecord.fromSnapshot(snap('style/s', { gen_count: 'many' })),
      false,
    ],
    ['free as text', () => StyleRecord.fromSnapshot(snap('style/s', { free: 'yes' })), false],
    ['order 2.5', () => CategoryRecord.fromSnapshot(snap('category/c', { order: 2.5 })), false],
    ['slogan id as text', () => SloganRecord.fromSnapshot(snap('slogan/1', { id: '1' })), false],
    ['missing document', () => StyleRecord.fromSnapshot(snap('style/gone', null)), false],
    [
      'null field reads as null',
      () => StyleRecord.fromSnapshot(snap('style/s', { name: null })).name,
      true,
    ],
  ])('%s', (_name, build, ok) => {
    // A wrongly typed field and a missing document both surface as TypeError, so one check covers
    // both.
    if (ok) expect(build).not.toThrow();
    else expect(build).toThrow(TypeError);
  });

  it('reads typed fields', () => {
    const user = UsersRecord.fromSnapshot(
      snap('users/u1', { uid: 'u1', created_time: new Timestamp(10), credit: 4.0, prompt: 'p' }),
    );
    // `createdTime` is a Date because the snapshot's Timestamp is converted before the field is
    // read; `email` was not stored and so reads as null.
    expect([user.uid, user.createdTime, user.credit, user.prompt, user.email]).toEqual([
      'u1',
      new Date(10),
      4,
      'p',
      null,
    ]);
    const style = StyleRecord.fromSnapshot(
      snap('style/s', { style_id: 'raiden', free: true, gen_count: 7 }),
    );
    expect([style.styleId, style.free, style.genCount]).toEqual(['raiden', true, 7]);
  });
});

describe('text forms and equality', () => {
  // The text shows the stored names, such as gen_count, in the order the data holds them, not the
  // property names of the class.
  it.each<[() => { toString(): string }, string]>([
    [
      () => UsersRecord.fromSnapshot(snap('users/abc', { uid: 'abc' })),
      'UsersRecord(reference: users/abc, data: {uid: abc})',
    ],
    [
      () => StyleRecord.fromSnapshot(snap('style/s', { name: 'N', gen_count: 1 })),
      'StyleRecord(reference: style/s, data: {name: N, gen_count: 1})',
    ],
    [
      () => CategoryRecord.fromSnapshot(snap('category/c', {})),
      'CategoryRecord(reference: category/c, data: {})',
    ],
    [
      () => SloganRecord.fromSnapshot(snap('slogan/1', { id: 1 })),
      'SloganRecord(reference: slogan/1, data: {id: 1})',
    ],
  ])('%#', (build, text) => {
    // Rows are titled by index (`%#`) because their first column is a function and would make no
    // readable name.
    expect(build().toString()).toBe(text);
  });

  it('records of one document are equal whatever their data; other classes are not', () => {
    const a = StyleRecord.fromSnapshot(snap('style/s', { name: 'a' }));
    const b = StyleRecord.fromSnapshot(snap('style/s', { name: 'b' }));
    const other = StyleRecord.fromSnapshot(snap('style/t', { name: 'a' }));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(other)).toBe(false);
    // Both records have the path users/x and therefore the same hash, so only the comparison of
    // constructors can tell them apart.
    expect(
      UsersRecord.fromSnapshot(snap('users/x', {})).equals(
        SloganRecord.fromSnapshot(snap('users/x', {})),
      ),
    ).toBe(false);
  });
});

describe('createUsersRecordData', () => {
  it('a device sign-in writes exactly uid and created_time, in that order', () => {
    const now = new Date();
    const data = createUsersRecordData({
      uid: 'u',
      createdTime: now,
      email: null,
      displayName: null,
    });
    // The null email and display name must leave no key behind; a key holding null would be
    // written to the document.
    expect(Object.keys(data)).toEqual(['uid', 'created_time']);
    expect(data.created_time).toBe(now);
  });

  it('keeps the key order of the collection', () => {
    const data = createUsersRecordData({ skin: 1, uid: 'u', email: 'e' });
    // The input names skin first, yet email leads the result: order comes from the literal inside
    // `createUsersRecordData`, not from the caller.
    expect(Object.keys(data)).toEqual(['email', 'uid', 'skin']);
  });

  it('a record from written data needs no read', () => {
    const ref = new DocumentReference('users/u');
    // The written map already uses stored names such as created_time, so it can be fed straight
    // back into a record.
    const record = UsersRecord.getDocumentFromData(
      createUsersRecordData({ uid: 'u', createdTime: new Date(3) }),
      ref,
    );
    expect([record.uid, record.createdTime, record.reference.path]).toEqual([
      'u',
      new Date(3),
      'users/u',
    ]);
  });
});
