/*
 * Checks the home screen's model and its helper functions without a screen or a backend. Fake
 * services write what the model asks for into one list of strings, so a test can compare both the
 * calls and their order. Documents and styles arrive through hand-driven streams and promises,
 * which lets a test choose whether a reply comes before or after the user leaves. The models reach
 * app state through one shared instance, so the groups that build models reset it before each
 * test.
 */
import { Subject } from '@/kovalo/stream';

import { KoAppState } from '@/app_state';
import type { QueryBuilder } from '@/backend/backend';
import { CollectionReference, DocumentReference, Query } from '@/backend/ports/values';
import type { CategoryRecord } from '@/backend/schema/category_record';
import { StyleRecord } from '@/backend/schema/style_record';
import { UsersRecord } from '@/backend/schema/users_record';

import {
  creditSendsToWelcome,
  firstUserRecord,
  HomeModel,
  isUpdateAvailable,
  type HomeServices,
} from './home_model';

/**
 * Goes through the real snapshot parser, so a field left out of the map is missing from the
 * document too, as in the credit rule's empty row.
 */
const user = (fields: Record<string, unknown>) =>
  UsersRecord.fromSnapshot({
    reference: new DocumentReference('users/u1'),
    exists: true,
    data: fields,
  });

const style = (id: string) =>
  StyleRecord.fromSnapshot({
    reference: new DocumentReference(`style/${id}`),
    exists: true,
    data: { style_id: id, free: true },
  });

describe('isUpdateAvailable', () => {
  // Parts compare as numbers: 1.0.10 counts as newer than 1.0.6, though as text it would sort
  // lower. The first differing part decides, so 2.beta is newer before its second part matters. A
  // fourth part adds nothing, and empty or non-numeric versions do not count as an update.
  it.each([
    ['1.0.7', true],
    ['1.1', true],
    ['2', true],
    ['1.0.10', true],
    ['1.0.6', false],
    ['1.0', false],
    ['1.0.6.1', false],
    ['0.9.9', false],
    ['1.0.5', false],
    ['', false],
    ['abc', false],
    ['1.x.9', false],
    ['1.0.beta', false],
    ['2.beta', true],
  ])('remote %j against 1.0.6: %s', (remote, expected) => {
    expect(isUpdateAvailable(remote)).toBe(expected);
  });
});

describe('the credit rule', () => {
  // The limit lies between 1 and 2: a credit of 1 still goes to the welcome screen and 2 does not.
  // A missing field or a missing document is treated like no credit.
  it.each([
    [{ credit: 1 }, true],
    [{ credit: 0 }, true],
    [{}, true],
    [null, true],
    [{ credit: 2 }, false],
  ])('a user document %j goes to the welcome screen: %s', (fields, expected) => {
    expect(creditSendsToWelcome(fields === null ? null : user(fields))).toBe(expected);
  });
});

describe('firstUserRecord', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('takes the document held now without waiting', async () => {
    const held = user({ credit: 5 });
    // This stream emits nothing, so the promise can resolve only from the document already held.
    await expect(
      firstUserRecord(
        () => held,
        new Subject(),
        () => true,
      ),
    ).resolves.toBe(held);
  });

  it('waits for a late document however long it takes, skipping a settling signed-out value', async () => {
    const stream = new Subject<UsersRecord | null>();
    // A third value beside a record and null, so that a promise still pending can be told from one
    // that resolved to null.
    let settled: UsersRecord | null | 'waiting' = 'waiting';
    void firstUserRecord(
      () => null,
      stream,
      () => true,
    ).then((r) => (settled = r));
    await jest.advanceTimersByTimeAsync(60_000);
    stream.next(null);
    // Advancing by zero lets pending promise callbacks run, so a wrongly accepted null would show
    // up in the next check.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe('waiting');
    const arrived = user({ credit: 9 });
    stream.next(arrived);
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(arrived);
  });

  // The second row reads the shared flag when it is called, so it sees the sign-out made after the
  // wait began; the first row is signed out from the start.
  it.each([
    ['a device that is not signed in', () => false, null],
    ['a sign-out while waiting', () => signedIn, null],
  ])('%s has no document', async (_case, isSignedIn) => {
    const stream = new Subject<UsersRecord | null>();
    signedIn = true;
    const waiting = firstUserRecord(() => null, stream, isSignedIn);
    // The flag has to fall before the null is sent: a null that arrives while still signed in is
    // skipped as settling, and the wait would go on.
    signedIn = false;
    stream.next(null);
    await expect(waiting).resolves.toBeNull();
  });
});

let signedIn = true;

