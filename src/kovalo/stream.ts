/**
 * A small push stream with the few operators the app uses, in the shapes and semantics of the
 * usual reactive-extensions library (same names, same argument forms), at a fraction of its
 * start-up cost. Synchronous delivery, no schedulers.
 */

export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

/**
 * Handlers may be left out: a missing next or complete is skipped, while an error without a
 * handler goes to reportUnhandledError.
 */
export type PartialObserver<T> = Partial<Observer<T>>;
export type TeardownLogic = (() => void) | Subscription | void;
/** What a projecting operator accepts: a stream, or a promise of one value. */
export type ObservableInput<T> = Observable<T> | PromiseLike<T>;
export type OperatorFunction<A, B> = (source: Observable<A>) => Observable<B>;
export type MonoTypeOperatorFunction<T> = OperatorFunction<T, T>;

/** An error nobody listens for is thrown in a task of its own, so it reaches the crash hook. */
function reportUnhandledError(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}

/**
 * Owns the cleanup of one piece of work. Teardowns are collected while it is open and run once, in
 * the order they were added, when it closes.
 */
export class Subscription {
  closed = false;
  private teardowns: (() => void)[] = [];

  constructor(teardown?: () => void) {
    if (teardown) this.teardowns.push(teardown);
  }

  /** Runs at once when this is already closed. */
  add(teardown: TeardownLogic): void {
    if (!teardown || teardown === this) return;
    const run = typeof teardown === 'function' ? teardown : () => teardown.unsubscribe();
    if (this.closed) run();
    else this.teardowns.push(run);
  }

  unsubscribe(): void {
    if (this.closed) return;
    // Marked closed before the teardowns run, so a nested unsubscribe returns at once and a
    // teardown added meanwhile runs immediately instead of landing in a list nobody reads again.
    this.closed = true;
    const teardowns = this.teardowns;
    this.teardowns = [];
    const errors: unknown[] = [];
    for (const teardown of teardowns) {
      try {
        teardown();
      } catch (error) {
        errors.push(error);
      }
    }
    // Thrown only after every teardown has had its turn, so one failure does not keep the others
    // from running; only the first error is passed on.
    if (errors.length > 0) throw errors[0];
  }
}

/** The producer's side of one subscription; after an error or completion it is silent. */
export class Subscriber<T> extends Subscription implements Observer<T> {
  private stopped = false;

  constructor(private readonly destination: PartialObserver<T>) {
    super();
  }

  // A listener that throws is reported on its own; the error never travels up to the source.
  next(value: T): void {
    if (this.stopped) return;
    try {
      this.destination.next?.(value);
    } catch (error) {
      reportUnhandledError(error);
    }
  }

  error(error: unknown): void {
    if (this.stopped) return;
    // Set before the listener is told, so an error or end raised from inside its handler is
    // ignored instead of being delivered a second time.
    this.stopped = true;
    try {
      if (this.destination.error) this.destination.error(error);
      else reportUnhandledError(error);
    } catch (thrown) {
      reportUnhandledError(thrown);
    } finally {
      // Cleanup follows the listener's handler and happens even if that handler throws, so a
      // producer's teardown also runs when the stream ends by itself.
      this.unsubscribe();
    }
  }

  complete(): void {
    if (this.stopped) return;
    this.stopped = true;
    try {
      this.destination.complete?.();
    } catch (thrown) {
      reportUnhandledError(thrown);
    } finally {
      this.unsubscribe();
    }
  }
}

/**
 * Holds a recipe, not a running source: the producer runs anew for each subscribe call, so two
 * listeners get two independent runs unless a Subject or share stands between them.
 */
export class Observable<T> {
  constructor(private readonly produce?: (subscriber: Subscriber<T>) => TeardownLogic) {}

  subscribe(observerOrNext?: PartialObserver<T> | ((value: T) => void) | null): Subscription {
    const observer =
      typeof observerOrNext === 'function' ? { next: observerOrNext } : (observerOrNext ?? {});
    const subscriber = new Subscriber<T>(observer);
    try {
      // The producer may deliver and even end before it returns its teardown. The subscriber is
      // closed by then, so add runs the teardown straight away.
      subscriber.add(this.produce?.(subscriber));
    } catch (error) {
      // Listener errors are already caught in Subscriber.next, so what lands here comes from the
      // producer; it becomes the stream's error and subscribe itself does not throw.
      subscriber.error(error);
    }
    return subscriber;
  }

