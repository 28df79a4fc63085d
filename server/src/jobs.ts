import crypto from 'node:crypto';
import type { Db } from './db';
import type { DocumentStore } from './documents';
import { ApiError, forbidden, notFound } from './errors';
import { ImageDecodeError, type Pipeline } from './pipeline/pipeline';
import type { Storage } from './storage';
import type { FieldValue } from './values';

export type JobStatus = 'queued' | 'running' | 'finish' | 'finish2' | 'sysCancelDesc';

interface JobRow {
  id: string;
  uid: string;
  status: JobStatus;
  style_id: string;
  mix: string | null;
  strength: number;
  gender: number;
  skin: number;
  hd: number;
  source_token: string;
  flag_nsfw: number;
  is_nsfw: number;
  stage1_token: string | null;
  final_token: string | null;
  upscale_token: string | null;
  phase_start_ms: number | null;
  refunded: number;
  reason: string | null;
  created_ms: number;
}

export interface CreateParams {
  uid: string;
  sourceToken: string;
  styleId: string;
  mixId: string | null;
  strength: number;
  gender: number;
}

export interface Faults {
  failNextCreate: number | null;
  failNextUpload: number | null;
  flagNextNsfw: boolean;
  delayMs: number;
}

export interface TaskReply {
  taskid: string;
  status_desc: JobStatus;
  process: number;
  img_url: string | null;
  is_nsfw_plus: boolean;
}

interface Timer {
  timer: NodeJS.Timeout;
  release?: () => void;
}

export const TASK_ID_PATTERN = /^[0-9a-f]{32}$/;
const STAGE1_SHARE = 0.4;

