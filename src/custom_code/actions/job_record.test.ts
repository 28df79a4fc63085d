/*
 * Checks, as tables of cases, the pure steps a recorded job goes through: reading a poll reply,
 * choosing what to do with the job, and parsing the stored text. Two small builders supply valid
 * inputs, so a row spells out only what matters to its case. The poll outcomes expected in the
 * first table have the same shape as those fed into the second.
 */
import { ApiCallResponse } from '@/backend/api_requests/api_manager';

import {
  parseStoredJobs,
  readPoll,
  resumeAction,
  type PollOutcome,
  type RecordedJob,
} from './job_record';

/**
 * The defaults satisfy the stored-job schema, so a row that overrides one field with a bad value
 * is rejected for that field alone.
 */
const job = (overrides: Partial<RecordedJob> = {}): RecordedJob => ({
  taskId: 'task-1',
  createdMs: 1000,
  userImage: 'https://stack/photo',
  strength: 0.5,
  styleId: 'raiden',
  styleImage: 'https://stack/raiden.jpg',
  mixId: '',
  mixImage: '',
  gender: -1,
  mode: 'screen',
  resultUrl: null,
  ...overrides,
});

const reply = (statusCode: number, body: unknown) => new ApiCallResponse(body, statusCode, null);

describe('readPoll', () => {
  // Several rows pin the order of the checks. A 404 is decided before the body is read, and a
  // `process` of '100' as text is unreadable even beside `finish2`, because the percentage is
  // tested before the status. `Finish2` stays running since the match is exact, and a first stage
  // without a true or false flag is reported without its address.
  it.each<[string, ApiCallResponse, PollOutcome]>([
    [
      'queued',
      reply(200, { status_desc: 'queued', process: 0 }),
      { kind: 'running', percentage: 0, firstStage: null },
    ],
    [
      'a first stage',
      reply(200, {
        status_desc: 'finish',
        process: 60,
        img_url: 'https://s/1',
        is_nsfw_plus: false,
      }),
      { kind: 'running', percentage: 60, firstStage: 'https://s/1' },
    ],
    [
      'a first stage without a readable flag',
      reply(200, { status_desc: 'finish', process: 60, img_url: 'https://s/1' }),
      { kind: 'running', percentage: 60, firstStage: null },
    ],
    [
      'the final image',
      reply(200, { status_desc: 'finish2', process: 100, img_url: 'https://s/2' }),
      { kind: 'finished', percentage: 100, resultUrl: 'https://s/2' },
    ],
    [
      'a final word in another case',
      reply(200, { status_desc: 'Finish2', process: 99 }),
      { kind: 'running', percentage: 99, firstStage: null },
    ],
    ['a cancel', reply(200, { status_desc: 'sysCancelDesc', process: 40 }), { kind: 'cancelled' }],
    [
      'a flagged stage',
      reply(200, { status_desc: 'finish', process: 50, is_nsfw_plus: true }),
      { kind: 'flagged' },
    ],
    ['an unknown task', reply(404, { error: { code: 'not-found' } }), { kind: 'unknown-task' }],
    ['no answer', reply(-1, null), { kind: 'unreadable' }],
    [
      'a progress in words',
      reply(200, { status_desc: 'finish2', process: '100' }),
      { kind: 'unreadable' },
    ],
  ])('%s', (_case, response, outcome) => {
    expect(readPoll(response)).toEqual(outcome);
  });
});

describe('the recorded job at a start, a reload or a return', () => {
  const running: PollOutcome = { kind: 'running', percentage: 30, firstStage: null };
  const finished: PollOutcome = { kind: 'finished', percentage: 100, resultUrl: 'https://s/2' };
  // A null outcome means no poll was needed. A record that already holds its result is kept on
  // that alone, and `away` changes the answer only for a job still running.
  it.each<[string, Parameters<typeof resumeAction>[0], PollOutcome | null, string]>([
    ['none', { kind: 'none' }, null, 'nothing'],
    ['an unreadable record', { kind: 'unreadable' }, null, 'forget-unreadable'],
    ['running, shown by the screen', { kind: 'job', job: job() }, running, 'show-progress'],
    [
      'running, handed over',
      { kind: 'job', job: job({ mode: 'away' }) },
      running,
      'follow-quietly',
    ],
    ['finished', { kind: 'job', job: job() }, finished, 'keep-result'],
    [
      'finished before, not yet stored',
      { kind: 'job', job: job({ resultUrl: 'https://s/2' }) },
      null,
      'keep-result',
    ],
    ['cancelled', { kind: 'job', job: job() }, { kind: 'cancelled' }, 'show-failure error'],
    ['flagged', { kind: 'job', job: job() }, { kind: 'flagged' }, 'show-failure sorry'],
    [
      'an unknown task',
      { kind: 'job', job: job() },
      { kind: 'unknown-task' },
      'show-failure error',
    ],
    ['an unreadable poll', { kind: 'job', job: job() }, { kind: 'unreadable' }, 'try-later'],
  ])('%s', (_case, stored, outcome, expected) => {
    const action = resumeAction(stored, outcome);
    // Appending the sheet lets one text column tell the two failures apart, as in `show-failure
    // sorry`.
    const named = action.kind === 'show-failure' ? `${action.kind} ${action.sheet}` : action.kind;
    expect(named).toBe(expected);
    // The address comes from the poll in one row and from the record in the other; both use the
    // same value, so a single check serves them.
    if (action.kind === 'keep-result') expect(action.resultUrl).toBe('https://s/2');
  });
});

describe('parseStoredJobs', () => {
  // The numbers are the jobs read and the entries refused. A text that is no list counts as one
  // refusal, giving 0 and 1, while a damaged entry inside a list costs only itself, giving 1 and
  // 1. The cast on `later` merely gets it past the compiler, so the schema has to refuse it at run
  // time.
  it.each<[string, string | null, number, number]>([
    ['nothing stored', null, 0, 0],
    ['two jobs', JSON.stringify([job(), job({ taskId: 'task-2' })]), 2, 0],
    ['not JSON', '{oops', 0, 1],
    ['not a list', JSON.stringify(job()), 0, 1],
    ['one damaged entry beside a good one', JSON.stringify([job(), { taskId: 7 }]), 1, 1],
    ['an unknown mode', JSON.stringify([job({ mode: 'later' as 'away' })]), 0, 1],
  ])('%s', (_case, text, jobs, unreadable) => {
    const stored = parseStoredJobs(text);
    expect([stored.jobs.length, stored.unreadable]).toEqual([jobs, unreadable]);
  });
});
