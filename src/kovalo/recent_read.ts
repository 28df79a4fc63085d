interface Read<T> {
  result: Promise<T>;
  at: number;
  /** Set once the read has come. */
  answer: { value: T } | null;
}

/**
 * A one-time read shared by everyone who asks within `freshMs` of it: the same result, no
 * second download. A failed read is not kept, so the next ask reads again.
 */
export class RecentRead<T> {
  private last: Read<T> | null = null;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly freshMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<T> {
    const last = this.last;
    if (last && this.now() - last.at < this.freshMs) return last.result;
    const result = this.read();
    const entry: Read<T> = { result, at: this.now(), answer: null };
    this.last = entry;
    result.then(
      (value) => (entry.answer = { value }),
      () => {
        if (this.last === entry) this.last = null;
      },
    );
    return result;
  }

  /** The fresh read's result once it has come: what `get` would give, without waiting. */
  latest(): { value: T } | null {
    const last = this.last;
    return last && this.now() - last.at < this.freshMs ? last.answer : null;
  }
}
