import { useEffect, useState } from 'react';

import { AppStateNotifier } from './nav/app_state_notifier';

/**
 * Runs `task` when the browser has a quiet moment (at the latest after `timeoutMs`); returns
 * the cancel. Platforms without idle callbacks wait a fixed while.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/** Runs `task` once the start-up cover is gone and then the browser is idle. */
export function whenSeenAndIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelIdle = (): void => undefined;
  const cancelWait = AppStateNotifier.instance.whenCoverGone(() => {
    cancelIdle = whenIdle(task, timeoutMs);
  });
  return () => {
    cancelWait();
    cancelIdle();
  };
}

/**
 * False until the page is seen and its first frame drawn with a quiet moment after: what can
 * wait (bigger forms of pictures already shown small) waits for it.
 */
export function useSeenAndIdle(timeoutMs = 1500): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => whenSeenAndIdle(() => setDone(true), timeoutMs), [timeoutMs]);
  return done;
}
