import { Subject } from 'rxjs';

import { KoAppState } from '@/app_state';
import { DocumentReference } from '@/backend/ports/values';
import { StyleRecord } from '@/backend/schema/style_record';
import { UsersRecord } from '@/backend/schema/users_record';

import {
  creditSendsToWelcome,
  firstUserRecord,
  HomeModel,
  isUpdateAvailable,
  runHomeStartTask,
  type HomeStartDeps,
} from './home_model';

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
    await expect(firstUserRecord(() => held, new Subject(), 3000)).resolves.toBe(held);
  });

  it('waits for a document that arrives after the first frame, skipping a signed-out value', async () => {
    const stream = new Subject<UsersRecord | null>();
    const waiting = firstUserRecord(() => null, stream, 3000);
    jest.advanceTimersByTime(1000);
    stream.next(null);
    const arrived = user({ credit: 9 });
    stream.next(arrived);
    await expect(waiting).resolves.toBe(arrived);
  });

  it('gives up after the time-out with none', async () => {
    const waiting = firstUserRecord(() => null, new Subject(), 3000);
    jest.advanceTimersByTime(3000);
    await expect(waiting).resolves.toBeNull();
  });
});

function startDeps(overrides: Partial<HomeStartDeps> = {}) {
  const calls: string[] = [];
  const deps: HomeStartDeps = {
    setDarkMode: () => calls.push('dark'),
    userRecord: async () => user({ credit: 10 }),
    openWelcome: () => calls.push('welcome'),
    remoteVersion: () => '1.0.6',
    showUpdateSheet: async () => {
      calls.push('sheet');
    },
    refresh: () => calls.push('refresh'),
    safePop: () => calls.push('pop'),
    log: (line) => calls.push(`log ${line}`),
    ...overrides,
  };
  return { deps, calls };
}

describe('the start task', () => {
  it.each([
    ['credit and version current', {}, ['dark']],
    ['credit 1', { userRecord: async () => user({ credit: 1 }) }, ['dark', 'welcome']],
    ['no document in time', { userRecord: async () => null }, ['dark', 'welcome']],
    [
      'a newer version',
      { remoteVersion: () => '1.0.7' },
      ['dark', 'log 1.0.7', 'sheet', 'refresh', 'pop'],
    ],
    [
      'credit 0 and a newer version',
      { userRecord: async () => user({ credit: 0 }), remoteVersion: () => '2' },
      ['dark', 'welcome', 'log 2', 'sheet', 'refresh', 'pop'],
    ],
  ] as [string, Partial<HomeStartDeps>, string[]][])('%s', async (_, overrides, expected) => {
    const { deps, calls } = startDeps(overrides);
    await runHomeStartTask(deps);
    expect(calls).toEqual(expected);
  });

  it('judges the credit of a document that arrives after the task started, not of none', async () => {
    const stream = new Subject<UsersRecord | null>();
    const { deps, calls } = startDeps({
      userRecord: () => firstUserRecord(() => null, stream, 3000),
    });
    const task = runHomeStartTask(deps);
    stream.next(user({ credit: 100 }));
    await task;
    expect(calls).toEqual(['dark']);
  });

  it('leaves only after the update sheet has closed', async () => {
    let close: () => void = () => undefined;
    const { deps, calls } = startDeps({
      remoteVersion: () => '1.1',
      showUpdateSheet: () => new Promise<void>((resolve) => (close = resolve)),
    });
    const task = runHomeStartTask(deps);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['dark', 'log 1.1']);
    close();
    await task;
    expect(calls).toEqual(['dark', 'log 1.1', 'refresh', 'pop']);
  });
});

describe('the style grid', () => {
  beforeEach(() => KoAppState.reset());

  it('shows a retry after a failed read, and the retry reads again through the cache', async () => {
    const state = KoAppState.instance();
    const read = jest
      .fn<Promise<StyleRecord[]>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce([style('raiden')]);
    const model = new HomeModel();
    const seen: string[] = [];
    model.setOnUpdate({ onUpdate: () => seen.push(model.grid.kind) });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    await model.loadGrid(() => state.aoo(read));
    expect(model.grid).toEqual({ kind: 'failed' });
    await model.retryGrid();
    expect(model.grid.kind).toBe('ready');
    expect(seen).toEqual(['loading', 'failed', 'loading', 'ready']);

    // A later home screen of the same run reuses the successful read.
    const again = new HomeModel();
    await again.loadGrid(() => state.aoo(read));
    expect(again.grid.kind === 'ready' && again.grid.styles.map((s) => s.styleId)).toEqual([
      'raiden',
    ]);
    expect(read).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it('drops a read that finishes after the screen has gone', async () => {
    let finish: (v: StyleRecord[]) => void = () => undefined;
    const model = new HomeModel();
    const updates = jest.fn();
    model.setOnUpdate({ onUpdate: updates });
    const loading = model.loadGrid(() => new Promise((resolve) => (finish = resolve)));
    model.dispose();
    finish([style('raiden')]);
    await loading;
    expect(model.grid.kind).toBe('loading');
    expect(updates).toHaveBeenCalledTimes(1);
  });
});
