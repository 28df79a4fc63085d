import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from '@/kovalo/stream';

import { failed, LOADING, ready, type Loadable } from './loadable';

/**
 * The latest value of a stream opened for the given dependencies: loading until the first
 * value, failed when the stream fails. When the dependencies change, the last value stays
 * until the new stream brings one.
 */
export function useStream<T>(open: () => Observable<T>, deps: DependencyList): Loadable<T> {
  const [value, setValue] = useState<Loadable<T>>(LOADING);
  useEffect(() => {
    const subscription = open().subscribe({
      next: (next) => setValue(ready(next)),
      error: (error: unknown) => setValue(failed(error)),
    });
    return () => subscription.unsubscribe();
    // The caller names what the stream depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
