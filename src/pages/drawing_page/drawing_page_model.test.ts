/*
 * Drives DrawingPageModel through whole drawing jobs with fake services and a fake clock. setup
 * gives the model promises that the test resolves by hand, so a test decides when the create call,
 * a poll or a sheet is answered, and the fakes write what happened to one ordered events list.
 * Many tests call running, which mounts the model, answers the create and lets the first poll go
 * out; they then resolve a poll, call settle and step the clock for the next one. KoAppState is a
 * shared instance, so it is reset before each test and filled by setup before the model is
 * mounted.
 */
import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { RecordedJob } from '@/custom_code/actions/job_record';

import {
  DrawingPageModel,
  ERROR_TEXT,
  ERROR_TITLE,
  LATE_TEXT_KEY,
  LATE_TITLE_KEY,
  STATUS_LINE_KEYS,
  statusLineIndex,
  type DrawingJob,
  type DrawingServices,
} from './drawing_page_model';

/**
 * A promise together with its resolve function, so a test can leave a call open and answer it
 * later, even after a newer one.
 */
interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback at once, so resolve is set before pending returns;
  // the exclamation mark tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The tests use the status code -1 for a call that got no answer at all.
 */
const reply = (statusCode: number, body: unknown = null) =>
  new ApiCallResponse(body, statusCode, null);

/**
 * The parameters are unknown so that a test can send a wrong type, such as '100' for process.
 * extra is spread last and can therefore replace the null img_url.
 */
const task = (status_desc: unknown, process: unknown = 50, extra: object = {}) =>
  reply(200, { status_desc, process, img_url: null, ...extra });