type Calls = string[];

/** Fake outside calls that note what Home asked for; reads answer from the overrides. */
function homeServices(overrides: Partial<HomeServices> = {}) {
  const calls: Calls = [];
  const services: HomeServices = {
    // Looked up on each call instead of being captured once when the services are built.
    state: () => KoAppState.instance(),
    texts: (key) => key,
    log: {
      debug: () => undefined,
      info: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    },
    chooseStyle: (s, transition) =>
      calls.push(`choose ${s.styleId ?? ''}${transition ? ' moving' : ''}`),
    openExplore: (keyword, transition) =>
      calls.push(`explore ${keyword ?? '(default)'}${transition ? ` ${transition.type}` : ''}`),
    // Notes only the limit and returns a stream that stays silent; tests that care about the query
    // or its results override this.
    liveStyles: (_, limit) => {
      calls.push(`live styles ${limit}`);
      return new Subject<StyleRecord[]>();
    },
    stylesOnce: async (_, limit) => {
      calls.push(`styles ${limit}`);
      return [];
    },
    liveCategories: () => new Subject<CategoryRecord[]>(),
    startReviewMonitor: () => calls.push('review monitor'),
    setDarkMode: () => calls.push('dark'),
    // Credit 10 here and version 1.0.6 below are the quiet defaults: with them the start task does
    // nothing beyond setting dark mode.
    userRecord: async () => user({ credit: 10 }),
    openWelcome: () => calls.push('welcome'),
    remoteVersion: () => '1.0.6',
    showUpdateSheet: async () => {
      calls.push('sheet');
    },
    safePop: () => calls.push('pop'),
    isOnTop: () => true,
    mediumImpact: () => calls.push('haptic'),
    ...overrides,
  };
  return { services, calls };
}

/** A model whose updates are noted as 'refresh'. */
function homeModel(overrides: Partial<HomeServices> = {}) {
  const { services, calls } = homeServices(overrides);
  const model = new HomeModel(services);
  // Updates go into the same list as the service calls, so a test can check that a refresh falls
  // between the sheet and the pop.
  model.setOnUpdate({ onUpdate: () => calls.push('refresh') });
  return { model, calls };
}

