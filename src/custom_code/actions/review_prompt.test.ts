/*
 * Tests the review prompt's timing rule on its own, then the monitor that counts launches, saves
 * its state and schedules the prompt. Storage, clock, timer and prompt are all replaced by
 * in-memory fakes, so days pass by changing a number and a timer runs only when a test calls it.
 */
import {
  REVIEW_POLICY,
  REVIEW_STATE_KEY,
  ReviewPromptMonitor,
  reviewPromptDue,
  type ReviewPromptDeps,
} from './review_prompt';

const DAY = 24 * 3600_000;
const NOW = 100 * DAY;

describe('reviewPromptDue', () => {
  // The limits are inclusive: exactly 2 days since installation or the last reminder is enough,
  // and one millisecond less since installation is not.
  it.each([
    [
      'every condition met, never reminded',
      { installedAt: NOW - 2 * DAY, launches: 2, lastReminderAt: null },
      true,
    ],
    [
      'installed a moment short of 2 days',
      { installedAt: NOW - 2 * DAY + 1, launches: 5, lastReminderAt: null },
      false,
    ],
    ['only one launch', { installedAt: NOW - 9 * DAY, launches: 1, lastReminderAt: null }, false],
    [
      'reminded yesterday',
      { installedAt: NOW - 9 * DAY, launches: 9, lastReminderAt: NOW - DAY },
      false,
    ],
    [
      'reminded 2 days ago',
      { installedAt: NOW - 9 * DAY, launches: 9, lastReminderAt: NOW - 2 * DAY },
      true,
    ],
  ])('%s', (_, state, due) => {
    expect(reviewPromptDue(state, NOW)).toBe(due);
  });
});

/**
 * `stored` and `now` belong to the caller, so a second monitor over the same objects behaves like
 * the app's next run; `timers` and `prompt` are new with each call.
 */
function fakeDeps(stored: Record<string, string>, now: { t: number }) {
  const timers: { run: () => void; ms: number }[] = [];
  const prompt = jest.fn(async () => undefined);
  const deps: ReviewPromptDeps = {
    read: async (key) => stored[key] ?? null,
    write: async (key, value) => {
      stored[key] = value;
    },
    now: () => now.t,
    prompt,
    setTimer: (run, ms) => {
      timers.push({ run, ms });
      return () => undefined;
    },
  };
  return { deps, timers, prompt };
}

describe('ReviewPromptMonitor', () => {
  it('records the installation on the first start and counts one launch per run', async () => {
    const stored: Record<string, string> = {};
    const now = { t: NOW };
    const first = new ReviewPromptMonitor(fakeDeps(stored, now).deps);
    await first.start();
    // Repeats the start within one run; the launch count must stay at 1.
    await first.start();
    expect(JSON.parse(stored[REVIEW_STATE_KEY]!)).toEqual({
      installedAt: NOW,
      launches: 1,
      lastReminderAt: null,
    });
    now.t += DAY;
    await new ReviewPromptMonitor(fakeDeps(stored, now).deps).start();
    expect(JSON.parse(stored[REVIEW_STATE_KEY]!).launches).toBe(2);
  });

  it('prompts 4 s after a start once the policy holds, then waits 2 days to ask again', async () => {
    const stored: Record<string, string> = {
      [REVIEW_STATE_KEY]: JSON.stringify({
        installedAt: NOW - 3 * DAY,
        launches: 1,
        lastReminderAt: null,
      }),
    };
    const now = { t: NOW };
    const { deps, timers, prompt } = fakeDeps(stored, now);
    // This start raises the stored count from 1 to 2, which reaches the minimum and sets the
    // timer.
    await new ReviewPromptMonitor(deps).start();
    expect(timers.map((t) => t.ms)).toEqual([REVIEW_POLICY.delayMs]);
    expect(prompt).not.toHaveBeenCalled();
    timers[0]!.run();
    // The timer callback doesn't hand back its promise, so this lets the prompt and the save after
    // it finish before the checks.
    await new Promise(process.nextTick);
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(JSON.parse(stored[REVIEW_STATE_KEY]!).lastReminderAt).toBe(NOW);

    now.t += DAY;
    const next = fakeDeps(stored, now);
    await new ReviewPromptMonitor(next.deps).start();
    // Only one of the 2 days has passed since the reminder, so no timer is set.
    expect(next.timers).toEqual([]);
  });

  it('starts over from a stored value it cannot read', async () => {
    // The text lacks its closing brace; loading falls back to a fresh state, and this start then
    // counts launch 1.
    const stored: Record<string, string> = { [REVIEW_STATE_KEY]: '{"launches":"many"' };
    await new ReviewPromptMonitor(fakeDeps(stored, { t: NOW }).deps).start();
    expect(JSON.parse(stored[REVIEW_STATE_KEY]!)).toEqual({
      installedAt: NOW,
      launches: 1,
      lastReminderAt: null,
    });
  });
});
