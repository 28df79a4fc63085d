import type { TaskQueue } from '@/backend/api_requests/api_calls';
import { fillText, formatCount } from '@/components/credit_texts';

export const QUEUE_TEXT = {
  ahead: 'fpp986c6',
  aboutSeconds: 'gidwp93g',
  aboutMinutes: '1o5v2fmu',
  secondsLeft: 'wb748zzq',
  minutesLeft: 'euh4z8xo',
} as const;

/** Under ten seconds as they are, then to the nearest five, from a minute on in minutes. */
export function roundedEta(seconds: number): { unit: 's' | 'min'; value: number } {
  const s = Math.max(1, Math.ceil(seconds));
  if (s < 10) return { unit: 's', value: s };
  if (s < 60) return { unit: 's', value: Math.min(55, Math.round(s / 5) * 5) };
  return { unit: 'min', value: Math.round(s / 60) };
}

/**
 * The line under the status line: the jobs ahead and the wait while queued, the time left
 * while running; nothing when the service sends neither, or once the job is over.
 */
export function queueLine(
  queue: TaskQueue | null,
  texts: (key: string) => string,
  tag: string,
): string | null {
  if (!queue) return null;
  const { ahead, etaSeconds } = queue;
  const eta = etaSeconds !== null && etaSeconds > 0 ? roundedEta(etaSeconds) : null;
  const count = (n: number) => formatCount(n, tag);
  if (ahead !== null && ahead > 0) {
    const head = fillText(texts(QUEUE_TEXT.ahead), { n: count(ahead) });
    if (!eta) return head;
    const wait =
      eta.unit === 's'
        ? fillText(texts(QUEUE_TEXT.aboutSeconds), { s: count(eta.value) })
        : fillText(texts(QUEUE_TEXT.aboutMinutes), { m: count(eta.value) });
    return `${head} · ${wait}`;
  }
  if (!eta) return null;
  return eta.unit === 's'
    ? fillText(texts(QUEUE_TEXT.secondsLeft), { s: count(eta.value) })
    : fillText(texts(QUEUE_TEXT.minutesLeft), { m: count(eta.value) });
}
