import { useEffect, useRef, useState } from 'react';

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * A number that moves to `target` over `durationMs` from wherever it was. Kept in state,
 * not in a native animation, because the bar's share and colour are stepwise functions of it.
 */
export function useAnimatedNumber(target: number, durationMs: number, initial = 0): number {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  useEffect(() => {
    const from = current.current;
    if (from === target) return;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = t >= 1 ? target : from + (target - from) * easeOut(t);
      current.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);
  return value;
}
