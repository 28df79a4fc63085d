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

/**
 * How long after the cover's going the first page has the network and the main thread to
 * itself: its pictures decode and draw before anything for later starts.
 */
export const SETTLE_MS = 1000;

/**
 * Runs `task` once the start-up cover is gone, the first page has had `settleMs` to itself and
 * all is quiet.
 */
export function whenSeenAndIdle(
  task: () => void,
  timeoutMs = 2000,
  settleMs = SETTLE_MS,
): () => void {
  let cancelIdle = (): void => undefined;
  let settle: ReturnType<typeof setTimeout> | null = null;
  const cancelWait = AppStateNotifier.instance.whenCoverGone(() => {
    settle = setTimeout(() => {
      settle = null;
      cancelIdle = whenIdle(task, timeoutMs);
    }, settleMs);
  });
  return () => {
    cancelWait();
    if (settle !== null) clearTimeout(settle);
    cancelIdle();
  };
}

/**
 * False until the page is seen and has settled with a quiet moment after: what can wait
 * (bigger forms of pictures already shown small) waits for it.
 */
export function useSeenAndIdle(timeoutMs = 1500): boolean {
  const [done, setDone] = useState(false);
  useEffect(() => whenSeenAndIdle(() => setDone(true), timeoutMs), [timeoutMs]);
  return done;
}
