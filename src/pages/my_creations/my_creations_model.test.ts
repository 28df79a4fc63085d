/*
 * Checks how the My creations model orders its reads when the history changes under it. `setup`
 * builds the model over a fake service whose `list` calls stay pending until a test answers them,
 * so answers can arrive late, out of order or as failures. The tests then compare the ids, the
 * recorded updates and the logged errors with what should be on screen.
 */
import type { Creation } from '@/custom_code/actions/creations';
import type { Logger } from '@/kovalo/logger';

import { MyCreationsModel, type MyCreationsServices } from './my_creations_model';

// The grid reads only these.
const creation = (id: string, createdMs: number) => ({ id, createdMs, bytes: 10 }) as Creation;

/**
 * A promise that is settled from outside, which lets a test choose the moment and order of each
 * answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The `!` is sound because a promise runs its executor synchronously, so both functions are set
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the model's whole chain of list,
 * thumbnails and update has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A model over a history whose reads the test answers one by one, in any order. */
function setup() {
  // Filled in call order: `reads[0]` is the read from mounting, `reads[1]` the next one started.
  const reads: Deferred<Creation[]>[] = [];
  const watchers = new Set<() => void>();
  const errors: string[] = [];
  const log: Logger = {
    debug: () => undefined,
    info: () => undefined,
    warn: () => undefined,
    error: (message) => void errors.push(message),
  };
  const services: MyCreationsServices = {
    // Throws so that a model that starts using app state fails here visibly.
    state: () => {
      throw new Error('not used');
    },
    texts: (key) => key,
    log,
    list: () => {
      const read = deferred<Creation[]>();
      reads.push(read);
      return read.promise;
    },
    thumbnails: async (ids) => Object.fromEntries(ids.map((id) => [id, `blob:${id}`])),
    thumbnail: async () => null,
    watch: (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    open: () => undefined,
    back: () => undefined,
    start: () => undefined,
    haptic: () => undefined,
  };
  const model = new MyCreationsModel(services);
  const shown: string[] = [];
  // Notes the state's kind at each screen update, which exposes a spinner that came and went
  // between two checks.
  model.setOnUpdate({ onUpdate: () => shown.push(model.creations.kind) });
  const changed = () => watchers.forEach((listener) => listener());
  return { model, reads, watchers, errors, shown, changed };
}

/**
 * Gives the kind when there is no list, so a failed comparison names the state the model was in.
 */
const ids = (model: MyCreationsModel) =>
  model.creations.kind === 'ready' ? model.creations.value.map((c) => c.id) : model.creations.kind;

describe('My creations while the history changes', () => {
  it('a creation kept while the grid shows joins it without the spinner', async () => {
    const { model, reads, shown, changed } = setup();
    model.onMount();
    reads[0]!.resolve([creation('b', 2)]);
    await flush();
    expect(ids(model)).toEqual(['b']);

    // Cleared after the first load, so the single `ready` expected below proves that the quiet
    // read never passed through `loading`.
    shown.length = 0;
    changed();
    expect(model.creations.kind).toBe('ready');
    reads[1]!.resolve([creation('c', 3), creation('b', 2)]);
    await flush();
    expect(ids(model)).toEqual(['c', 'b']);
    expect(model.thumbs).toEqual({ c: 'blob:c', b: 'blob:b' });
    expect(shown).toEqual(['ready']);
  });

  it('shows the newest read when an older one answers last', async () => {
    const { model, reads, changed } = setup();
    model.onMount();
    // Starts read 2 while read 1 is still open. Read 1 then answers last, finds its number is no
    // longer the latest and is dropped.
    changed();
    reads[1]!.resolve([creation('c', 3), creation('b', 2)]);
    await flush();
    reads[0]!.resolve([creation('b', 2)]);
    await flush();
    expect(ids(model)).toEqual(['c', 'b']);
  });

  it('keeps the grid when a read after a change fails; a first read that fails says so', async () => {
    const { model, reads, errors, changed } = setup();
    model.onMount();
    reads[0]!.reject(new Error('closed'));
    await flush();
    expect(model.creations.kind).toBe('failed');

    void model.load();
    reads[1]!.resolve([creation('b', 2)]);
    await flush();
    changed();
    reads[2]!.reject(new Error('closed'));
    await flush();
    expect(ids(model)).toEqual(['b']);
    // One error from the failed first read and one from the failed quiet read: the kept grid hides
    // the second from the user, not from the log.
    expect(errors).toHaveLength(2);
  });

  it('stops listening when the screen goes, and a read it left changes nothing', async () => {
    const { model, reads, watchers, shown } = setup();
    model.onMount();
    expect(watchers.size).toBe(1);
    model.screenLeft();
    expect(watchers.size).toBe(0);
    // Leaves only updates made after the screen has gone, of which there must be none.
    shown.length = 0;
    reads[0]!.resolve([creation('b', 2)]);
    await flush();
    expect(shown).toEqual([]);
  });
});
