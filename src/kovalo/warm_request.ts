import { Observable, ReplaySubject, type Subscription } from './stream';

/** A warmed request nobody took within this long is dropped. */
const UNTAKEN_MS = 15_000;

/**
 * A live source that can be opened ahead of its screen (while the start-up cover stands) and
 * handed over, values so far included, to the first one who takes it. Later takers, and a
 * taker when nothing was warmed, open a fresh source.
 */
export class WarmStream<T> {
  private warmed: { values: ReplaySubject<T>; source: Subscription; drop: number } | null = null;

  constructor(
    private readonly open: () => Observable<T>,
    private readonly untakenMs = UNTAKEN_MS,
  ) {}

  warm(): void {
    if (this.warmed) return;
    const values = new ReplaySubject<T>(1);
    const source = this.open().subscribe(values);
    const drop = setTimeout(() => this.release(), this.untakenMs) as unknown as number;
    this.warmed = { values, source, drop };
  }

  /**
   * Hands `look` the warmed source's first value, now or when it comes, and leaves the source
   * warm for its taker: work ahead of the screen (fetching its pictures) waits on it too.
   */
  peek(look: (value: T) => void): void {
    const warmed = this.warmed;
    if (!warmed) return;
    let seen = false;
    let listening: Subscription | null = null;
    listening = warmed.values.subscribe((value) => {
      if (seen) return;
      seen = true;
      listening?.unsubscribe();
      look(value);
    });
    // a value already there came during the subscribe, before `listening` was set
    if (seen) listening.unsubscribe();
  }

  /**
   * The warmed source's latest value, still left for its taker: a screen that finds it here
   * draws its content in its first frame rather than a spinner and then the content.
   */
  latest(): { value: T } | null {
    return this.warmed?.values.latest() ?? null;
  }

  take(): Observable<T> {
    const warmed = this.warmed;
    if (!warmed) return this.open();
    this.warmed = null;
    clearTimeout(warmed.drop);
    return new Observable<T>((subscriber) => {
      const listening = warmed.values.subscribe(subscriber);
      return () => {
        listening.unsubscribe();
        warmed.source.unsubscribe();
      };
    });
  }

  private release(): void {
    this.warmed?.source.unsubscribe();
    this.warmed = null;
  }
}

/** A one-time read started ahead of its screen; the first taker gets it, later ones read anew. */
export class WarmRead<T> {
  private warmed: Promise<T> | null = null;
  private answered: { value: T } | null = null;

  constructor(private readonly read: () => Promise<T>) {}

  /** Starts the read; the promise is for looking at the result early (never rejects). */
  warm(): Promise<T | null> {
    if (!this.warmed) {
      const read = this.read();
      this.warmed = read;
      read.then(
        (value) => {
          if (this.warmed === read) this.answered = { value };
        },
        () => undefined,
      );
    }
    return this.warmed.catch(() => null);
  }

  /** The warmed read's result once it has come, still left for its taker. */
  latest(): { value: T } | null {
    return this.answered;
  }

  take(): Promise<T> {
    const warmed = this.warmed;
    this.warmed = null;
    this.answered = null;
    return warmed ?? this.read();
  }
}
