import { sql, type Db } from './db';
import type { DocumentStore } from './documents';
import { ApiError, forbidden, notFound } from './errors';
import { creditOf, type Jobs } from './jobs';
import type { Storage, StoredObject } from './storage';
import { timestamp, type FieldValue } from './values';

export interface MaintenanceSettings {
  RETENTION_MS: number;
  MAINTENANCE_INTERVAL_MS: number;
  CREDIT_REFILL_INTERVAL_MS: number;
  CREDIT_REFILL_TO: number;
}

/** The next refill moment after `now`: the clock's next multiple of the interval. */
export function nextRefillMs(now: number, intervalMs: number): number {
  return (Math.floor(now / intervalMs) + 1) * intervalMs;
}

function timestampMs(v: FieldValue | undefined): number | null {
  if (typeof v !== 'object' || v === null || !('$timestamp' in v)) return null;
  return typeof v.$timestamp === 'number' ? v.$timestamp : null;
}

/**
 * The service's housekeeping on one clock (the admin clock moves it): photos and results leave
 * after the retention window, and free credits come back on a schedule.
 */
export class Maintenance {
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<number> | null = null;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly storage: Storage,
    private readonly jobs: Jobs,
    private readonly settings: MaintenanceSettings,
    private readonly now: () => number,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.run(), this.settings.MAINTENANCE_INTERVAL_MS);
    this.timer.unref();
  }

  async run(): Promise<{ deleted: number; refilled: number }> {
    const refilled = this.refill();
    const deleted = await this.sweep();
    return { deleted, refilled };
  }

  /** When a user's next free credits come, or null when refills are off. */
  nextRefill(): number | null {
    const interval = this.settings.CREDIT_REFILL_INTERVAL_MS;
    return interval > 0 ? nextRefillMs(this.now(), interval) : null;
  }

  /**
   * Deletes what has passed the window. A photo an unfinished job reads, or a result being
   * upscaled, stays until that job is over; the next sweep takes it.
   */
  sweep(): Promise<number> {
    this.sweeping ??= this.sweepOnce().finally(() => (this.sweeping = null));
    return this.sweeping;
  }

  private async sweepOnce(): Promise<number> {
    const now = this.now();
    const inUse = this.jobs.inputsInUse();
    const due = this.storage
      .ownedBefore(now - this.settings.RETENTION_MS)
      .filter((o) => !inUse.has(o.token));
    if (due.length === 0) return 0;
    // every row goes before the first wait, so no job can be created on an object being deleted
    this.docs.transaction(() => {
      for (const obj of due) this.record(obj, now, 'retention');
    });
    const results = await Promise.allSettled(due.map((obj) => this.storage.remove(obj)));
    const failed = results.filter((r) => r.status === 'rejected').length;
    if (failed) this.log(`retention sweep: ${failed} of ${due.length} files could not be removed`);
    return due.length;
  }

  /** The owner deletes one of its photos or results now; its address answers 404 after. */
  async deleteOwn(uid: string, token: string): Promise<number> {
    const obj = this.storage.byToken(token);
    if (!obj) throw notFound('No such object.');
    if (obj.owner !== uid) throw forbidden('This object belongs to another user.');
    if (this.jobs.inputsInUse().has(token)) {
      throw new ApiError(
        409,
        'failed-precondition',
        'A job is still reading this picture; delete it once the job has ended.',
      );
    }
    const now = this.now();
    this.record(obj, now, 'owner');
    await this.storage.remove(obj);
    return now;
  }

  /** When the object was deleted, if this service deleted it. */
  deletedAt(token: string): number | null {
    const row = sql(this.db, 'SELECT deleted_ms FROM deleted_objects WHERE token = ?').get(
      token,
    ) as { deleted_ms: number } | undefined;
    return row?.deleted_ms ?? null;
  }

  /**
   * Tops every balance below the refill level up to it once its refill time has come, and sets
   * the next one; a user without a refill time gets one without credit.
   */
  refill(): number {
    const interval = this.settings.CREDIT_REFILL_INTERVAL_MS;
    if (interval <= 0) return 0;
    const now = this.now();
    const next = timestamp(nextRefillMs(now, interval));
    let refilled = 0;
    this.docs.transaction(() => {
      for (const user of this.docs.list('users')) {
        const at = timestampMs(user.fields.credit_refill_time);
        if (at !== null && at > now) continue;
        const credit = creditOf(user.fields.credit);
        const topUp = at !== null && credit < this.settings.CREDIT_REFILL_TO;
        if (topUp) refilled++;
        this.docs.merge('users', user.id, {
          credit_refill_time: next,
          ...(topUp ? { credit: this.settings.CREDIT_REFILL_TO } : {}),
        });
      }
    });
    return refilled;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private record(obj: StoredObject, now: number, reason: 'retention' | 'owner'): void {
    sql(
      this.db,
      `INSERT INTO deleted_objects (token, name, owner, created_ms, deleted_ms, reason)
       SELECT token, name, owner, created_ms, ?, ? FROM objects WHERE token = ?
       ON CONFLICT(token) DO NOTHING`,
    ).run(now, reason, obj.token);
  }
}