describe('the start task', () => {
  beforeEach(() => KoAppState.reset());

  // Expected lists are compared whole, so order counts. With credit 0 and version 2 the sheet is
  // asked for first, the welcome screen follows without waiting for the credit check to be
  // skipped, and refresh and pop come last. Under another screen only dark mode is set.
  it.each([
    ['credit and version current', {}, ['dark']],
    ['credit 1', { userRecord: async () => user({ credit: 1 }) }, ['dark', 'welcome']],
    ['not signed in', { userRecord: async () => null }, ['dark', 'welcome']],
    ['a newer version', { remoteVersion: () => '1.0.7' }, ['dark', 'sheet', 'refresh', 'pop']],
    [
      'credit 0 and a newer version',
      { userRecord: async () => user({ credit: 0 }), remoteVersion: () => '2' },
      ['dark', 'sheet', 'welcome', 'refresh', 'pop'],
    ],
    [
      'credit 0 and a newer version, under another screen',
      {
        userRecord: async () => user({ credit: 0 }),
        remoteVersion: () => '2',
        isOnTop: () => false,
      },
      ['dark'],
    ],
  ] as [string, Partial<HomeServices>, string[]][])('%s', async (_, overrides, expected) => {
    const { model, calls } = homeModel(overrides);
    await model.runStartTask();
    expect(calls).toEqual(expected);
  });

  it('judges the credit on a document that comes long after the start, and shows the update sheet meanwhile', async () => {
    jest.useFakeTimers();
    try {
      const stream = new Subject<UsersRecord | null>();
      const { model, calls } = homeModel({
        userRecord: () =>
          firstUserRecord(
            () => null,
            stream,
            () => true,
          ),
        remoteVersion: () => '2',
        showUpdateSheet: () => {
          calls.push('sheet');
          // A sheet that stays open for good, which shows that the credit check does not depend on
          // its closing.
          return new Promise<void>(() => undefined);
        },
      });
      model.onMount();
      await jest.advanceTimersByTimeAsync(8000);
      expect(calls).toContain('sheet');
      // The first document settles the wait. The later one with credit 0 must change nothing,
      // because the balance is judged once per start.
      stream.next(user({ credit: 100 }));
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).not.toContain('welcome');
      stream.next(user({ credit: 0 }));
      await jest.advanceTimersByTimeAsync(0);
      expect(calls).not.toContain('welcome');
    } finally {
      // Runs even when an expectation fails; otherwise fake timers would leak into later tests,
      // and those that wait on a real timeout would hang.
      jest.useRealTimers();
    }
  });

  it('sends a user whose late document has no credit to the welcome screen', async () => {
    jest.useFakeTimers();
    try {
      const stream = new Subject<UsersRecord | null>();
      const { model, calls } = homeModel({
        userRecord: () =>
          firstUserRecord(
            () => null,
            stream,
            () => true,
          ),
      });
      model.onMount();
      await jest.advanceTimersByTimeAsync(8000);
      expect(calls).not.toContain('welcome');
      stream.next(user({ credit: 1 }));
      await jest.advanceTimersByTimeAsync(0);
      // Filtering instead of searching proves that the screen was opened exactly once, whatever
      // else mounting asked for.
      expect(calls.filter((c) => c === 'welcome')).toEqual(['welcome']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('sends a low balance to the welcome screen once, not again on the Home its Start now opens, and again after the balance rose', async () => {
    let credit = 0;
    const run = async () => {
      // A new model for each run, so whatever holds back the second welcome has to outlive a
      // single model.
      const { model, calls } = homeModel({ userRecord: async () => user({ credit }) });
      await model.runStartTask();
      return calls.includes('welcome');
    };
    expect(await run()).toBe(true);
    expect(await run()).toBe(false);
    // The balance must be seen above the limit for the welcome to come back. The runs go 0 (sent),
    // 0 (held back), 5 (not needed), 1 (sent again).
    credit = 5;
    expect(await run()).toBe(false);
    credit = 1;
    expect(await run()).toBe(true);
  });

  it('judges the credit of a document that arrives after the task started, not of none', async () => {
    const stream = new Subject<UsersRecord | null>();
    const { model, calls } = homeModel({
      userRecord: () =>
        firstUserRecord(
          () => null,
          stream,
          () => true,
        ),
    });
    const task = model.runStartTask();
    // The task has already run up to its first wait, so this document arrives midway. Had the task
    // judged the missing document instead, the list would also contain the welcome screen.
    stream.next(user({ credit: 100 }));
    await task;
    expect(calls).toEqual(['dark']);
  });

  // Each row trips one condition alone: the first tells the model the screen has gone while it
  // still reports being on top, the second only changes what the on-top check answers.
  it.each([
    ['left Home', (leave: () => void) => leave(), true],
    ['pushed another screen over Home', () => undefined, false],
  ])(
    'pushes no welcome screen when the user %s before a low-credit document arrived',
    async (_, away, stillOnTop) => {
      const stream = new Subject<UsersRecord | null>();
      let onTop = true;
      const { model, calls } = homeModel({
        userRecord: () =>
          firstUserRecord(
            () => null,
            stream,
            () => true,
          ),
        remoteVersion: () => '2',
        isOnTop: () => onTop,
      });
      model.onMount();
      // Changed only after mounting, because a Home that is covered from the start would not show
      // the update sheet either.
      onTop = stillOnTop;
      away(() => model.screenLeft());
      stream.next(user({ credit: 0 }));
      await flush();
      // The update sheet came at once; only the credit check waited for the document.
      expect(calls).toEqual(expect.arrayContaining(['dark', 'sheet']));
      expect(calls).not.toContain('welcome');
    },
  );

  it('leaves only after the update sheet has closed, and not at all once Home has gone', async () => {
    // Does nothing until a sheet opens; the promise then puts its own resolver here, so calling it
    // closes the sheet opened last.
    let close: () => void = () => undefined;
    const { model, calls } = homeModel({
      remoteVersion: () => '1.1',
      showUpdateSheet: () => new Promise<void>((resolve) => (close = resolve)),
    });
    const task = model.runStartTask();
    await flush();
    // This override does not note the sheet, so the list shows only that neither the refresh nor
    // the pop has happened while it is open.
    expect(calls).toEqual(['dark']);
    close();
    await task;
    expect(calls).toEqual(['dark', 'refresh', 'pop']);

    const gone = homeModel({
      remoteVersion: () => '1.1',
      showUpdateSheet: () => new Promise<void>((resolve) => (close = resolve)),
    });
    const left = gone.model.runStartTask();
    await flush();
    // The fake sheet ignores its abort signal and still closes afterwards, so it is the model that
    // must hold back the refresh and the pop. The task itself still has to finish.
    gone.model.screenLeft();
    close();
    await left;
    expect(gone.calls).toEqual(['dark']);
  });
});

describe('the update sheet', () => {
  it('goes with the Home that opened it', async () => {
    let signal: AbortSignal | null = null;
    const { model } = homeModel({
      remoteVersion: () => '1.1',
      showUpdateSheet: (s) => {
        signal = s;
        return new Promise<void>(() => undefined);
      },
    });
    // Not awaited, because the sheet's promise stays pending and the task would not end.
    void model.runStartTask();
    await flush();
    expect(signal!.aborted).toBe(false);
    model.screenLeft();
    expect(signal!.aborted).toBe(true);
  });
});

/**
 * A zero timeout fires after the promise callbacks already queued, so the model has moved as far
 * as it can. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the catalogue reads', () => {
  beforeEach(() => KoAppState.reset());

  it('asks for six styles in Trending and twenty in the grid, free ones most generated first', async () => {
    // Collects the query builders so that they can be applied to a real query below, where the
    // filter and the order can be read back.
    const builds: QueryBuilder[] = [];
    const { model, calls } = homeModel({
      liveStyles: (build, limit) => {
        builds.push(build);
        calls.push(`live styles ${limit}`);
        return new Subject<StyleRecord[]>();
      },
      stylesOnce: async (build, limit) => {
        builds.push(build);
        calls.push(`styles ${limit}`);
        return [];
      },
    });
    model.openTrending().subscribe();
    await model.loadGrid();
    // Also proves that both reads took place, so the loop below has two builders to check.
    expect(calls.filter((c) => c.includes('styles'))).toEqual(['live styles 6', 'styles 20']);
    for (const build of builds) {
      const query = build(Query.of(new CollectionReference('style')));
      expect(query.whereClauses).toEqual([{ field: 'free', op: '==', value: true }]);
      expect(query.order).toEqual({ field: 'gen_count', direction: 'desc' });
    }
  });

  it('reopens a failed Trending stream on a retry instead of replaying its failure', () => {
    const opened: Subject<StyleRecord[]>[] = [];
    const { model } = homeModel({
      liveStyles: () => {
        const feed = new Subject<StyleRecord[]>();
        opened.push(feed);
        return feed;
      },
    });
    const seen: string[] = [];
    model.openTrending().subscribe({ error: () => seen.push('failed') });
    opened[0]!.error(new Error('offline'));
    const attempt = model.trendingAttempt;
    model.retryTrending();
    // The attempt value has to change on a retry, and the stream opened next has to come from a
    // second call to the service.
    expect(model.trendingAttempt).not.toBe(attempt);
    model.openTrending().subscribe({
      next: (v) => seen.push(`${v.length} styles`),
      error: () => seen.push('failed again'),
    });
    expect(opened).toHaveLength(2);
    opened[1]!.next([style('raiden')]);
    expect(seen).toEqual(['failed', '1 styles']);
  });
});

describe('the style grid', () => {
  beforeEach(() => KoAppState.reset());

  it('shows a retry after a failed read, and the retry reads again through the cache', async () => {
    // Fails once, then succeeds once. There is no third answer, so a further read would get
    // undefined instead of a list.
    const read = jest
      .fn<Promise<StyleRecord[]>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([style('raiden')]);
    const { model } = homeModel({ stylesOnce: read });
    const seen: string[] = [];
    model.setOnUpdate({ onUpdate: () => seen.push(model.grid.kind) });

    await model.loadGrid();
    expect(model.grid).toEqual({ kind: 'failed' });
    await model.retryGrid();
    expect(model.grid.kind).toBe('ready');
    // Two updates per read, one on starting and one on settling, and the retry passes through
    // loading again.
    expect(seen).toEqual(['loading', 'failed', 'loading', 'ready']);

    // A later home screen of the same run reuses the successful read.
    const again = homeModel({ stylesOnce: read }).model;
    await again.loadGrid();
    expect(again.grid.kind === 'ready' && again.grid.styles.map((s) => s.styleId)).toEqual([
      'raiden',
    ]);
    // One failed read and one good one: the failure was not kept, the success was, and the second
    // model added no read.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('drops a read that finishes after the screen has gone', async () => {
    let finish: (v: StyleRecord[]) => void = () => undefined;
    const { model } = homeModel({ stylesOnce: () => new Promise((resolve) => (finish = resolve)) });
    const updates = jest.fn();
    model.setOnUpdate({ onUpdate: updates });
    const loading = model.loadGrid();
    model.screenLeft();
    finish([style('raiden')]);
    await loading;
    expect(model.grid.kind).toBe('loading');
    // The single update is the one from the start of loading; the late result neither changes the
    // grid nor notifies the screen.
    expect(updates).toHaveBeenCalledTimes(1);
  });
});