  /**
   * The overloads carry the element type through up to six operators; the general signature at the
   * end is not visible to callers, so a longer chain has to be split or given another overload.
   */
  pipe(): Observable<T>;
  pipe<A>(op1: OperatorFunction<T, A>): Observable<A>;
  pipe<A, B>(op1: OperatorFunction<T, A>, op2: OperatorFunction<A, B>): Observable<B>;
  pipe<A, B, C>(
    op1: OperatorFunction<T, A>,
    op2: OperatorFunction<A, B>,
    op3: OperatorFunction<B, C>,
  ): Observable<C>;
  pipe<A, B, C, D>(
    op1: OperatorFunction<T, A>,
    op2: OperatorFunction<A, B>,
    op3: OperatorFunction<B, C>,
    op4: OperatorFunction<C, D>,
  ): Observable<D>;
  pipe<A, B, C, D, E>(
    op1: OperatorFunction<T, A>,
    op2: OperatorFunction<A, B>,
    op3: OperatorFunction<B, C>,
    op4: OperatorFunction<C, D>,
    op5: OperatorFunction<D, E>,
  ): Observable<E>;
  pipe<A, B, C, D, E, F>(
    op1: OperatorFunction<T, A>,
    op2: OperatorFunction<A, B>,
    op3: OperatorFunction<B, C>,
    op4: OperatorFunction<C, D>,
    op5: OperatorFunction<D, E>,
    op6: OperatorFunction<E, F>,
  ): Observable<F>;
  pipe(...operators: OperatorFunction<unknown, unknown>[]): Observable<unknown> {
    // Applies the operators from left to right, each wrapping the stream before it; without
    // operators the result is this same object. Nothing is subscribed yet.
    return operators.reduce<Observable<unknown>>((source, op) => op(source), this);
  }
}

/** Many listeners on one source; a late listener after the end hears only the end. */
export class Subject<T> extends Observable<T> implements Observer<T> {
  protected readonly observers = new Set<Subscriber<T>>();
  /**
   * Null while running. The error is wrapped in an object so that ending with a null or undefined
   * error still differs from not having ended.
   */
  protected stoppedWith: { error: unknown } | 'complete' | null = null;

  constructor() {
    // The arrow function reads the fields only when somebody subscribes, after construction is
    // complete, which is why it may refer to `this` inside the super call.
    super((subscriber) => {
      if (this.stoppedWith === null) {
        this.observers.add(subscriber);
        this.replayTo(subscriber);
        return () => this.observers.delete(subscriber);
      }
      // Kept values come before the end: once ended, the subscriber no longer accepts any.
      this.replayTo(subscriber);
      if (this.stoppedWith === 'complete') subscriber.complete();
      else subscriber.error(this.stoppedWith.error);
    });
  }

  /** Whether anyone listens now. */
  get observed(): boolean {
    return this.observers.size > 0;
  }

  /**
   * Hook for handing over earlier values, called for live and ended subjects alike. A plain
   * subject keeps nothing, so this does nothing.
   */
  protected replayTo(_subscriber: Subscriber<T>): void {}

  next(value: T): void {
    if (this.stoppedWith !== null) return;
    // Loops over a copy, because a Set also visits entries added during the loop: a listener that
    // joins while a value is delivered starts with the next one.
    for (const observer of [...this.observers]) observer.next(value);
  }

  error(error: unknown): void {
    if (this.stoppedWith !== null) return;
    this.stoppedWith = { error };
    const observers = [...this.observers];
    // State and listener set are settled before anyone is told, so a handler that subscribes again
    // gets the stored error at once, and `observed` is already false.
    this.observers.clear();
    for (const observer of observers) observer.error(error);
  }

  complete(): void {
    if (this.stoppedWith !== null) return;
    this.stoppedWith = 'complete';
    const observers = [...this.observers];
    this.observers.clear();
    for (const observer of observers) observer.complete();
  }

  asObservable(): Observable<T> {
    // Wraps the subject so that holders of the result can listen but have no next, error or
    // complete to call.
    return new Observable<T>((subscriber) => this.subscribe(subscriber));
  }
}

/** A subject that hands each new listener the last `bufferSize` values first. */
export class ReplaySubject<T> extends Subject<T> {
  private readonly buffer: T[] = [];

