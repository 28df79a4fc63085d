/*
 * Checks how a page's parameters are merged, typed and loaded. Sources are given to the
 * constructor as path, query, extras and loaders, and `getParam` reads the merged result,
 * preferring values that `completeFutures` has stored.
 */
import { KoParameters, withoutNulls } from './ko_parameters';
import { ParamType } from './serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from './transition_info';

describe('KoParameters', () => {
  it('lets extras win over query texts and passes non-text values through', () => {
    // Each name is in two sources: the query's `id` replaces the path's, and the extra 7 replaces
    // the query text '5'. Being a number already, 7 is returned without decoding.
    const params = new KoParameters({ id: 'p' }, { id: 'q', n: '5' }, { n: 7 });
    expect(params.allParams).toEqual({ id: 'q', n: 7 });
    expect(params.getParam('n', ParamType.int)).toBe(7);
    expect(params.getParam('id', ParamType.String)).toBe('q');
    expect(params.getParam('missing', ParamType.String)).toBeNull();
  });

  it('reads the transition from the extras, else the app default', () => {
    const info = new TransitionInfo(true, 'rightToLeft', 0);
    // `toBe` checks identity: the very object in the extras comes back, not a copy.
    expect(new KoParameters({}, {}, { [TRANSITION_INFO_KEY]: info }).transitionInfo).toBe(info);
    expect(new KoParameters({}, {}).transitionInfo).toBe(TransitionInfo.appDefault);
    expect(TransitionInfo.appDefault).toMatchObject({ hasTransition: false, duration: 300 });
  });

  it('loads asynchronous parameters and fails when one loader gives none', async () => {
    const ok = new KoParameters({}, { doc: 'a' }, {}, { doc: async (t) => `loaded ${t}` });
    expect(ok.hasFutures).toBe(true);
    await expect(ok.completeFutures()).resolves.toBe(true);
    // The loaded value is stored under the parameter's name and found before the raw text 'a'.
    expect(ok.getParam('doc', ParamType.String)).toBe('loaded a');
    const failing = new KoParameters({}, { doc: 'a' }, {}, { doc: async () => null });
    // A loader that gives null makes the result false; the promise does not reject.
    await expect(failing.completeFutures()).resolves.toBe(false);
    // Without a loader for its name, a text parameter is not asynchronous.
    expect(new KoParameters({}, { doc: 'a' }).hasFutures).toBe(false);
  });
});

it('withoutNulls drops absent values and keeps the order', () => {
  // Entries are compared as a list because `toEqual` on objects ignores key order. The empty
  // string stays: only null and undefined are dropped.
  expect(Object.entries(withoutNulls({ a: '1', b: null, c: undefined, d: '' }))).toEqual([
    ['a', '1'],
    ['d', ''],
  ]);
});
