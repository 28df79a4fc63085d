import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The loading flag of a button: a second tap while the action runs is ignored. The ref
 * guards taps that arrive before React has re-rendered with the new flag.
 */
export function useGuardedAction(action: (() => Promise<void> | void) | undefined): {
  loading: boolean;
  run: () => Promise<void>;
} {
  const [loading, setLoading] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    if (running.current || !action) return;
    running.current = true;
    setLoading(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [action]);

  return { loading, run };
}
