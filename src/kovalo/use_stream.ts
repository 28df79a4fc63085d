import { useEffect, useState, type DependencyList } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a stream opened for the given dependencies; null until the first one. */
export function useStreamValue<T>(open: () => Observable<T>, deps: DependencyList): T | null {
  const [value, setValue] = useState<T | null>(null);
  useEffect(() => {
    const subscription = open().subscribe({ next: setValue, error: () => undefined });
    return () => subscription.unsubscribe();
    // The caller names what the stream depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
