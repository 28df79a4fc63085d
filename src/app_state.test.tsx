/*
 * Exercises the shared app state through its singleton: the defaults after a reset, the rule for
 * when subscribed components render, and the two request caches. Each test begins with a new
 * instance, so values and cached requests do not leak from one to the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { Subject } from '@/kovalo/stream';

import { KoAppState, useKoAppState } from './app_state';

beforeEach(() => {
  KoAppState.reset();
});

describe('KoAppState', () => {
  it('starts every process from the defaults', () => {
    const state = KoAppState.instance();
    state.styleid = 'other';
    state.percentage = 80;
    state.cropmode = true;
    const fresh = KoAppState.reset();
    // Every value the screens hand through, and nothing else (the notifier's version aside).
    const values = Object.fromEntries(
      Object.entries(fresh).filter(
        ([name, value]) =>
          name !== 'version' && ['string', 'number', 'boolean'].includes(typeof value),
      ),
    );
    // The filter keeps primitive fields and drops the request managers. Adding a primitive field
    // to the state without listing it here fails the test.
    expect(values).toEqual({
      styleid: 'raiden',
      styleimage: '',
      styleid2: '',
      styleimage2: '',
      stylecategory: '',
      userimage: '',
      cropmode: false,
      showstrength: false,
      gender: -1,
      hd: 0,
      skin: -1,
      drawing: false,
      taskid: '',
      percentage: 10,
      previewimage: '',
      resultimage: '',
      sourceimage: '',
      upscaled: false,
      loading: false,
      lowCreditWelcomeShown: false,
      searchmode: false,
    });
  });

  it('re-renders subscribers on update only, not on a plain assignment', () => {
    let renders = 0;
    function Watcher() {
      const state = useKoAppState();
      renders += 1;
      return <Text testID="value">{String(state.percentage)}</Text>;
    }
    render(<Watcher />);
    // Taken after mounting, so the checks below count only the renders caused by the changes.
    const before = renders;
    act(() => {
      KoAppState.instance().percentage = 55;
    });
    expect(renders).toBe(before);
    // The instance already holds 55, but the screen shows the value from the last render.
    expect(screen.getByTestId('value')).toHaveTextContent('10');
    act(() => KoAppState.instance().update((s) => (s.percentage = 60)));
    expect(renders).toBe(before + 1);
    expect(screen.getByTestId('value')).toHaveTextContent('60');
  });

  it('caches the explore read and the trending stream for the whole run', async () => {
    const state = KoAppState.instance();
    const read = jest.fn(async () => ['a']);
    // toBe asks for the very same promise, so the second caller joins the first read instead of
    // starting its own.
    expect(state.aoo(read)).toBe(state.aoo(read));
    expect(read).toHaveBeenCalledTimes(1);

    const live = new Subject<string[]>();
    const open = jest.fn(() => live);
    const first: string[][] = [];
    state.trend(open).subscribe((v) => first.push(v));
    // Sent before the second subscriber exists. A plain Subject does not replay, so the second one
    // can see "x" only if the cache hands on the latest value.
    live.next(['x']);
    const second: string[][] = [];
    state.trend(open).subscribe((v) => second.push(v));
    expect(open).toHaveBeenCalledTimes(1);
    expect(second).toEqual([['x']]);
  });
});
