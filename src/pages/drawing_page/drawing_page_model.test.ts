import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';

import {
  DrawingPageModel,
  ERROR_TEXT,
  ERROR_TITLE,
  STATUS_LINE_KEYS,
  statusLineIndex,
  type DrawingJob,
  type DrawingServices,
} from './drawing_page_model';

interface Pending<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const reply = (statusCode: number, body: unknown = null) =>
  new ApiCallResponse(body, statusCode, null);

const task = (status_desc: unknown, process: unknown = 50, extra: object = {}) =>
  reply(200, { status_desc, process, img_url: null, ...extra });

/** Lets awaited replies run without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const quiet = () => undefined;

function setup(
  overrides: Partial<DrawingServices> = {},
  job: DrawingJob = { userImage: 'https://stack/photo', userStrength: 0.8 },
) {
  const events: string[] = [];
  const polls: Pending<ApiCallResponse>[] = [];
  const sheets: Pending<void>[] = [];
  const create = pending<ApiCallResponse>();
  const services: DrawingServices = {
    state: () => KoAppState.instance(),
    texts: (key) => `<${key}>`,
    log: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    create: jest.fn(() => create.promise),
    task: jest.fn(() => {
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
    pollPeriodMs: 2800,
    jobTimeoutMs: 600_000,
    requestTimeoutMs: 30_000,
    creditNow: async () => null,
    refillAt: () => null,
    localeTag: () => 'en',
    ...overrides,
  };
  const model = new DrawingPageModel(services, job);
  model.setOnUpdate({ onUpdate: () => undefined });
  const state = KoAppState.instance();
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
    jest.advanceTimersByTime(0);
    await settle();
  }

  const closeSheet = async (i = sheets.length - 1) => {
    sheets[i].resolve();
    await settle();
  };
  return { model, services, events, polls, sheets, create, state, running, closeSheet };
}

beforeEach(() => {
  jest.useFakeTimers();
  KoAppState.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('status line', () => {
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
    expect(index === null ? null : STATUS_LINE_KEYS[index]).toBe(key);
  });
});

describe('start', () => {
  it('shows the photo at 7 % and creates the job with the state in argument order', async () => {
    const { model, services, state } = setup();
    model.onMount();
    expect(state).toMatchObject({
      drawing: true,
      percentage: 7,
      previewimage: 'https://stack/photo',
    });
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
    jest.advanceTimersByTime(5000);
    expect(services.task).not.toHaveBeenCalled();
    create.resolve(reply(201, { taskid: 'task-1' }));
    await settle();
    expect(services.task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(services.task).toHaveBeenCalledTimes(1);
    expect(services.task).toHaveBeenLastCalledWith('task-1');
    jest.advanceTimersByTime(2799);
    expect(services.task).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(services.task).toHaveBeenCalledTimes(2);
    // A slow service does not hold the next poll back.
    jest.advanceTimersByTime(2800 * 3);
    expect(services.task).toHaveBeenCalledTimes(5);
  });

  it.each<[string, ApiCallResponse | 'never', string | null]>([
    ['status 300', reply(300, { taskid: 't' }), 'https://stack/photo'],
    ['no answer at all', reply(-1), 'https://stack/photo'],
    ['a numeric task id', reply(200, { taskid: 42 }), 'https://stack/photo'],
    ['no task id', reply(200, {}), 'https://stack/photo'],
    ['no reply within the request time', 'never', 'https://stack/photo'],
    ['no photo in the route', reply(200, { taskid: 't' }), null],
  ])('%s: the error sheet, then back; nothing polled', async (_case, answer, photo) => {
    const { model, services, events, create, state, closeSheet } = setup(
      {},
      { userImage: photo, userStrength: 0.5 },
    );
    model.onMount();
    if (answer !== 'never') create.resolve(answer);
    await settle();
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`]);
    expect(state.drawing).toBe(false);
    expect(state.taskid).toBe('old');
    await closeSheet();
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`, 'pop']);
    jest.advanceTimersByTime(10_000);
    expect(services.task).not.toHaveBeenCalled();
  });
});

describe('polling', () => {
  it('moves the bar, shows the first stage and keeps polling, then hands over the result', async () => {
    const { polls, state, events, running } = setup();
    await running();
    polls[0].resolve(task('running', 30));
    await settle();
    expect(state.percentage).toBe(30);

    jest.advanceTimersByTime(2800);
    polls[1].resolve(task('finish', 60, { img_url: 'https://stack/stage1', is_nsfw_plus: false }));
    await settle();
    expect(state.previewimage).toBe('https://stack/stage1');

    jest.advanceTimersByTime(2800);
    polls[2].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    expect(state).toMatchObject({
      resultimage: 'https://stack/final',
      sourceimage: 'https://stack/photo',
      previewimage: '',
      percentage: 7,
    });
    expect(events).toEqual(['preview']);
    jest.advanceTimersByTime(2800 * 5);
    expect(polls).toHaveLength(3);
  });

  it.each<[string, ApiCallResponse]>([
    ['an error status', reply(500, { error: {} })],
    ['no answer', reply(-1)],
    ['a body without a numeric process', task('finish2', '100')],
  ])('%s changes nothing and the next tick polls again', async (_case, answer) => {
    const { polls, state, events, running } = setup();
    await running();
    polls[0].resolve(answer);
    await settle();
    expect(state.percentage).toBe(7);
    expect(events).toEqual([]);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  it.each([['Finish2'], ['finish2 '], ['FINISH']])('status %j is a running job', async (status) => {
    const { polls, state, events, running } = setup();
    await running();
    polls[0].resolve(task(status, 91, { img_url: 'https://stack/x', is_nsfw_plus: false }));
    await settle();
    expect(state.percentage).toBe(91);
    expect(state.previewimage).toBe('https://stack/photo');
    expect(events).toEqual([]);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  it('a progress without a status moves the bar and keeps polling', async () => {
    const { polls, state, running } = setup();
    await running();
    polls[0].resolve(reply(200, { process: 42 }));
    await settle();
    expect(state.percentage).toBe(42);
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
  });

  it('"finish" without a boolean flag does nothing more; a later "finish2" still completes', async () => {
    const { polls, state, events, running } = setup();
    await running();
    polls[0].resolve(task('finish', 70, { img_url: 'https://stack/stage1', is_nsfw_plus: 'no' }));
    await settle();
    expect(state.previewimage).toBe('https://stack/photo');
    jest.advanceTimersByTime(2800);
    polls[1].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    expect(events).toEqual(['preview']);
  });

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
    const { polls, state, events, running, closeSheet } = setup();
    await running();
    polls[0].resolve(answer);
    await settle();
    expect(events).toEqual([sheet]);
    expect(state.drawing).toBe(false);
    expect(state.resultimage).toBe('');
    jest.advanceTimersByTime(2800 * 3);
    expect(polls).toHaveLength(1);
    await closeSheet();
    expect(events).toEqual([sheet, 'pop']);
  });

  it('gives up after the overall time without a final status', async () => {
    const { polls, events, running, closeSheet } = setup({ jobTimeoutMs: 10_000 });
    await running();
    for (let i = 0; i < 4; i++) {
      polls[i].resolve(task('running', 10 + i));
      await settle();
      jest.advanceTimersByTime(2800);
    }
    await settle();
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`]);
    const sent = polls.length;
    jest.advanceTimersByTime(2800 * 3);
    expect(polls).toHaveLength(sent);
    await closeSheet();
    expect(events.at(-1)).toBe('pop');
  });
});

describe('replies that arrive late', () => {
  it.each<[string, ApiCallResponse]>([
    ['a first stage', task('finish', 60, { img_url: 'https://stack/stage1', is_nsfw_plus: false })],
    ['a flagged stage', task('finish', 60, { img_url: 'https://stack/bad', is_nsfw_plus: true })],
  ])('%s once the app says no job is drawing is not taken', async (_case, answer) => {
    const { polls, state, events, running } = setup();
    await running();
    state.drawing = false;
    polls[0].resolve(answer);
    await settle();
    expect(state.previewimage).toBe('https://stack/photo');
    expect(events).toEqual([]);
  });

  it.each<[string, (model: DrawingPageModel) => void, string[]]>([
    ['the screen has left', (model) => model.screenLeft(), []],
    [
      'the job time ran out',
      () => jest.advanceTimersByTime(10_000),
      [`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`],
    ],
  ])('a task id that arrives after %s starts nothing', async (_case, end, sheets) => {
    const { model, polls, events, create, state } = setup({ jobTimeoutMs: 10_000 });
    model.onMount();
    end(model);
    await settle();
    create.resolve(reply(200, { taskid: 'task-1' }));
    await settle();
    jest.advanceTimersByTime(2800 * 3);
    await settle();
    expect(polls).toHaveLength(0);
    expect(state.taskid).toBe('old');
    expect(events).toEqual(sheets);
  });

  it('after "finish2": no second navigation and no change', async () => {
    const { polls, state, events, running } = setup();
    await running();
    jest.advanceTimersByTime(2800);
    expect(polls).toHaveLength(2);
    polls[1].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    polls[0].resolve(task('finish2', 100, { img_url: 'https://stack/other' }));
    await settle();
    expect(events).toEqual(['preview']);
    expect(state.resultimage).toBe('https://stack/final');
    expect(state.percentage).toBe(7);
  });

  it.each<[string, ApiCallResponse]>([
    ['another cancel', task('sysCancelDesc', 50)],
    ['a final status', task('finish2', 100, { img_url: 'https://stack/final' })],
    ['a flagged stage', task('finish', 60, { is_nsfw_plus: true })],
  ])('after a sheet, %s shows no second sheet and goes nowhere', async (_case, late) => {
    const { polls, state, events, running, closeSheet } = setup();
    await running();
    jest.advanceTimersByTime(2800);
    polls[0].resolve(task('sysCancelDesc', 40));
    await settle();
    polls[1].resolve(late);
    await settle();
    await closeSheet();
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`, 'pop']);
    expect(state.percentage).toBe(40);
    expect(state.resultimage).toBe('');
  });

  it('after the screen is gone, nothing is changed or opened', async () => {
    const { model, polls, state, events, running } = setup();
    await running();
    model.screenLeft();
    polls[0].resolve(task('finish2', 100, { img_url: 'https://stack/final' }));
    await settle();
    jest.advanceTimersByTime(2800 * 3);
    expect(events).toEqual([]);
    expect(state.resultimage).toBe('');
    expect(polls).toHaveLength(1);
    // Neither the poll nor the job's time limit keeps running for a screen that has gone.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a sheet closed after the screen is gone does not pop another screen', async () => {
    const { model, polls, events, running, closeSheet } = setup();
    await running();
    polls[0].resolve(task('sysCancelDesc', 40));
    await settle();
    model.screenLeft();
    await closeSheet();
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}`]);
  });
});

describe('credits', () => {
  it.each<[string, Date | null, string]>([
    ['with a refill time', new Date(2030, 0, 1, 14, 30), '<b8t3pt63>'],
    ['without one', null, '<p6c7ppss>'],
  ])('a create refused for want of credit (402) says so, %s, then back', async (_, at, line) => {
    jest.setSystemTime(new Date(2030, 0, 1, 9, 0));
    const { model, services, events, create, closeSheet } = setup({ refillAt: () => at });
    model.onMount();
    create.resolve(reply(402, { error: { code: 'insufficient-credit' } }));
    await settle();
    expect(events).toEqual([`sheet <2gk584c2>: <dwnh8fqj>\n\n${line}`]);
    await closeSheet();
    expect(events.at(-1)).toBe('pop');
    expect(services.task).not.toHaveBeenCalled();
  });

  it.each<[string, number | null, boolean]>([
    ['the balance rose after the debit', 5, true],
    ['the balance stayed', 4, false],
    ['the balance cannot be read', null, false],
  ])('a cancelled job: %s, so the credit line is %s', async (_, atEnd, returned) => {
    const reads = [4, atEnd];
    const { polls, events, running } = setup({ creditNow: async () => reads.shift() ?? null });
    await running();
    polls[0].resolve(task('sysCancelDesc', 50));
    await settle();
    const note = returned ? '\n\n<i1ysk2wg>' : '';
    expect(events).toEqual([`sheet ${ERROR_TITLE}: ${ERROR_TEXT}${note}`]);
  });

  it('a flagged job whose credit came back says so under its own text', async () => {
    const reads = [2, 3];
    const { polls, events, running } = setup({ creditNow: async () => reads.shift() ?? null });
    await running();
    polls[0].resolve(task('finish', 60, { img_url: 'https://stack/bad', is_nsfw_plus: true }));
    await settle();
    expect(events).toEqual(['sheet <gwf0rvzh>: <pkxa7j8c>\n\n<i1ysk2wg>']);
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
    polls[1].resolve(task('running', 30, { queue_ahead: 'two', eta_seconds: 15 }));
    await settle();
    expect(model.queue).toEqual({ ahead: null, etaSeconds: 15 });
    jest.advanceTimersByTime(2800);
    polls[2].resolve(task('running', 40));
    await settle();
    expect(model.queue).toBeNull();
  });
});