/** A credit value as the app reads it: integers, or floats without a fraction. */
export function creditOf(value: FieldValue | undefined): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly size: number) {}
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.size) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await fn();
    } finally {
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

export class Jobs {
  readonly faults: Faults = {
    failNextCreate: null,
    failNextUpload: null,
    flagNextNsfw: false,
    delayMs: 0,
  };
  private readonly timers = new Map<string, Timer[]>();
  private readonly running = new Set<Promise<void>>();
  private readonly upscaling = new Map<string, Promise<string>>();
  private readonly slots: Semaphore;
  private epoch = 0;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly storage: Storage,
    private readonly pipeline: Pipeline,
    private readonly settings: {
      STAGE_MS: number;
      JOB_TIMEOUT_MS: number;
      PIPELINE_CONCURRENCY: number;
    },
    private readonly urlOf: (token: string) => string,
  ) {
    this.slots = new Semaphore(settings.PIPELINE_CONCURRENCY);
  }

  /** Jobs cut off by a stop end as cancelled, with their credit back. */
  recover(): number {
    const rows = this.db
      .prepare(
        `SELECT id FROM jobs WHERE status IN ('queued', 'running') OR (status = 'finish' AND is_nsfw = 0)`,
      )
      .all() as { id: string }[];
    for (const { id } of rows) this.cancel(id, 'interrupted by a restart');
    return rows.length;
  }

  /** Debits one credit and records the job in one transaction; refused at a zero balance. */
  create(p: CreateParams): string {
    if (this.faults.failNextCreate !== null) {
      const status = this.faults.failNextCreate;
      this.faults.failNextCreate = null;
      throw new ApiError(
        status as 400,
        'injected-fault',
        'The create request failed (fault switch).',
      );
    }
    const id = crypto.randomBytes(16).toString('hex');
    const flag = this.faults.flagNextNsfw;
    this.docs.transaction(() => {
      const user = this.docs.get('users', p.uid);
      const credit = creditOf(user?.fields.credit);
      if (!user || credit < 1) {
        throw new ApiError(
          402,
          'insufficient-credit',
          'Not enough credit: each generation costs 1 credit.',
        );
      }
      const skin = user.fields.skin;
      const hd = user.fields.hd;
      this.docs.merge('users', p.uid, { credit: credit - 1 });
      const now = Date.now();
      this.db
        .prepare(
          `INSERT INTO jobs (id, uid, status, style_id, mix, strength, gender, skin, hd, source_token,
             flag_nsfw, created_ms, updated_ms)
           VALUES (?, ?, 'queued', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          p.uid,
          p.styleId,
          p.mixId,
          p.strength,
          p.gender,
          typeof skin === 'number' && Number.isInteger(skin) ? skin : -1,
          hd === 1 ? 1 : 0,
          p.sourceToken,
          flag ? 1 : 0,
          now,
          now,
        );
    });
    this.faults.flagNextNsfw = false;
    this.schedule(id, this.settings.JOB_TIMEOUT_MS, () => this.cancel(id, 'time limit reached'));
    const run = this.run(id, this.epoch).finally(() => this.running.delete(run));
    this.running.add(run);
    return id;
  }

  status(id: string): TaskReply {
    const job = this.row(id);
    if (!job) throw notFound('No such task.');
    const now = Date.now();
    const T = Math.max(1, this.settings.STAGE_MS);
    const since = now - (job.phase_start_ms ?? now);
    let process = 0;
    let img: string | null = null;
    switch (job.status) {
      case 'queued':
        break;
      case 'running':
        process = 5 + 45 * Math.min(1, since / (T * STAGE1_SHARE));
        break;
      case 'finish':
        process = job.is_nsfw ? 50 : 55 + 44 * Math.min(1, since / (T * (1 - STAGE1_SHARE)));
        img = job.stage1_token && this.urlOf(job.stage1_token);
        break;
      case 'finish2':
        process = 100;
        img = job.final_token && this.urlOf(job.final_token);
        break;
      case 'sysCancelDesc':
        break;
    }
    return {
      taskid: job.id,
      status_desc: job.status,
      process: Math.floor(process),
      img_url: img,
      is_nsfw_plus: job.is_nsfw === 1,
    };
  }

  /** Ends a job that is still going as "sysCancelDesc" and gives its credit back. */
  cancel(id: string, reason: string): boolean {
    const done = this.docs.transaction(() => {
      const job = this.row(id);
      if (!job || isOver(job)) return false;
      this.db
        .prepare(
          `UPDATE jobs SET status = 'sysCancelDesc', reason = ?, updated_ms = ? WHERE id = ?`,
        )
        .run(reason, Date.now(), id);
      this.refund(job);
      return true;
    });
    if (done) this.clearTimers(id);
    return done;
  }

  async upscale(uid: string, id: string): Promise<string> {
    const job = this.row(id);
    if (!job) throw notFound('No such task.');
    if (job.uid !== uid) throw forbidden('This task belongs to another user.');
    if (job.status !== 'finish2' || !job.final_token) {
      throw new ApiError(409, 'failed-precondition', 'The task has no final image yet.');
    }
    if (job.upscale_token) return this.urlOf(job.upscale_token);
    const finalToken = job.final_token;
    let pending = this.upscaling.get(id);
    if (!pending) {
      pending = (async () => {
        const final = this.storage.byToken(finalToken);
        if (!final) throw notFound('The final image is gone.');
        const bytes = await this.slots.run(async () =>
          this.pipeline.upscale(await this.storage.read(final)),
        );
        const obj = this.storage.put(
          `users/${uid}/results/${id}-upscaled.jpg`,
          uid,
          bytes,
          'image/jpeg',
        );
        this.db.prepare('UPDATE jobs SET upscale_token = ? WHERE id = ?').run(obj.token, id);
        return this.urlOf(obj.token);
      })().finally(() => this.upscaling.delete(id));
      this.upscaling.set(id, pending);
    }
    return pending;
  }

  /** Forgets running work (after an admin reset); their rows are gone already. */
  reset(): void {
    this.epoch++;
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
    this.faults.failNextCreate = null;
    this.faults.failNextUpload = null;
    this.faults.flagNextNsfw = false;
    this.faults.delayMs = 0;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.epoch++;
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
    await Promise.allSettled([...this.running, ...this.upscaling.values()]);
  }

  private async run(id: string, epoch: number): Promise<void> {
    const alive = () => !this.closed && epoch === this.epoch;
    const T = this.settings.STAGE_MS;
    try {
      await new Promise((r) => setImmediate(r));
      let job = this.row(id);
      if (!job || !alive() || job.status !== 'queued') return;
      const started = Date.now();
      this.update(id, `status = 'running', phase_start_ms = ?`, started);
      const source = this.storage.byToken(job.source_token);
      if (!source) throw new ImageDecodeError('the photo is gone');
      const stage1 = await this.slots.run(() => this.pipeline.stage1(job!.style_id, job!.mix));
      await this.waitUntil(id, started + T * STAGE1_SHARE, alive);
      job = this.row(id);
      if (!job || !alive() || job.status !== 'running') return;
      const s1 = this.storage.put(
        `users/${job.uid}/results/${id}-1.jpg`,
        job.uid,
        stage1,
        'image/jpeg',
      );
      const second = Date.now();
      if (job.flag_nsfw) {
        // flagged content ends the job at its first stage; the user got nothing, so no charge
        this.docs.transaction(() => {
          this.update(
            id,
            `status = 'finish', stage1_token = ?, is_nsfw = 1, reason = 'flagged', phase_start_ms = ?`,
            s1.token,
            second,
          );
          this.refund(job!);
        });
        this.clearTimers(id);
        return;
      }
      this.update(id, `status = 'finish', stage1_token = ?, phase_start_ms = ?`, s1.token, second);
      const photo = await this.storage.read(source);
      const final = await this.slots.run(() =>
        this.pipeline.stage2(photo, {
          styleId: job!.style_id,
          mixId: job!.mix,
          strength: job!.strength,
          gender: job!.gender,
          skin: job!.skin,
          hd: job!.hd === 1,
        }),
      );
      await this.waitUntil(id, second + T * (1 - STAGE1_SHARE), alive);
      job = this.row(id);
      if (!job || !alive() || job.status !== 'finish') return;
      const s2 = this.storage.put(
        `users/${job.uid}/results/${id}-2.jpg`,
        job.uid,
        final,
        'image/jpeg',
      );
      this.update(id, `status = 'finish2', final_token = ?`, s2.token);
      this.clearTimers(id);
    } catch (e) {
      if (!alive()) return;
      this.cancel(
        id,
        e instanceof ImageDecodeError ? 'the photo cannot be decoded' : 'processing failed',
      );
    }
  }

  /** Resolves at `at`, or at once when the job's timers are cleared (cancel, reset, close). */
  private waitUntil(id: string, at: number, alive: () => boolean): Promise<void> {
    const ms = at - Date.now();
    if (ms <= 0 || !alive()) return Promise.resolve();
    return new Promise((resolve) => this.schedule(id, ms, resolve, resolve));
  }

  private schedule(id: string, ms: number, fn: () => void, release?: () => void): void {
    const entry: Timer = {
      timer: setTimeout(() => {
        const rest = (this.timers.get(id) ?? []).filter((t) => t !== entry);
        if (rest.length) this.timers.set(id, rest);
        else this.timers.delete(id);
        fn();
      }, ms),
      release,
    };
    this.timers.set(id, [...(this.timers.get(id) ?? []), entry]);
  }

  private clearTimers(id: string): void {
    const list = this.timers.get(id) ?? [];
    this.timers.delete(id);
    for (const t of list) {
      clearTimeout(t.timer);
      t.release?.();
    }
  }

  private refund(job: JobRow): void {
    if (job.refunded) return;
    this.db.prepare('UPDATE jobs SET refunded = 1 WHERE id = ?').run(job.id);
    const user = this.docs.get('users', job.uid);
    if (user) this.docs.merge('users', job.uid, { credit: creditOf(user.fields.credit) + 1 });
  }

  private update(id: string, set: string, ...args: (string | number)[]): void {
    this.db
      .prepare(`UPDATE jobs SET ${set}, updated_ms = ? WHERE id = ?`)
      .run(...args, Date.now(), id);
  }

  private row(id: string): JobRow | undefined {
    return this.db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
  }
}

function isOver(job: JobRow): boolean {
  return job.status === 'finish2' || job.status === 'sysCancelDesc' || job.is_nsfw === 1;
}
