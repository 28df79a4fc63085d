/**
 * A periodic timer that also fires once as soon as possible: in a zero-delay task right after
 * it is made, never synchronously, so the caller has its handle before the first call.
 */
export class InstantTimer {
  private active = true;

  private constructor(private readonly timer: ReturnType<typeof setInterval>) {}

  static periodic(
    durationMs: number,
    callback: (timer: InstantTimer) => void | Promise<void>,
  ): InstantTimer {
    let instant: InstantTimer | null = null;
    const interval = setInterval(() => {
      if (instant) void callback(instant);
    }, durationMs);
    const created = new InstantTimer(interval);
    instant = created;
    // Not withdrawn by cancel(): the first tick is already on its way.
    setTimeout(() => void callback(created), 0);
    return created;
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    this.active = false;
    clearInterval(this.timer);
  }
}
