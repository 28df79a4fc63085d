/*
 * Drives the hook with hand-fed subjects, so each value, failure or dependency change happens at a
 * chosen moment. Emissions go through act, which flushes the state update before result.current is
 * read. The cases follow one stream to its failure, a first render seeded from a held value, and a
 * move between two streams.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ReplaySubject, Subject } from '@/kovalo/stream';

import { useStream } from './use_stream';

describe('useStream', () => {
  it('is loading, then ready with each value, then failed when the stream fails', () => {
    const source = new Subject<number>();
    const { result } = renderHook(() => useStream(() => source, []));
    expect(result.current).toEqual({ kind: 'loading' });
    act(() => source.next(1));
    act(() => source.next(2));
    expect(result.current).toEqual({ kind: 'ready', value: 2 });
    act(() => source.error(new Error('offline')));
    expect(result.current).toEqual({ kind: 'failed', error: new Error('offline') });
  });

  it('starts from the value the stream holds already, and its replay of that value renders nothing more', () => {
    const held = { n: 1 };
    const source = new ReplaySubject<{ n: number }>(1);
    source.next(held);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useStream(
        () => source,
        [],
        () => source.latest(),
      );
    });
    expect(result.current).toEqual({ kind: 'ready', value: held });
    // Subscribing replays the held object, but Object.is finds it identical to the one shown, so
    // the state stays as it is. An equal copy would have rendered again.
    expect(renders).toBe(1);
    act(() => source.next({ n: 2 }));
    expect(result.current).toEqual({ kind: 'ready', value: { n: 2 } });
    expect(renders).toBe(2);
  });

  it('opens a new stream when a dependency changes, keeps the last value until it brings one, and closes the old one', () => {
    const sources = new Map([
      ['a', new Subject<string>()],
      ['b', new Subject<string>()],
    ]);
    const { result, rerender, unmount } = renderHook(
      ({ key }: { key: string }) => useStream(() => sources.get(key)!, [key]),
      { initialProps: { key: 'a' } },
    );
    act(() => sources.get('a')!.next('from a'));
    rerender({ key: 'b' });
    expect(sources.get('a')!.observed).toBe(false);
    // The new subject is still silent, and changing dependencies does not reset the state to
    // loading.
    expect(result.current).toEqual({ kind: 'ready', value: 'from a' });
    act(() => sources.get('b')!.next('from b'));
    expect(result.current).toEqual({ kind: 'ready', value: 'from b' });
    unmount();
    expect(sources.get('b')!.observed).toBe(false);
  });
});
