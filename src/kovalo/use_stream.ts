import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from '@/kovalo/stream';

import { failed, LOADING, ready, type Loadable } from './loadable';

/**
 * The latest value of a stream opened for the given dependencies: loading until the first
 * value, failed when the stream fails. When the dependencies change, the last value stays
 * until the new stream brings one.
 *
 * `now` is the value the stream already holds, if any: the first render shows it, and the
 * stream's replay of that same value changes nothing. Without it a view whose data came
 * ahead of it renders twice, the second time at once and whole, after its first frame.
 */
export function useStream<T>(
  open: () => Observable<T>,
  deps: DependencyList,
  now?: () => { value: T } | null,
): Loadable<T> {
  const [value, setValue] = useState<Loadable<T>>(() => {
    const held = now?.();
    return held ? ready(held.value) : LOADING;
  });
  useEffect(() => {
    const subscription = open().subscribe({
      next: (next) =>
        setValue((shown) =>
          shown.kind === 'ready' && Object.is(shown.value, next) ? shown : ready(next),
        ),
      error: (error: unknown) => setValue(failed(error)),
    });
    return () => subscription.unsubscribe();
    // The caller names what the stream depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