  constructor(private readonly bufferSize = Infinity) {
    super();
  }

  protected override replayTo(subscriber: Subscriber<T>): void {
    // Copied first, because a listener may push a new value while it is being replayed to, which
    // changes the buffer.
    for (const value of [...this.buffer]) subscriber.next(value);
  }

  /** The last value kept, if any. */
  latest(): { value: T } | null {
    return this.buffer.length > 0 ? { value: this.buffer[this.buffer.length - 1]! } : null;
  }

  override next(value: T): void {
    if (this.stoppedWith !== null) return;
    // Stored before delivery, so a listener that subscribes during this delivery gets the value by
    // replay; it is not in the copy super.next loops over, so it hears the value once.
    this.buffer.push(value);
    // With a size of 1, pushing 2 onto [1] gives [1, 2], and the shift leaves [2]. The default
    // size of Infinity drops nothing.
    if (this.buffer.length > this.bufferSize) this.buffer.shift();
    super.next(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Sources

export const EMPTY: Observable<never> = new Observable<never>((subscriber) =>
  subscriber.complete(),
);

/** Never a value, never an end. */
export const NEVER: Observable<never> = new Observable<never>(() => undefined);

/**
 * Delivers all values during the subscribe call and then ends; without arguments it only ends.
 */
export function of<T>(...values: T[]): Observable<T> {
  return new Observable<T>((subscriber) => {
    for (const value of values) {
      if (subscriber.closed) return;
      subscriber.next(value);
    }
    subscriber.complete();
  });
}

/**
 * A stream is returned unchanged. A promise becomes one value followed by the end, or an error if
 * it rejects; a native promise reports later, not during subscribe.
 */
export function from<T>(input: ObservableInput<T>): Observable<T> {
  if (input instanceof Observable) return input;
  return new Observable<T>((subscriber) => {
    input.then(
      (value) => {
        subscriber.next(value);
        subscriber.complete();
      },
      (error: unknown) => subscriber.error(error),
    );
  });
}

/**
 * Calls the factory for each subscription, so state created in it belongs to one listener. A
 * factory that throws fails the stream through the catch in subscribe.
 */
export function defer<T>(factory: () => ObservableInput<T>): Observable<T> {
  return new Observable<T>((subscriber) => from(factory()).subscribe(subscriber));
}

export function throwError(errorFactory: () => unknown): Observable<never> {
  return new Observable<never>((subscriber) => subscriber.error(errorFactory()));
}

/** One value (0) after `dueMs`, then the end. */
export function timer(dueMs: number): Observable<0> {
  return new Observable<0>((subscriber) => {
    const handle = setTimeout(() => {
      subscriber.next(0);
      subscriber.complete();
    }, dueMs);
    return () => clearTimeout(handle);
  });
}

/** Each source in turn, the next one opened when the one before has ended. */
export function concat<T>(...sources: ObservableInput<T>[]): Observable<T> {
  // The streams themselves travel as values, and concatMap with an identity function opens them
  // one by one.
  return of(...sources).pipe(concatMap((source) => source));
}

/** The first value, as a promise; rejects when the stream ends without one. */
export function firstValueFrom<T>(source: Observable<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Created before the source is opened, since a source may deliver during subscribe and the
    // next handler refers to this variable.
    const subscriber = new Subscriber<T>({
      next: (value) => {
        resolve(value);
        subscriber.unsubscribe();
      },
      error: reject,
      // A promise settles once, so an end that follows a value has no effect here; the rejection
      // counts only when no value came first.
      complete: () => reject(new EmptyError()),
    });
    source.subscribe(subscriber);
  });
}

export class EmptyError extends Error {
  constructor() {
    super('no elements in sequence');
    this.name = 'EmptyError';
  }
}

export class TimeoutError extends Error {
  constructor() {
    super('Timeout has occurred');
    this.name = 'TimeoutError';
  }
}

// ---------------------------------------------------------------------------------------------
// Operators

/**
 * A new stream over `source`: `onNext` handles each value; errors and the end pass through
 * unless `handlers` takes them. Whatever the body returns is torn down with the subscription.
 */
function operate<T, R>(
  source: Observable<T>,
  body: (subscriber: Subscriber<R>) => PartialObserver<T> & { teardown?: () => void },
): Observable<R> {
  // The body runs for each subscription, so counters and flags declared in it are not shared
  // between listeners.
  return new Observable<R>((subscriber) => {
    const handlers = body(subscriber);
    const upstream = source.subscribe({
      next: (value) => {
        try {
          handlers.next?.(value);
        } catch (error) {
          // Turns a throwing callback, such as the projection in map or the predicate in filter,
          // into an error of the resulting stream. Errors of the listener itself do not reach this
          // point.
          subscriber.error(error);
        }
      },
      error: handlers.error ?? ((error: unknown) => subscriber.error(error)),
      complete: handlers.complete ?? (() => subscriber.complete()),
    });
    // Runs when the listener leaves and also when the result ends early, as with take. If that
    // happened while the source was still being opened, the closed subscriber runs it as soon as
    // it is returned.
    return () => {
      handlers.teardown?.();
      upstream.unsubscribe();
    };
  });
}

export function map<T, R>(project: (value: T, index: number) => R): OperatorFunction<T, R> {
  return (source) =>
    operate(source, (subscriber) => {
      let index = 0;
      return { next: (value) => subscriber.next(project(value, index++)) };
    });
}

/**
 * The first overload narrows the element type when the predicate is a type guard.
 */
export function filter<T, S extends T>(predicate: (value: T) => value is S): OperatorFunction<T, S>;
export function filter<T>(predicate: (value: T) => boolean): MonoTypeOperatorFunction<T>;
export function filter<T>(predicate: (value: T) => boolean): MonoTypeOperatorFunction<T> {
  return (source) =>
    operate(source, (subscriber) => ({
      next: (value) => {
        if (predicate(value)) subscriber.next(value);
      },
    }));
}

export function tap<T>(
  observer: PartialObserver<T> | ((value: T) => void),
): MonoTypeOperatorFunction<T> {
  const side = typeof observer === 'function' ? { next: observer } : observer;
  return (source) =>
    operate(source, (subscriber) => ({
      next: (value) => {
        // The observer sees the value before it moves on. If it throws, the value is not passed
        // and the stream fails with that error.
        side.next?.(value);
        subscriber.next(value);
      },
      error: (error) => {
        try {
          side.error?.(error);
        } catch (thrown) {
          // An error thrown by the observer takes the place of the one it was given.
          subscriber.error(thrown);
          return;
        }
        subscriber.error(error);
      },
      complete: () => {
        side.complete?.();
        subscriber.complete();
      },
    }));
}

export function take<T>(count: number): MonoTypeOperatorFunction<T> {
  return (source) =>
    count <= 0
      ? EMPTY
      : operate(source, (subscriber) => {
          let seen = 0;
          return {
            next: (value) => {
              seen++;
              subscriber.next(value);
              // Ends right on the last wanted value: take(2) completes with the second one instead
              // of waiting for a third.
              if (seen >= count) subscriber.complete();
            },
          };
        });
}

export function toArray<T>(): OperatorFunction<T, T[]> {
  return (source) =>
    operate(source, (subscriber) => {
      const values: T[] = [];
      return {
        next: (value) => values.push(value),
        complete: () => {
          // The single array comes only at the end: an empty source gives [], and after an error
          // the values gathered so far are not delivered.
          subscriber.next(values);
          subscriber.complete();
        },
      };
    });
}

export function distinctUntilChanged<T>(): MonoTypeOperatorFunction<T> {
  return (source) =>
    operate(source, (subscriber) => {
      // A separate flag, because `last` starts as undefined and a first value of undefined must
      // still pass.
      let has = false;
      let last: T;
      return {
        next: (value) => {
          // Compares with ===, so 1, 1, 2, 1 gives 1, 2, 1, and two distinct objects with equal
          // contents both pass.
          if (has && value === last) return;
          has = true;
          last = value;
          subscriber.next(value);
        },
      };
    });
}

export function catchError<T, R>(
  selector: (error: unknown, caught: Observable<T>) => ObservableInput<R>,
): OperatorFunction<T, T | R> {
  return (source) =>
    new Observable<T | R>((subscriber) => {
      let fallback: Subscription | null = null;
      const upstream = source.subscribe({
        next: (value) => subscriber.next(value),
        complete: () => subscriber.complete(),
        error: (error) => {
          let next: Observable<R>;
          try {
            // `caught` is the plain source, without this operator around it: returning it
            // subscribes once more, and a second failure reaches the listener.
            next = from(selector(error, source));
          } catch (thrown) {
            subscriber.error(thrown);
            return;
          }
          fallback = next.subscribe(subscriber);
        },
      });
      return () => {
        fallback?.unsubscribe();
        upstream.unsubscribe();
      };
    });
}

/** The inner streams of `project`, with at most `concurrent` open at once; the rest queue. */
function flatten<T, R>(
  project: (value: T, index: number) => ObservableInput<R>,
  concurrent: number,
): OperatorFunction<T, R> {
  return (source) =>
    operate(source, (subscriber) => {
      const inners = new Set<Subscription>();
      // Values that arrive while the limit is reached wait here unprojected; their inner work is
      // not started until a place is free.
      const queue: T[] = [];
      let index = 0;
      let outerDone = false;
      const finishIfDone = () => {
        // The end needs all three: no more outer values, no open inner stream and nothing waiting.
        if (outerDone && inners.size === 0 && queue.length === 0) subscriber.complete();
      };
      const open = (value: T) => {
        const inner = from(project(value, index++));
        let done = false;
        const holder = new Subscription();
        // Registered before the inner stream is opened, because that stream may end during
        // subscribe and must find its holder to remove. If everything is torn down meanwhile, the
        // closed holder closes the new inner stream as soon as it is added.
        inners.add(holder);
        holder.add(
          inner.subscribe({
            next: (v) => subscriber.next(v),
            error: (error) => subscriber.error(error),
            complete: () => {
              done = true;
              // The place is freed before the next value is taken. With a limit of 1 and values 30
              // and 1, the 1 is queued while 30 runs and opened here when it completes.
              inners.delete(holder);
              if (queue.length > 0) open(queue.shift() as T);
              else finishIfDone();
            },
          }),
        );
        if (done) holder.unsubscribe();
      };
      return {
        next: (value) => {
          if (inners.size < concurrent) open(value);
          else queue.push(value);
        },
        complete: () => {
          outerDone = true;
          finishIfDone();
        },
        teardown: () => {
          // Emptied first, so an inner stream that still completes during the loop below finds
          // nothing to open.
          queue.length = 0;
          for (const inner of [...inners]) inner.unsubscribe();
          inners.clear();
        },
      };
    });
}

export function mergeMap<T, R>(
  project: (value: T, index: number) => ObservableInput<R>,
): OperatorFunction<T, R> {
  // Without a limit nothing is queued: inner streams run side by side and their values interleave
  // as they arrive.
  return flatten(project, Infinity);
}

export function concatMap<T, R>(
  project: (value: T, index: number) => ObservableInput<R>,
): OperatorFunction<T, R> {
  // One at a time also means that `project` is not called for a value until the inner stream
  // before it has ended, so promise work started there does not overlap.
  return flatten(project, 1);
}

/** Each value opens its inner stream and closes the one before. */
export function switchMap<T, R>(
  project: (value: T, index: number) => ObservableInput<R>,
): OperatorFunction<T, R> {
  return (source) =>
    operate(source, (subscriber) => {
      let inner: Subscription | null = null;
      let innerActive = false;
      let outerDone = false;
      let index = 0;
      return {
        next: (value) => {
          // The earlier inner stream is unsubscribed before `project` runs for the new value.
          inner?.unsubscribe();
          inner = null;
          const next = from(project(value, index++));
          // Set before subscribing: an inner stream such as of(1) ends during subscribe and must
          // be able to leave this false.
          innerActive = true;
          const opened = next.subscribe({
            next: (v) => subscriber.next(v),
            error: (error) => subscriber.error(error),
            complete: () => {
              innerActive = false;
              if (outerDone) subscriber.complete();
            },
          });
          if (innerActive) inner = opened;
        },
        complete: () => {
          outerDone = true;
          // With an inner stream still open, its own completion finishes the result instead,
          // having seen outerDone.
          if (!innerActive) subscriber.complete();
        },
        teardown: () => inner?.unsubscribe(),
      };
    });
}

/**
 * Holds each value until the stream `durationSelector` gives for it brings a value; a newer
 * value replaces a held one. The end of the source lets a held value out first.
 */
export function debounce<T>(
  durationSelector: (value: T) => ObservableInput<unknown>,
): MonoTypeOperatorFunction<T> {
  return (source) =>
    operate(source, (subscriber) => {
      let held: { value: T } | null = null;
      let duration: Subscription | null = null;
      const release = () => {
        duration?.unsubscribe();
        duration = null;
        if (held === null) return;
        const { value } = held;
        // Cleared before delivery, so a listener that pushes a new value from its handler has that
        // one held and not wiped out here.
        held = null;
        subscriber.next(value);
      };
      return {
        next: (value) => {
          // Stops the earlier timer from letting the newer value out too soon: with timer(1000),
          // null at 0 ms and again at 600 ms comes out once, at 1600 ms.
          duration?.unsubscribe();
          duration = null;
          const mine = { value };
          held = mine;
          // Only a value from the duration stream releases; if it ends without one, the held value
          // waits for a newer value or for the end of the source.
          const opened = from(durationSelector(value)).subscribe({
            next: release,
            error: (error) => subscriber.error(error),
          });
          // The value may have left during subscribe, or a listener may have pushed a newer one.
          // Then `held` is another object or null, and `duration` must not be overwritten with
          // this older stream.
          if (held === mine) duration = opened;
        },
        complete: () => {
          release();
          subscriber.complete();
        },
        teardown: () => duration?.unsubscribe(),
      };
    });
}

/** An error unless the first value arrives within `first` ms, or `with`'s stream instead. */
export function timeout<T, R = never>(config: {
  first: number;
  with?: () => ObservableInput<R>;
}): OperatorFunction<T, T | R> {
  return (source) =>
    new Observable<T | R>((subscriber) => {
      let fallback: Subscription | null = null;
      let upstream: Subscription | null = null;
      // Started before the source is opened, so a value delivered during subscribe already has a
      // timer to cancel.
      const timer = setTimeout(() => {
        upstream?.unsubscribe();
        if (!config.with) {
          subscriber.error(new TimeoutError());
          return;
        }
        // The replacement stream is requested only once the time is up, and its values, error and
        // end go straight to the listener.
        fallback = from(config.with()).subscribe(subscriber);
      }, config.first);
      upstream = source.subscribe({
        next: (value) => {
          // Only the wait for the first value is limited; later gaps may be of any length. An
          // error or end before the first value cancels the timer as well.
          clearTimeout(timer);
          subscriber.next(value);
        },
        error: (error) => {
          clearTimeout(timer);
          subscriber.error(error);
        },
        complete: () => {
          clearTimeout(timer);
          subscriber.complete();
        },
      });
      return () => {
        clearTimeout(timer);
        fallback?.unsubscribe();
        upstream?.unsubscribe();
      };
    });
}

/**
 * One subscription to the source for every listener at once; it opens with the first listener
 * and closes with the last, and after an error or the end the next listener opens it anew.
 */
export function share<T>(): MonoTypeOperatorFunction<T> {
  return (source) => {
    let shared: { subject: Subject<T>; connection: Subscription | null; refs: number } | null =
      null;
    return new Observable<T>((subscriber) => {
      shared ??= { subject: new Subject<T>(), connection: null, refs: 0 };
      // Each listener keeps hold of its own round, since `shared` may already belong to a later
      // one when it leaves.
      const current = shared;
      current.refs++;
      // Joined before the source is opened, otherwise the first listener would miss values
      // delivered during subscribe. Later listeners hear only what comes after they join.
      const listening = current.subject.subscribe(subscriber);
      if (current.refs === 1) {
        const forget = () => {
          if (shared === current) shared = null;
        };
        current.connection = source.subscribe({
          next: (value) => current.subject.next(value),
          error: (error) => {
            // Forgotten before the listeners are told, so one that subscribes again from its
            // handler starts a new round instead of joining the ended subject.
            forget();
            current.subject.error(error);
          },
          complete: () => {
            forget();
            current.subject.complete();
          },
        });
      }
      return () => {
        listening.unsubscribe();
        current.refs--;
        // With two listeners the count goes from 2 to 1 and the source stays open; at 0 it is
        // closed. A round that already ended no longer matches `shared`, so a late leaver cannot
        // clear the current one.
        if (current.refs === 0 && shared === current) {
          shared = null;
          current.connection?.unsubscribe();
        }
      };
    });
  };
}
