import { lerpColor } from './color_math';

/** The share of the bar that is filled for a value v from 0 to 1. */
export function filledShare(v: number): number {
  // 29 / 100 * 100 is 28.999…: without the nudge a whole percentage would lose a point.
  return Math.trunc(100 * v + 1e-9) / 100;
}

/** 0 below threshold - 5 %, 1 from the threshold on, linear between. */
export function thresholdBlend(v: number, threshold: number): number {
  const t = (100 * v - (threshold - 5)) / 5;
  return Math.min(1, Math.max(0, t));
}

export function barFillColor(
  v: number,
  threshold: number,
  barColor: string,
  thresholdColor: string,
): string {
  return lerpColor(barColor, thresholdColor, thresholdBlend(v, threshold));
}

export function percentLabel(v: number): string {
  return `${Math.round(100 * v)}%`;
}
