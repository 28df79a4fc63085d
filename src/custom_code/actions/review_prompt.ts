import AsyncStorage from '@react-native-async-storage/async-storage';
import * as StoreReview from 'expo-store-review';

import { decodeOrNull, parseJson, type Infer, z } from '@/kovalo/decode';

const DAY_MS = 24 * 3600_000;
export const REVIEW_STATE_KEY = '__review_prompt__';

/** When the store's review prompt may appear. */
export const REVIEW_POLICY = {
  minDays: 2,
  minLaunches: 2,
  remindDays: 2,
  delayMs: 4000,
} as const;

export type ReviewPolicy = typeof REVIEW_POLICY;

const stateSchema = z.object({
  installedAt: z.number(),
  launches: z.number().int().nonnegative(),
  lastReminderAt: z.number().nullable(),
});
export type ReviewState = Infer<typeof stateSchema>;

/** Days since installation, launches, and days since the prompt last appeared all suffice. */
export function reviewPromptDue(
  state: ReviewState,
  now: number,
  policy: ReviewPolicy = REVIEW_POLICY,
): boolean {
  return (
    now - state.installedAt >= policy.minDays * DAY_MS &&
    state.launches >= policy.minLaunches &&
    (state.lastReminderAt === null || now - state.lastReminderAt >= policy.remindDays * DAY_MS)
  );
}

export interface ReviewPromptDeps {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  now(): number;
  /** The platform's own prompt; it decides itself whether anything shows. */
  prompt(): Promise<void>;
  setTimer(run: () => void, ms: number): () => void;
}

/**
 * Counts one launch per process, and once the policy holds shows the prompt after its delay.
 * `start` may run on every home screen; only the first counts the launch.
 */
export class ReviewPromptMonitor {
  private launchCounted = false;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly deps: ReviewPromptDeps,
    private readonly policy: ReviewPolicy = REVIEW_POLICY,
  ) {}

  private async load(): Promise<ReviewState> {
    const stored = await this.deps.read(REVIEW_STATE_KEY).catch(() => null);
    const decoded = stored === null ? null : decodeOrNull(stateSchema, parseJson(stored));
    return decoded ?? { installedAt: this.deps.now(), launches: 0, lastReminderAt: null };
  }

  private save(state: ReviewState): Promise<void> {
    return this.deps.write(REVIEW_STATE_KEY, JSON.stringify(state)).catch(() => undefined);
  }

  async start(): Promise<void> {
    let state = await this.load();
    if (!this.launchCounted) {
      this.launchCounted = true;
      state = { ...state, launches: state.launches + 1 };
    }
    await this.save(state);
    if (this.cancelTimer || !reviewPromptDue(state, this.deps.now(), this.policy)) return;
    this.cancelTimer = this.deps.setTimer(() => {
      void this.deps
        .prompt()
        .catch(() => undefined)
        .then(() => this.save({ ...state, lastReminderAt: this.deps.now() }))
        .finally(() => (this.cancelTimer = null));
    }, this.policy.delayMs);
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }
}

let monitor: ReviewPromptMonitor | null = null;

/** The app's monitor over the preference store and the platform's review prompt. */
export function reviewPromptMonitor(): ReviewPromptMonitor {
  monitor ??= new ReviewPromptMonitor({
    read: (key) => AsyncStorage.getItem(key),
    write: (key, value) => AsyncStorage.setItem(key, value),
    now: () => Date.now(),
    prompt: async () => {
      if (await StoreReview.isAvailableAsync()) await StoreReview.requestReview();
    },
    setTimer: (run, ms) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
  });
  return monitor;
}