/** Lets awaited replies run without moving the clock. */
async function settle(): Promise<void> {
  // Each await lets queued promise callbacks run once, and ten rounds carry a chain of several
  // awaits to its end. A much longer chain in the model would need more rounds. A poll waiting on
  // a 0 ms timer still needs the clock to be advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const quiet = () => undefined;

/**
 * The late texts are looked up by key, and the fake lookup puts the key in angle brackets; the
 * error title and text below are used as they stand.
 */
const LATE_SHEET = `sheet <${LATE_TITLE_KEY}>: <${LATE_TEXT_KEY}>`;
const ERROR_SHEET = `sheet ${ERROR_TITLE}: ${ERROR_TEXT}`;

/**
 * A stored job for the tests that start with one. The mode 'screen' marks it as the job the page
 * was showing, which is what makes the page resume it.
 */
function recorded(overrides: Partial<RecordedJob> = {}): RecordedJob {
  return {
    taskId: 'task-0',
    createdMs: 1000,
    userImage: 'https://stack/earlier-photo',
    strength: 0.3,
    styleId: 'samurai',
    styleImage: 'https://stack/samurai.jpg',
    mixId: '',
    mixImage: '',
    gender: 0,
    mode: 'screen',
    resultUrl: null,
    ...overrides,
  };
}

/**
 * overrides replace whole services, so a replaced fake no longer writes to events unless the test
 * does so itself. job stands for the route's arguments, and stored fills the job record before the
 * model starts.
 */
function setup(
  overrides: Partial<DrawingServices> = {},
  job: DrawingJob = { userImage: 'https://stack/photo', userStrength: 0.8 },
  stored: RecordedJob[] = [],
) {
  const events: string[] = [];
  // Grows by one for each poll sent, so polls[0] is the first poll and its length is the number of
  // requests. A poll stays open until the test resolves it.
  const polls: Pending<ApiCallResponse>[] = [];
  const sheets: Pending<void>[] = [];
  // One promise serves the create call, and a test that never resolves it keeps the job waiting
  // for its task id.
  const create = pending<ApiCallResponse>();
  /** The preference store's recorded jobs. */
  const jobs = new Map(stored.map((j) => [j.taskId, j]));
  const foreground: ((active: boolean) => void)[] = [];
  const services: DrawingServices = {
    state: () => KoAppState.instance(),
    texts: (key) => `<${key}>`,
    log: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    create: jest.fn(() => create.promise),
    task: jest.fn((taskId: string) => {
      events.push(`poll ${taskId}`);
      const p = pending<ApiCallResponse>();
      polls.push(p);
      return p.promise;
    }),
    token: () => 'id-token',
    showNotice: jest.fn((title: string, text: string) => {
      events.push(`sheet ${title}: ${text}`);
      const p = pending<void>();
      sheets.push(p);
      return p.promise;
    }),
    safePop: jest.fn(() => events.push('pop')),
    openPreview: jest.fn(() => events.push('preview')),
    jobs: {
      read: async () => ({ jobs: [...jobs.values()], unreadable: 0 }),
      record: async (j) => {
        events.push(`record ${j.taskId} ${j.mode}`);
        jobs.set(j.taskId, j);
      },
      update: async (taskId, patch) => {
        const found = jobs.get(taskId);
        // A patch for a task that is not recorded is dropped and does not create a half-filled
        // record.
        if (found) jobs.set(taskId, { ...found, ...patch });
      },
      forget: async (taskId) => {
        events.push(`forget ${taskId}`);
        jobs.delete(taskId);
      },
    },
    keeper: {
      attach: () => undefined,
      detach: () => undefined,
      keep: jest.fn(async (j: RecordedJob, url: string) => {
        events.push(`keep ${j.taskId} ${url}`);
        return 'kept' as const;
      }),
      follow: jest.fn((taskId: string) => events.push(`follow ${taskId}`)),
    },
    // Keeps the listener so that setActive can play the app going away and coming back. The
    // returned function removes exactly this listener.
    onForeground: (listener) => {
      foreground.push(listener);
      return () => foreground.splice(foreground.indexOf(listener), 1);
    },
    // Date.now belongs to the fake clock too, so advancing the timers also moves the time the
    // model reads.
    now: () => Date.now(),
    pollPeriodMs: 2800,
    jobTimeoutMs: 600_000,
    requestTimeoutMs: 30_000,
    // With no readable balance, no line about a returned credit is added to a sheet; the credit
    // tests override this.
    creditNow: async () => null,
    refillAt: () => null,
    localeTag: () => 'en',
    ...overrides,
  };
  const model = new DrawingPageModel(services, job);
  // No widget is rendered here, so an empty listener takes the model's updates.
  model.setOnUpdate({ onUpdate: () => undefined });
  const state = KoAppState.instance();
  // The task id 'old' lets a test prove that a failed or late create did not overwrite it. The two
  // style ids differ so that a mix-up between them shows.
  Object.assign(state, {
    userimage: 'https://stack/photo',
    styleid: 'fox_spirit',
    styleid2: 'raiden',
    gender: 1,
    taskid: 'old',
  });

  /** Starts the job and answers the create with a task id. */
  async function running(): Promise<void> {
    model.onMount();
    create.resolve(reply(200, { taskid: 'task-1' }));
    await settle();
    // The first poll waits on a timer even though it is due at once, so the clock must be stepped
    // by 0 ms to send it.
    jest.advanceTimersByTime(0);
    await settle();
  }

  // The default index is worked out at each call, so this closes the newest sheet unless told
  // otherwise.
  const closeSheet = async (i = sheets.length - 1) => {
    sheets[i].resolve();
    await settle();
  };
  const setActive = (active: boolean) => foreground.forEach((listener) => listener(active));
  /** What happened besides the polls, whose count the tests check apart. */
  const seen = () => events.filter((e) => !e.startsWith('poll ') && !e.startsWith('record '));
  return {
    model,
    services,
    events,
    seen,
    polls,
    sheets,
    create,
    state,
    jobs,
    running,
    closeSheet,
    setActive,
  };
}

beforeEach(() => {
  // Installed before setup builds a model, so each timer the model makes belongs to the fake
  // clock.
  jest.useFakeTimers();
  KoAppState.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('status line', () => {
  // The bounds 20, 40, 65 and 88 belong to no stage and give null, while values on either side do:
  // 19.9 is still in the first stage and 20.5 is in the second. The last stage runs on to 100.
  it.each<[number, string | null]>([
    [7, '4wlmiqw6'],
    [19.9, '4wlmiqw6'],
    [20, null],
    [20.5, 'mhqebrj8'],
    [40, null],
    [64.9, 'nuvcegpt'],
    [65, null],
    [87.9, '65ffrnq3'],
    [88, null],
    [88.1, 'zzzni44f'],
    [100, 'zzzni44f'],
  ])('at %f shows %s', (p, key) => {
    const index = statusLineIndex(p);
    // A null index has no key to look up and is compared as null.
    expect(index === null ? null : STATUS_LINE_KEYS[index]).toBe(key);
  });
});

describe('start', () => {
  it('shows the photo at 7 % and creates the job with the state in argument order', async () => {
    const { model, services, state } = setup();
    model.onMount();
    // Checked before settle, so onMount has to set these three before its first wait.
    expect(state).toMatchObject({
      drawing: true,
      percentage: 7,
      previewimage: 'https://stack/photo',
    });
    await settle();
    // After the token come gender 1, the photo, styleid2 'raiden', the strength and only then
    // styleid 'fox_spirit'. Both ids are strings, so the compiler would not notice a swap.
    expect(services.create).toHaveBeenCalledWith(
      'id-token',
      1,
      'https://stack/photo',
      'raiden',
      0.8,
      'fox_spirit',
    );
  });

  it('polls right after the create reply, then 2.8 s after the timer was made', async () => {
    const { model, services, create } = setup(
      {},
      { userImage: 'https://stack/photo', userStrength: null },
    );
    model.onMount();
    // The create call is still open after these five seconds, and without a task id there is
    // nothing to poll.
    jest.advanceTimersByTime(5000);
    expect(services.task).not.toHaveBeenCalled();
    // 201 counts as success just like 200.
    create.resolve(reply(201, { taskid: 'task-1' }));
    await settle();
    expect(services.task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(services.task).toHaveBeenCalledTimes(1);
    expect(services.task).toHaveBeenLastCalledWith('task-1');
    // One millisecond short of the 2800 ms period, so the count must still be 1; the next
    // millisecond brings the second poll.
    jest.advanceTimersByTime(2799);
    expect(services.task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(services.task).toHaveBeenCalledTimes(2);
    // A slow service does not hold the next poll back.
    jest.advanceTimersByTime(2800 * 3);
    // Two polls so far and three more periods make five, although none of them has been answered.
    expect(services.task).toHaveBeenCalledTimes(5);
  });

  // In each case the model ends up without a usable job: the reply is not a success, the task id
  // is absent or is not a string, or the route has no photo although the reply itself is good.
  it.each<[string, ApiCallResponse, string | null]>([
    ['status 300', reply(300, { taskid: 't' }), 'https://stack/photo'],
    ['no answer at all', reply(-1), 'https://stack/photo'],
    ['a numeric task id', reply(200, { taskid: 42 }), 'https://stack/photo'],
    ['no task id', reply(200, {}), 'https://stack/photo'],
    ['no photo in the route', reply(200, { taskid: 't' }), null],
  ])('%s: the error sheet, then back; nothing polled', async (_case, answer, photo) => {
    const { model, services, seen, create, state, jobs, closeSheet } = setup(
      {},
      { userImage: photo, userStrength: 0.5 },
    );
    model.onMount();
    create.resolve(answer);
    await settle();
    // Lets the full request time of 30 s pass, to show that the time limit does not add a second
    // sheet.
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(seen()).toEqual([ERROR_SHEET]);
    expect(state.drawing).toBe(false);
    // The earlier task id stays, as no new one was accepted.
    expect(state.taskid).toBe('old');
    await closeSheet();
    expect(seen()).toEqual([ERROR_SHEET, 'pop']);
    jest.advanceTimersByTime(10_000);
    expect(services.task).not.toHaveBeenCalled();
    expect(jobs.size).toBe(0);
  });
});

describe('polling', () => {
  it('moves the bar, shows the first stage and keeps polling, then hands over the result', async () => {
    const { polls, state, seen, running } = setup();
    await running();
    polls[0].resolve(task('running', 30));
    await settle();
    expect(state.percentage).toBe(30);

    jest.advanceTimersByTime(2800);
    // 'finish' is just the first stage: with the flag false its picture becomes the preview and
    // polling goes on. 'finish2' below is what completes the job.
    polls[1].resolve(task('finish', 60, { img_url: 'https://stack/stage1', is_nsfw_plus: false }));
    await settle();
    expect(state.previewimage).toBe('https://stack/stage1');

    jest.advanceTimersByTime(2800);
    polls[2].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    // On completion the result and the photo are handed over in the shared state, while the
    // preview is emptied and the bar goes back to its starting 7.
    expect(state).toMatchObject({
      resultimage: 'https://stack/final',
      sourceimage: 'https://stack/photo',
      previewimage: '',
      percentage: 7,
    });
    // The result is handed to My creations as the preview opens.
    expect(seen()).toEqual(['keep task-1 https://stack/final', 'preview']);
    // Five more periods without a fourth request show that the poll timer was stopped.
    jest.advanceTimersByTime(2800 * 5);
    expect(polls).toHaveLength(3);
  });

  it.each<[string, ApiCallResponse]>([
    ['an error status', reply(500, { error: {} })],
    ['no answer', reply(-1)],
    ['a body without a numeric process', task('finish2', '100')],
  ])('%s changes nothing and the next tick polls again', async (_case, answer) => {
    const { polls, state, seen, running } = setup();
    await running();
    polls[0].resolve(answer);
    await settle();
    // 7 is the value set at the start. In the third case even a final status is ignored, because
    // '100' is a string and not a number.
    expect(state.percentage).toBe(7);
    expect(seen()).toEqual([]);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  // The status is compared exactly, so another case or a trailing space is not a final status. The
  // bar still moves to 91, but the picture in the reply is not taken.
  it.each([['Finish2'], ['finish2 '], ['FINISH']])('status %j is a running job', async (status) => {
    const { polls, state, seen, running } = setup();
    await running();
    polls[0].resolve(task(status, 91, { img_url: 'https://stack/x', is_nsfw_plus: false }));
    await settle();
    expect(state.percentage).toBe(91);
    expect(state.previewimage).toBe('https://stack/photo');
    expect(seen()).toEqual([]);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  it('a progress without a status moves the bar and keeps polling', async () => {
    const { polls, state, running } = setup();
    await running();
    // A reply without any status is enough to move the bar, as long as process is a number.
    polls[0].resolve(reply(200, { process: 42 }));
    await settle();
    expect(state.percentage).toBe(42);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  it('"finish" without a boolean flag does nothing more; a later "finish2" still completes', async () => {
    const { polls, state, seen, running } = setup();
    await running();
    // 'no' is a string, not a boolean, so the stage is neither shown nor treated as flagged.
    polls[0].resolve(task('finish', 70, { img_url: 'https://stack/stage1', is_nsfw_plus: 'no' }));
    await settle();
    expect(state.previewimage).toBe('https://stack/photo');
    jest.advanceTimersByTime(2800);
    polls[1].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    expect(seen()).toEqual(['keep task-1 https://stack/final', 'preview']);
  });

  // These three replies end the job for good. The record is forgotten before the sheet opens, and
  // the page is left only after the sheet has been closed.
  it.each<[string, ApiCallResponse, string]>([
    ['the service cancels', task('sysCancelDesc', 50), `sheet ${ERROR_TITLE}: ${ERROR_TEXT}`],
    [
      'the service lost the job (404)',
      reply(404, { error: { code: 'not-found' } }),
      `sheet ${ERROR_TITLE}: ${ERROR_TEXT}`,
    ],
    [
      'the first stage is flagged',
      task('finish', 60, { img_url: 'https://stack/bad', is_nsfw_plus: true }),
      'sheet <gwf0rvzh>: <pkxa7j8c>',
    ],
  ])('%s: polling stops, one sheet, then back', async (_case, answer, sheet) => {
    const { polls, state, seen, jobs, running, closeSheet } = setup();
    await running();
    expect(jobs.has('task-1')).toBe(true);
    polls[0].resolve(answer);
    await settle();
    // The job is over: nothing is left to resume.
    expect(seen()).toEqual(['forget task-1', sheet]);
    expect(jobs.size).toBe(0);
    expect(state.drawing).toBe(false);
    expect(state.resultimage).toBe('');
    // Polling must have stopped although the sheet is still open.
    jest.advanceTimersByTime(2800 * 3);
    expect(polls).toHaveLength(1);
    await closeSheet();
    expect(seen()).toEqual(['forget task-1', sheet, 'pop']);
  });

  it('after the overall time, hands the job to My creations and says it may still finish', async () => {
    const { polls, seen, jobs, running, closeSheet } = setup({ jobTimeoutMs: 10_000 });
    await running();
    // Polls go out at 0, 2.8, 5.6 and 8.4 s. The fourth round moves the clock to 11.2 s and so
    // passes the 10 s limit on the way.
    for (let i = 0; i < 4; i++) {
      polls[i].resolve(task('running', 10 + i));
      await settle();
      jest.advanceTimersByTime(2800);
    }
    await settle();
    expect(seen()).toEqual(['follow task-1', LATE_SHEET]);
    // Unlike a cancelled job, this one keeps its record and only changes its mode, since the
    // service may still finish it.
    expect(jobs.get('task-1')?.mode).toBe('away');
    // Counted at this point because what matters is that no poll is added afterwards.
    const sent = polls.length;
    jest.advanceTimersByTime(2800 * 3);
    expect(polls).toHaveLength(sent);
    await closeSheet();
    expect(seen().at(-1)).toBe('pop');
  });
});

describe('replies that arrive late', () => {
  it.each<[string, ApiCallResponse]>([
    ['a first stage', task('finish', 60, { img_url: 'https://stack/stage1', is_nsfw_plus: false })],
    ['a flagged stage', task('finish', 60, { img_url: 'https://stack/bad', is_nsfw_plus: true })],
  ])('%s once the app says no job is drawing is not taken', async (_case, answer) => {
    const { polls, state, seen, running } = setup();
    await running();
    // Changed from outside while the first poll is still open, so its reply meets a state that no
    // longer expects one.
    state.drawing = false;
    polls[0].resolve(answer);
    await settle();
    expect(state.previewimage).toBe('https://stack/photo');
    expect(seen()).toEqual([]);
  });

  // Three ways for the page to be done before the create is answered. Leaving shows no sheet.
  // Steps of 10 s and 30 s both pass the 10 s job limit set in this test, and each gives the late
  // sheet just once.
  it.each<[string, (model: DrawingPageModel) => void, string[]]>([
    ['the screen has left', (model) => model.screenLeft(), []],
    ['the job time ran out', () => jest.advanceTimersByTime(10_000), [LATE_SHEET]],
    ['the request time ran out', () => jest.advanceTimersByTime(30_000), [LATE_SHEET]],
  ])(
    'a task id that arrives after %s is recorded and followed quietly',
    async (_case, end, sheets) => {
      const { model, polls, seen, create, state, jobs } = setup({ jobTimeoutMs: 10_000 });
      model.onMount();
      await settle();
      // Runs while the create call is still open; the task id is delivered only afterwards.
      end(model);
      await settle();
      create.resolve(reply(200, { taskid: 'task-1' }));
      await settle();
      jest.advanceTimersByTime(2800 * 3);
      await settle();
      // The screen polls nothing; the job lands in My creations by the keeper.
      expect(polls).toHaveLength(0);
      // The record gets the new id, but the shared state keeps the old one, as no page is showing
      // this job any more.
      expect(state.taskid).toBe('old');
      expect(jobs.get('task-1')).toMatchObject({ mode: 'away', userImage: 'https://stack/photo' });
      // The sheet, where there is one, comes before the follow, because the keeper can be told
      // only once the id is known.
      expect(seen()).toEqual([...sheets, 'follow task-1']);
    },
  );

  it('after "finish2": no second navigation and no change', async () => {
    const { polls, state, seen, running } = setup();
    await running();
    // The first poll is left unanswered while the clock moves on, so two polls are open and the
    // newer one can be answered first.
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
    polls[1].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    // An older poll answering after the job has completed, with a different picture that must not
    // replace the result.
    polls[0].resolve(task('finish2', 100, { img_url: 'https://stack/other' }));
    await settle();
    expect(seen()).toEqual(['keep task-1 https://stack/final', 'preview']);
    expect(state.resultimage).toBe('https://stack/final');
    expect(state.percentage).toBe(7);
  });

  it.each<[string, ApiCallResponse]>([
    ['another cancel', task('sysCancelDesc', 50)],
    ['a final status', task('finish2', 100, { img_url: 'https://stack/final' })],
    ['a flagged stage', task('finish', 60, { is_nsfw_plus: true })],
  ])('after a sheet, %s shows no second sheet and goes nowhere', async (_case, late) => {
    const { polls, state, seen, running, closeSheet } = setup();
    await running();
    jest.advanceTimersByTime(2800);
    polls[0].resolve(task('sysCancelDesc', 40));
    await settle();
    // This poll was sent before the cancel arrived, so its reply lands while the sheet is still
    // open.
    polls[1].resolve(late);
    await settle();
    await closeSheet();
    expect(seen()).toEqual(['forget task-1', ERROR_SHEET, 'pop']);
    // 40 came with the cancel; the 50, 100 or 60 of the late reply must not move the bar.
    expect(state.percentage).toBe(40);
    expect(state.resultimage).toBe('');
  });

  it('after the screen is gone, nothing is changed or opened', async () => {
    const { model, polls, state, seen, running } = setup();
    await running();
    model.screenLeft();
    // Even a final reply is dropped after screenLeft: no result is stored in the shared state and
    // no preview opens.
    polls[0].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    jest.advanceTimersByTime(2800 * 3);
    expect(seen()).toEqual([]);
    expect(state.resultimage).toBe('');
    expect(polls).toHaveLength(1);
    // Neither the poll nor the job's time limit keeps running for a screen that has gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a sheet closed after the screen is gone does not pop another screen', async () => {
    const { model, polls, seen, running, closeSheet } = setup();
    await running();
    polls[0].resolve(task('sysCancelDesc', 40));
    await settle();
    // The sheet is still open when the page goes. A pop after that would close whichever screen is
    // then on top.
    model.screenLeft();
    await closeSheet();
    expect(seen()).toEqual(['forget task-1', ERROR_SHEET]);
  });
});

describe('a job that survives', () => {
  it('is recorded with its photo and options before anything else happens', async () => {
    const { model, events, create, state, jobs } = setup();
    Object.assign(state, {
      styleimage: 'https://stack/fox.jpg',
      styleimage2: 'https://stack/r.jpg',
    });
    model.onMount();
    await settle();
    create.resolve(reply(200, { taskid: 'task-1' }));
    // Two turns are fewer than settle gives, which stops the test after the create was answered
    // but before the record step is done.
    await Promise.resolve();
    await Promise.resolve();
    // The task id reaches the screen only once the record is written.
    expect(state.taskid).toBe('old');
    await settle();
    jest.advanceTimersByTime(0);
    // The record comes before the first poll, so a job that has been polled can be found again
    // after the app was closed.
    expect(events.slice(0, 2)).toEqual(['record task-1 screen', 'poll task-1']);
    // In the record styleid becomes styleId and styleid2 becomes mixId, each with its own picture.
    // resultUrl stays null until there is a result.
    expect(jobs.get('task-1')).toMatchObject({
      userImage: 'https://stack/photo',
      strength: 0.8,
      styleId: 'fox_spirit',
      styleImage: 'https://stack/fox.jpg',
      mixId: 'raiden',
      mixImage: 'https://stack/r.jpg',
      gender: 1,
      resultUrl: null,
    });
  });

  it('a recorded job the screen was showing is resumed, not created again', async () => {
    // Opened again after the app was closed: the route names no photo.
    const { model, services, polls, state } = setup({}, { userImage: null, userStrength: null }, [
      recorded({ taskId: 'away-1', mode: 'away' }),
      recorded(),
    ]);
    model.onMount();
    await settle();
    jest.advanceTimersByTime(0);
    // The 'away' job stands first in the store, so taking up task-0 shows that the mode decides
    // and not the order.
    expect(services.create).not.toHaveBeenCalled();
    expect(services.task).toHaveBeenCalledWith('task-0');
    // The shared state is filled from the record and replaces the photo and style that setup had
    // put there.
    expect(state).toMatchObject({
      taskid: 'task-0',
      previewimage: 'https://stack/earlier-photo',
      styleid: 'samurai',
    });
    // From here a resumed job goes through the same polling as a new one.
    polls[0].resolve(task('finish', 62, { img_url: 'https://stack/stage1', is_nsfw_plus: false }));
    await settle();
    expect(state).toMatchObject({ percentage: 62, previewimage: 'https://stack/stage1' });
  });

  it('a new photo starts a new job; the recorded one goes on quietly', async () => {
    // undefined selects the default route arguments, which do name a photo; that is what makes
    // this a new job and not a resumed one.
    const { model, services, jobs, seen, create } = setup({}, undefined, [recorded()]);
    model.onMount();
    await settle();
    expect(services.create).toHaveBeenCalledTimes(1);
    // The earlier job has already changed its mode while the new create is still unanswered.
    expect(jobs.get('task-0')?.mode).toBe('away');
    create.resolve(reply(200, { taskid: 'task-1' }));
    await settle();
    jest.advanceTimersByTime(0);
    expect(services.task).toHaveBeenLastCalledWith('task-1');
    expect(seen()).toEqual(['follow task-0']);
  });

  it('does not poll while the app is away, and polls at once when it is back', async () => {
    const { polls, running, setActive } = setup();
    await running();
    expect(polls).toHaveLength(1);
    setActive(false);
    // Four periods pass without a request, so it is the app's absence that holds the polls back.
    jest.advanceTimersByTime(2800 * 4);
    expect(polls).toHaveLength(1);
    setActive(true);
    // The poll on return is due at 0 ms, and the usual 2.8 s period counts from there.
    jest.advanceTimersByTime(0);
    expect(polls).toHaveLength(2);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(3);
  });
});

describe('unreadable poll replies', () => {
  // A 502 without a body: the job may be alive, but this reply says nothing about it.
  const glitch = reply(502, null);

  it('one between good replies is nothing; a run of them ends the job and hands it over', async () => {
    const { polls, seen, jobs, running, closeSheet } = setup();
    await running();
    // Answers poll i and steps one period on, so that poll i + 1 exists for the next call. The
    // indexes must therefore be used in order.
    const answer = async (i: number, response: ApiCallResponse) => {
      polls[i].resolve(response);
      await settle();
      jest.advanceTimersByTime(2800);
    };
    await answer(0, glitch);
    // A readable reply between two unreadable ones ends the run, so the count starts again from
    // nothing.
    await answer(1, task('running', 20));
    await answer(2, glitch);
    await answer(3, task('running', 30));
    expect(seen()).toEqual([]);
    // Five unreadable replies over 11.2 s are not yet enough; the sixth, at 14 s, is.
    for (let i = 4; i < 9; i++) await answer(i, glitch);
    expect(seen()).toEqual([]);
    await answer(9, glitch);
    // The job is handed to the keeper and not forgotten, because unreadable replies do not prove
    // that it failed.
    expect(seen()).toEqual(['follow task-1', ERROR_SHEET]);
    expect(jobs.get('task-1')?.mode).toBe('away');
    const sent = polls.length;
    jest.advanceTimersByTime(2800 * 3);
    expect(polls).toHaveLength(sent);
    await closeSheet();
    expect(seen().at(-1)).toBe('pop');
  });
});

describe('credits', () => {
  it.each<[string, Date | null, string]>([
    ['with a refill time', new Date(2030, 0, 1, 14, 30), '<b8t3pt63>'],
    ['without one', null, '<p6c7ppss>'],
  ])('a create refused for want of credit (402) says so, %s, then back', async (_, at, line) => {
    // Sets the clock to 9:00 on the day of the refill, so 14:30 still lies ahead.
    jest.setSystemTime(new Date(2030, 0, 1, 9, 0));
    const { model, services, events, create, closeSheet } = setup({ refillAt: () => at });
    model.onMount();
    create.resolve(reply(402, { error: { code: 'insufficient-credit' } }));
    await settle();
    // The fake lookup returns bare keys, so this checks which line is chosen and not how the time
    // is written. The line follows the main text after an empty line.
    expect(events.filter((e) => e.startsWith('sheet'))).toEqual([
      `sheet <2gk584c2>: <dwnh8fqj>\n\n${line}`,
    ]);
    await closeSheet();
    expect(events.at(-1)).toBe('pop');
    expect(services.task).not.toHaveBeenCalled();
  });

  it.each<[string, number | null, boolean]>([
    ['the balance rose after the debit', 5, true],
    ['the balance stayed', 4, false],
    ['the balance cannot be read', null, false],
  ])('a cancelled job: %s, so the credit line is %s', async (_, atEnd, returned) => {
    // The first read of the balance gives 4 and the second gives atEnd. From 4 to 5 counts as
    // returned; 4 to 4 or an unreadable balance adds no line, so the sheet does not promise what
    // was not seen.
    const reads = [4, atEnd];
    const { polls, events, running } = setup({ creditNow: async () => reads.shift() ?? null });
    await running();
    polls[0].resolve(task('sysCancelDesc', 50));
    await settle();
    const note = returned ? '\n\n<i1ysk2wg>' : '';
    expect(events.filter((e) => e.startsWith('sheet'))).toEqual([
      `sheet ${ERROR_TITLE}: ${ERROR_TEXT}${note}`,
    ]);
  });

  it('a flagged job whose credit came back says so under its own text', async () => {
    // From 2 to 3 the credit is back, and the line about it is added to the flagged text just as
    // it is to the error text.
    const reads = [2, 3];
    const { polls, events, running } = setup({ creditNow: async () => reads.shift() ?? null });
    await running();
    polls[0].resolve(task('finish', 60, { img_url: 'https://stack/bad', is_nsfw_plus: true }));
    await settle();
    expect(events.filter((e) => e.startsWith('sheet'))).toEqual([
      'sheet <gwf0rvzh>: <pkxa7j8c>\n\n<i1ysk2wg>',
    ]);
  });
});

describe('the queue members', () => {
  it('are read from each poll, and absent ones leave nothing to show', async () => {
    const { model, polls, running } = setup();
    await running();
    polls[0].resolve(task('queued', 0, { queue_ahead: 2, eta_seconds: 40 }));
    await settle();
    expect(model.queue).toEqual({ ahead: 2, etaSeconds: 40 });
    jest.advanceTimersByTime(2800);
    // 'two' is not a number, so ahead becomes null while the valid eta_seconds is still taken; one
    // bad member does not spoil the other.
    polls[1].resolve(task('running', 30, { queue_ahead: 'two', eta_seconds: 15 }));
    await settle();
    expect(model.queue).toEqual({ ahead: null, etaSeconds: 15 });
    jest.advanceTimersByTime(2800);
    polls[2].resolve(task('running', 40));
    await settle();
    // With both members absent the queue is null itself, not an object holding two nulls, and the
    // values of the previous poll are not kept.
    expect(model.queue).toBeNull();
  });
});
