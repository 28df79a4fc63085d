import { TaskCall } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { textForm } from '@/backend/api_requests/api_manager';
import { decodeOrNull, parseJson, z, type Infer } from '@/kovalo/decode';

export const recordedJob = z.object({
  taskId: z.string().min(1),
  createdMs: z.number(),
  userImage: z.string(),
  strength: z.number().nullable(),
  styleId: z.string(),
  styleImage: z.string(),
  mixId: z.string(),
  mixImage: z.string(),
  gender: z.number().int(),
  /**
   * `screen`: the progress screen shows it and opens again for it. `away`: the user was told
   * it may still finish; it is followed quietly and lands in My creations.
   */
  mode: z.enum(['screen', 'away']),
  /** Set once the service reported the final image, until the creation is stored. */
  resultUrl: z.string().nullable(),
});

export type RecordedJob = Infer<typeof recordedJob>;

/** The jobs older than this are given up: the service has long ended them. */
export const RECORD_MAX_AGE_MS = 24 * 60 * 60_000;

/** What the preference store held; `unreadable` counts entries (or a whole text) that are not jobs. */
export interface StoredJobs {
  jobs: RecordedJob[];
  unreadable: number;
}

export function parseStoredJobs(text: string | null): StoredJobs {
  if (text === null) return { jobs: [], unreadable: 0 };
  const list = decodeOrNull(z.array(z.unknown()), parseJson(text));
  if (list === null) return { jobs: [], unreadable: 1 };
  // One damaged entry costs that entry, not the others.
  const jobs = list.flatMap((item) => {
    const job = decodeOrNull(recordedJob, item);
    return job ? [job] : [];
  });
  return { jobs, unreadable: list.length - jobs.length };
}

/** What one poll reply says of a job. */
export type PollOutcome =
  | { kind: 'running'; percentage: number; firstStage: string | null }
  | { kind: 'finished'; percentage: number; resultUrl: string }
  | { kind: 'cancelled' }
  | { kind: 'flagged' }
  | { kind: 'unknown-task' }
  | { kind: 'unreadable' };

/**
 * Reads one poll reply. Only the three final words count; every other status, in any other
 * case or spacing, is a job still running.
 */
export function readPoll(response: ApiCallResponse): PollOutcome {
  if (response.statusCode === 404) return { kind: 'unknown-task' };
  const body = response.decodedJson;
  const percentage = TaskCall.percentage(body);
  if (typeof percentage !== 'number' || !Number.isFinite(percentage)) return { kind: 'unreadable' };
  const status = textForm(TaskCall.status(body));
  if (status === 'sysCancelDesc') return { kind: 'cancelled' };
  if (status === 'finish2') {
    return { kind: 'finished', percentage, resultUrl: textForm(TaskCall.sdimage(body)) };
  }
  if (status === 'finish') {
    const flag = TaskCall.nsfw(body);
    if (flag === true) return { kind: 'flagged' };
    if (flag === false)
      return { kind: 'running', percentage, firstStage: textForm(TaskCall.sdimage(body)) };
  }
  return { kind: 'running', percentage, firstStage: null };
}

/** What a start, a reload or a return to the foreground does with one recorded job. */
export type ResumeAction =
  | { kind: 'nothing' }
  | { kind: 'forget-unreadable' }
  | { kind: 'show-progress'; job: RecordedJob }
  | { kind: 'keep-result'; job: RecordedJob; resultUrl: string }
  | { kind: 'show-failure'; job: RecordedJob; sheet: 'error' | 'sorry' }
  | { kind: 'follow-quietly'; job: RecordedJob }
  | { kind: 'try-later'; job: RecordedJob };

/**
 * The recorded-job state machine. `outcome` is the poll of the job (none when the record
 * already holds its result, or there is nothing to poll).
 */
export function resumeAction(
  stored: { kind: 'none' } | { kind: 'unreadable' } | { kind: 'job'; job: RecordedJob },
  outcome: PollOutcome | null,
): ResumeAction {
  if (stored.kind === 'none') return { kind: 'nothing' };
  if (stored.kind === 'unreadable') return { kind: 'forget-unreadable' };
  const { job } = stored;
  if (job.resultUrl !== null) return { kind: 'keep-result', job, resultUrl: job.resultUrl };
  if (outcome === null || outcome.kind === 'unreadable') return { kind: 'try-later', job };
  switch (outcome.kind) {
    case 'finished':
      return { kind: 'keep-result', job, resultUrl: outcome.resultUrl };
    case 'running':
      return job.mode === 'screen'
        ? { kind: 'show-progress', job }
        : { kind: 'follow-quietly', job };
    case 'flagged':
      return { kind: 'show-failure', job, sheet: 'sorry' };
    case 'cancelled':
    case 'unknown-task':
      return { kind: 'show-failure', job, sheet: 'error' };
  }
}
