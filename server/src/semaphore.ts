/** At most `size` runs at once; the others wait their turn, first come, first served. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active < this.size) this.active++;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await work();
    } finally {
      // the slot goes straight to the next in line, so a newcomer cannot slip in between
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
