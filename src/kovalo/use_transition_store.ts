import { startTransition, useEffect, useState } from 'react';

/**
 * An outside value followed as a transition: what it rebuilds is rendered in slices between
 * which the browser draws and takes input. Every reader of the same change renders and commits
 * together, so a cover and the page it gives way to change in one frame.
 */
export function useTransitionStore<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => T,
): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const follow = () => startTransition(() => setValue(read));
    // A change between the first render and this subscription is not missed.
    follow();
    return subscribe(follow);
    // `read` is a fresh closure each render; the store is what matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subscribe]);
  return value;
}
