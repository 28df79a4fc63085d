/**
 * A one-time read shared by everyone who asks within `freshMs` of it: the same result, no
 * second download. A failed read is not kept, so the next ask reads again.
 */
export class RecentRead<T> {
  private last: { result: Promise<T>; at: number } | null = null;

  constructor(
    private readonly read: () => Promise<T>,
    private readonly freshMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<T> {
    const last = this.last;
    if (last && this.now() - last.at < this.freshMs) return last.result;
    const result = this.read();
    const entry = { result, at: this.now() };
    this.last = entry;
    result.catch(() => {
      if (this.last === entry) this.last = null;
    });
    return result;
  }
}
