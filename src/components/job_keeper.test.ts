/*
 * Checks the job keeper against in-memory services, with no network, device storage or screens.
 * `setup` builds the record map, a creations store and a service object whose polls, sheets, snack
 * bars and page openings go into one `events` list, so a test can compare what the user would see
 * and in which order. Tests seed records and poll answers, call the keeper, then look at the
 * events, the records left and the creations stored. A record that is gone means the keeper is
 * done with that job; one that remains is picked up by a later `resumeAll`.
 */
import { KoAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { CREATIONS_LIMIT_BYTES } from '@/custom_code/actions/creations';
import {
  StorageFullError,
  type Creation,
  type CreationsStore,
} from '@/custom_code/actions/creations';
import type { RecordedJob } from '@/custom_code/actions/job_record';
import type { RecordedJobs } from '@/custom_code/actions/recorded_jobs';
import type { RouteName } from '@/kovalo/nav/nav';

import { JobKeeper, KEEPER_TEXTS, type KeeperServices } from './job_keeper';

const job = (overrides: Partial<RecordedJob> = {}): RecordedJob => ({
  taskId: 'task-1',
  createdMs: 5000,
  userImage: 'https://stack/photo',
  strength: 0.7,
  styleId: 'raiden',
  styleImage: 'https://stack/raiden.jpg',
  mixId: '',
  mixImage: '',
  gender: -1,
  mode: 'screen',
  resultUrl: null,
  ...overrides,
});

const poll = (body: unknown, status = 200) => new ApiCallResponse(body, status, null);

/**
 * Creations kept in a map; pictures passed to `put` are dropped. `full` is read through `this` at
 * each `put`, so a test can fill and free the device by setting it on the returned object.
 */
function memoryStore(): CreationsStore & { entries: Map<string, Creation>; full: boolean } {
  const entries = new Map<string, Creation>();
  return {
    entries,
    full: false,
    async list() {
      return [...entries.values()].sort((a, b) => b.createdMs - a.createdMs);
    },
    async get(id) {
      return entries.get(id) ?? null;
    },
    async put(entry) {
      if (this.full) throw new StorageFullError();
      entries.set(entry.id, entry);
    },
    async putUpscaled() {},
    async markServerDeleted() {},
    async remove(id) {
      entries.delete(id);
    },
    readAhead() {},
    async thumbnails() {
      return {};
    },
    async fileUri() {
      return null;
    },
    async readFile() {
      return null;
    },
  };
}

function setup(stored: RecordedJob[], answers: Record<string, ApiCallResponse> = {}) {
  const jobs = new Map(stored.map((j) => [j.taskId, j]));
  const events: string[] = [];
  const store = memoryStore();
  let route: RouteName | null = 'Home';
  const recorded: RecordedJobs = {
    read: async () => ({ jobs: [...jobs.values()], unreadable: 0 }),
    find: async (id) => jobs.get(id) ?? null,
    tidy: async () => undefined,
    record: async (j) => void jobs.set(j.taskId, j),
    update: async (id, patch) => {
      const found = jobs.get(id);
      // Replaces the record instead of changing it, so a job object already handed to the keeper
      // stays as it was read; an id without a record is ignored, as when `keep` is called with
      // nothing recorded.
      if (found) jobs.set(id, { ...found, ...patch });
    },
    forget: async (id) => void jobs.delete(id),
  };
  const services: KeeperServices = {
    jobs: recorded,
    store,
    makeThumbnail: async () => new Uint8Array(3),
    task: jest.fn(async (id: string) => {
      events.push(`poll ${id}`);
      return answers[id] ?? poll(null, -1);
    }),
    // Sizes follow the address: the two 19-character addresses of a plain job plus the 3-byte
    // thumbnail make a creation of 41 bytes.
    download: async (address) => ({
      bytes: new Uint8Array(address.length),
      type: 'image/jpeg',
      extension: 'jpg',
    }),
    // Shows the key in angle brackets, so the expected events tell which text was asked for
    // without any translation.
    texts: (key) => `<${key}>`,
    // Resolves at once: the keeper waits for the sheet of a failed job, and a pending one would
    // hold up `resumeAll`.
    showNotice: async (title, text) => void events.push(`sheet ${title}: ${text}`),
    snackBar: (text) => events.push(`snack ${text}`),
    currentRoute: () => route,
    push: (name) => {
      events.push(`open ${name}`);
      route = name;
    },
    state: () => KoAppState.instance(),
    isActive: () => true,
    now: () => 10_000,
    log: {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    },
    requestTimeoutMs: 30_000,
    followPeriodMs: 5000,
  };
  const keeper = new JobKeeper(services);
  return { keeper, services, jobs, events, store, setRoute: (r: RouteName) => (route = r) };
}

const finished = poll({ status_desc: 'finish2', process: 100, img_url: 'https://stack/final' });
const running = poll({ status_desc: 'running', process: 30 });

beforeEach(() => {
  KoAppState.reset();
});

describe('resuming recorded jobs', () => {
  it('a finished job is kept in My creations and its preview opens; the record goes', async () => {
    const { keeper, jobs, events, store } = setup([job()], { 'task-1': finished });
    await keeper.resumeAll();
    expect(events).toEqual(['poll task-1', 'open previewPage']);
    expect(store.entries.get('task-1')).toMatchObject({
      resultUrl: 'https://stack/final',
      sourceUrl: 'https://stack/photo',
      strength: 0.7,
      createdMs: 5000,
      server: { uploadPath: null, resultPath: null },
    });
    // The record goes last, after the creation is stored: a stop in between would leave it for the
    // next start, which finds the creation and only forgets the job.
    expect(jobs.size).toBe(0);
    expect(KoAppState.instance()).toMatchObject({
      taskid: 'task-1',
      resultimage: 'https://stack/final',
      sourceimage: 'https://stack/photo',
    });
  });

  // Each row gives a title, the record, the poll answer, the expected events and the number of
  // records left. A record stays where the job may still give a result; for an ended or expired
  // job it is forgotten. The expired one is 25 hours old by the fixed clock and is dropped before
  // any poll.
  it.each<[string, RecordedJob, ApiCallResponse, string[], number]>([
    [
      'a running job reopens the progress screen',
      job(),
      running,
      ['poll task-1', 'open DrawingPage'],
      1,
    ],
    [
      'a cancelled job says so, once',
      job(),
      poll({ status_desc: 'sysCancelDesc', process: 10 }),
      [
        'poll task-1',
        'sheet Error: I am sorry. Too many requests at the moment. Please try again later.',
      ],
      0,
    ],
    [
      'an unknown task says so',
      job(),
      poll({}, 404),
      [
        'poll task-1',
        'sheet Error: I am sorry. Too many requests at the moment. Please try again later.',
      ],
      0,
    ],
    [
      'a flagged job gets the "Sorry" sheet',
      job(),
      poll({ status_desc: 'finish', process: 50, is_nsfw_plus: true }),
      ['poll task-1', 'sheet <gwf0rvzh>: <pkxa7j8c>'],
      0,
    ],
    ['an unreadable poll waits for the next return', job(), poll(null, -1), ['poll task-1'], 1],
    [
      'a handed-over job that finished says so quietly',
      job({ mode: 'away' }),
      finished,
      ['poll task-1', `snack <${KEEPER_TEXTS.readySnack}>`],
      0,
    ],
    [
      'a job past a day is given up unpolled',
      job({ createdMs: 10_000 - 25 * 3600_000 }),
      running,
      [],
      0,
    ],
  ])('%s', async (_case, stored, answer, events, left) => {
    const setupResult = setup([stored], { 'task-1': answer });
    await setupResult.keeper.resumeAll();
    expect(setupResult.events).toEqual(events);
    expect(setupResult.jobs.size).toBe(left);
  });

  it('a creation already kept (before a reload, say) is not announced again', async () => {
    // With the address recorded no poll is made; `keep` finds the creation in the store, forgets
    // the record and answers `known`, which is not announced.
    const { keeper, jobs, events, store } = setup([job({ resultUrl: 'https://stack/final' })]);
    store.entries.set('task-1', { id: 'task-1', createdMs: 5000, bytes: 10 } as Creation);
    await keeper.resumeAll();
    expect(events).toEqual([]);
    expect(jobs.size).toBe(0);
  });

  it('a creation deleted while a look at its job is under way stays deleted', async () => {
    const { keeper, services, jobs, events, store } = setup([job()]);
    store.entries.set('task-1', { id: 'task-1', createdMs: 5000, bytes: 10 } as Creation);
    let answer!: (response: ApiCallResponse) => void;
    jest
      .mocked(services.task)
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const resumed = keeper.resumeAll();
    // Lets the keeper read the records and reach the poll, so `answer` is set and the look is held
    // open when the deletion starts.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await keeper.removeCreation('task-1');
    // The look still holds the job it read earlier. `keep` finds no creation now, but the deletion
    // noted in the keeper's memory stops it from storing one.
    answer(finished);
    await resumed;
    expect(store.entries.has('task-1')).toBe(false);
    expect(jobs.size).toBe(0);
    expect(events).toEqual([]);
  });

  it('leaves alone the job a progress screen shows, and a reloaded progress screen', async () => {
    const shown = setup([job()], { 'task-1': finished });
    shown.keeper.attach('task-1');
    await shown.keeper.resumeAll();
    // No job is attached here; the record's `screen` mode together with the open `DrawingPage`
    // makes the keeper pass over it.
    const reloaded = setup([job()], { 'task-1': finished });
    reloaded.setRoute('DrawingPage');
    await reloaded.keeper.resumeAll();
    expect([...shown.events, ...reloaded.events]).toEqual([]);
  });
});

describe('a result the progress screen was keeping when the app went', () => {
  // The first keep never stores (the page reloads while its pictures are fetched); the
  // next start finds the record and keeps the creation.
  it.each([
    ['its preview was open: kept quietly', true, [`snack <${KEEPER_TEXTS.readySnack}>`]],
    ['its preview never opened: opened now', false, ['open previewPage']],
  ])('%s', async (_, previewOpen, expected) => {
    const { keeper, services, jobs, events, store } = setup([job()]);
    const download = services.download;
    services.download = () => Promise.reject(new Error('the page went'));
    // Before fetching, `keep` records the address and, with the preview open, also turns the mode
    // to `away`; that mode is what makes the later start show a snack bar instead of the preview.
    expect(await keeper.keep(job(), 'https://stack/final', previewOpen)).toBe('failed');
    services.download = download;

    // A new keeper stands for the new start: nothing is carried over but the records and the
    // store.
    await new JobKeeper(services).resumeAll();
    expect(events).toEqual(expected);
    expect(store.entries.has('task-1')).toBe(true);
    expect(jobs.size).toBe(0);
  });
});

describe('keeping results', () => {
  it('a full device keeps the result for a later start and says so; the next start stores it', async () => {
    const { keeper, jobs, events, store } = setup([job()], { 'task-1': finished });
    store.full = true;
    await keeper.resumeAll();
    expect(events).toEqual([
      'poll task-1',
      `sheet <${KEEPER_TEXTS.fullTitle}>: <${KEEPER_TEXTS.fullText}>`,
    ]);
    expect(jobs.get('task-1')?.resultUrl).toBe('https://stack/final');
    expect(store.entries.size).toBe(0);

    store.full = false;
    events.length = 0;
    await keeper.resumeAll();
    // The result was known: no second poll.
    expect(events).toEqual(['open previewPage']);
    expect(store.entries.has('task-1')).toBe(true);
    expect(jobs.size).toBe(0);
  });

  it('past the bound, the oldest creations make room, with a notice', async () => {
    const { keeper, events, store } = setup([]);
    const old = (id: string, createdMs: number, bytes: number) =>
      ({ id, createdMs, bytes }) as Creation;
    // The two old entries total 10 bytes under the limit; the new one brings 41, which is 31 over.
    // Removing `oldest` frees half the limit, so `older` can stay.
    store.entries.set('oldest', old('oldest', 1, CREATIONS_LIMIT_BYTES / 2));
    store.entries.set('older', old('older', 2, CREATIONS_LIMIT_BYTES / 2 - 10));
    expect(await keeper.keep(job(), 'https://stack/final')).toBe('kept');
    expect([...store.entries.keys()].sort()).toEqual(['older', 'task-1']);
    expect(events).toEqual([`snack <${KEEPER_TEXTS.room}>`]);
  });
});

describe('telling a shown history of changes', () => {
  it('tells after a creation is stored or deleted, not when one was known or could not be fetched', async () => {
    const { keeper, services, store } = setup([]);
    const told: string[] = [];
    const stop = keeper.watchHistory(() => told.push([...store.entries.keys()].join(',')));

    expect(await keeper.keep(job(), 'https://stack/final')).toBe('kept');
    // The first call has settled, so this one looks in the store anew, finds the creation and
    // changes nothing.
    expect(await keeper.keep(job(), 'https://stack/final')).toBe('known');
    services.download = () => Promise.reject(new Error('offline'));
    // The fetch fails before anything is dropped or written, so there is no change to tell.
    expect(await keeper.keep(job({ taskId: 'task-2' }), 'https://stack/final')).toBe('failed');
    await keeper.removeCreation('task-1');
    // Each call sees the history as it is after the change.
    expect(told).toEqual(['task-1', '']);

    stop();
    store.entries.set('task-3', { id: 'task-3', createdMs: 1, bytes: 1 } as Creation);
    await keeper.removeCreation('task-3');
    expect(told).toHaveLength(2);
  });
});
