/** How many recent job times the estimate averages over. */
export const RECENT_JOBS = 20;

/** Rolling record of how long finished jobs took from start to their final image. */
export class JobTimes {
  private readonly recent: number[] = [];

  constructor(private readonly fallbackMs: number) {}

  add(ms: number): void {
    this.recent.push(Math.max(0, ms));
    if (this.recent.length > RECENT_JOBS) this.recent.shift();
  }

  /** The mean of the recent times; before any job has finished, the configured job length. */
  typicalMs(): number {
    if (this.recent.length === 0) return this.fallbackMs;
    return this.recent.reduce((a, b) => a + b, 0) / this.recent.length;
  }

  clear(): void {
    this.recent.length = 0;
  }
}

export interface QueueView {
  /** Jobs holding a slot now, by how long each has run. */
  runningElapsedMs: readonly number[];
  /** Slots jobs may hold at once. */
  slots: number;
  /** Queued jobs that start before this one. */
  queuedBefore: number;
  typicalMs: number;
}

/**
 * Jobs ahead of a queued one (every job the service works on or starts first) and the time
 * until its final image: each slot frees when its job is expected to end, the queue ahead takes
 * the earliest free slot in turn, then this job runs for a typical length.
 */
export function queuedEstimate(v: QueueView): { ahead: number; etaMs: number } {
  const free = v.runningElapsedMs.map((elapsed) => Math.max(0, v.typicalMs - elapsed));
  while (free.length < v.slots) free.push(0);
  free.sort((a, b) => a - b);
  for (let i = 0; i < v.queuedBefore; i++) {
    const next = free.shift()! + v.typicalMs;
    insertSorted(free, next);
  }
  const start = free[0] ?? 0;
  return { ahead: v.runningElapsedMs.length + v.queuedBefore, etaMs: start + v.typicalMs };
}

/** Time left for a running job; never below a second while it still runs. */
export function runningEstimateMs(elapsedMs: number, typicalMs: number): number {
  return Math.max(1000, typicalMs - elapsedMs);
}

function insertSorted(list: number[], value: number): void {
  const at = list.findIndex((x) => x > value);
  if (at < 0) list.push(value);
  else list.splice(at, 0, value);
}
