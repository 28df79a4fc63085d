import crypto from 'node:crypto';
import sharp from 'sharp';
import { sql, type Db } from './db';
import type { DocumentStore } from './documents';
import { ApiError, forbidden, notFound } from './errors';
import { ImageDecodeError, PixelTimeoutError, type Pipeline } from './pipeline/pipeline';
import { JobTimes, queuedEstimate, runningEstimateMs } from './queue';
import { Semaphore } from './semaphore';
import type { Storage, StoredObject } from './storage';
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
  final_width: number | null;
  final_height: number | null;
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
  /** The next `/auth/token` answers with this status. */
  failNextRefresh: number | null;
  failNextUpload: number | null;
  flagNextNsfw: boolean;
  delayMs: number;
  /**
   * The user whose request a one-shot fault waits for; without one, anyone's fires it. Tests
   * that run side by side on one stack must not set off each other's faults.
   */
  owners: Partial<Record<OwnedFault, string>>;
}

/** The one-shot faults that can be aimed at one user's requests. */
export type OwnedFault = 'failNextCreate' | 'failNextUpload' | 'flagNextNsfw';

export interface TaskReply {
  taskid: string;
  status_desc: JobStatus;
  process: number;
  img_url: string | null;
  is_nsfw_plus: boolean;
  /** Jobs the service works on or starts before this one; 0 once it runs. */
  queue_ahead: number;
  /** Expected seconds until the final image, from recent job times; 0 once the job is over. */
  eta_seconds: number;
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

export class Jobs {
  readonly faults: Faults = {
    failNextCreate: null,
    failNextRefresh: null,
    failNextUpload: null,
    flagNextNsfw: false,
    delayMs: 0,
    owners: {},
  };
  /** Jobs that failed for a reason other than their photo (a full disk, for instance). */
  failures = 0;
  private readonly timers = new Map<string, Timer[]>();
  private readonly running = new Set<Promise<void>>();
  private readonly upscaling = new Map<string, Promise<string>>();
  private readonly stage1Writes = new Map<string, Promise<StoredObject>>();
  /** When each job's status was last asked for: a job nobody polls is one its user left. */
  private readonly lastPolled = new Map<string, number>();
  private readonly pickupTimers = new Map<string, NodeJS.Timeout>();
  /** Called for a finished job whose result no poll picked up in time (see `FINISH_PUSH_AFTER_MS`). */
  onUnwatchedFinish: (job: { id: string; uid: string }) => void = () => undefined;
  private readonly slots: Semaphore;
  /** Jobs waiting for a slot, oldest first. */
  private readonly queue: string[] = [];
  /** Jobs holding a slot, with the time each started. */
  private readonly active = new Map<string, number>();
  private readonly times: JobTimes;
  /** Jobs run at once; the rest wait their turn. Admin may change it until the next reset. */
  maxActiveJobs: number;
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
      UPSCALE_MAX_SIDE: number;
      MAX_ACTIVE_JOBS: number;
      FINISH_PUSH_AFTER_MS: number;
    },
    private readonly urlOf: (token: string) => string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.slots = new Semaphore(settings.PIPELINE_CONCURRENCY);
    this.maxActiveJobs = settings.MAX_ACTIVE_JOBS;
    // a job's configured length, until real ones have been timed
    this.times = new JobTimes(settings.STAGE_MS);
  }

  /** Jobs cut off by a stop end as cancelled, with their credit back. */
  recover(): number {
    const rows = sql(
      this.db,
      `SELECT id FROM jobs WHERE status IN ('queued', 'running') OR (status = 'finish' AND is_nsfw = 0)`,
    ).all() as { id: string }[];
    for (const { id } of rows) this.safeCancel(id, 'interrupted by a restart');
    return rows.length;
  }

  /** Whether a one-shot fault that is set fires on a request of `uid`; it is then used up. */
  takeFault(fault: OwnedFault, uid: string): boolean {
    const owner = this.faults.owners[fault];
    if (owner !== undefined && owner !== uid) return false;
    delete this.faults.owners[fault];
    return true;
  }

  /** Debits one credit and records the job in one transaction; refused at a zero balance. */
  create(p: CreateParams): string {
    if (this.faults.failNextCreate !== null && this.takeFault('failNextCreate', p.uid)) {
      const status = this.faults.failNextCreate;
      this.faults.failNextCreate = null;
      throw new ApiError(
        status as 400,
        'injected-fault',
        'The create request failed (fault switch).',
      );
    }
    const id = crypto.randomBytes(16).toString('hex');
    const flag = this.faults.flagNextNsfw && this.takeFault('flagNextNsfw', p.uid);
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
      sql(
        this.db,
        `INSERT INTO jobs (id, uid, status, style_id, mix, strength, gender, skin, hd, source_token,
             flag_nsfw, created_ms, updated_ms)
           VALUES (?, ?, 'queued', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
    if (flag) this.faults.flagNextNsfw = false;
    this.queue.push(id);
    this.pump();
    return id;
  }

  /** Lets queued jobs take free slots in the order they came; the time limit runs from the start. */
  private pump(): void {
    while (!this.closed && this.active.size < this.maxActiveJobs && this.queue.length > 0) {
      const id = this.queue.shift()!;
      if (this.row(id)?.status !== 'queued') continue;
      const epoch = this.epoch;
      const startedAt = Date.now();
      this.active.set(id, startedAt);
      this.schedule(id, this.settings.JOB_TIMEOUT_MS, () =>
        this.safeCancel(id, 'time limit reached'),
      );
      const run = this.run(id, epoch)
        .catch((e: unknown) => this.log(`job ${id} failed: ${describe(e)}`))
        .finally(() => {
          this.running.delete(run);
          // a reset or close has already forgotten this run's slot
          if (epoch !== this.epoch) return;
          this.active.delete(id);
          if (this.row(id)?.status === 'finish2') this.times.add(Date.now() - startedAt);
          this.pump();
        });
      this.running.add(run);
    }
  }

  /** A new limit applies at once: a higher one starts queued jobs now, a lower one lets running ones end. */
  setMaxActiveJobs(n: number | null): void {
    this.maxActiveJobs = n ?? this.settings.MAX_ACTIVE_JOBS;
    this.pump();
  }

  private queueFields(job: JobRow, now: number): Pick<TaskReply, 'queue_ahead' | 'eta_seconds'> {
    const typicalMs = this.times.typicalMs();
    const startedAt = this.active.get(job.id);
    const seconds = (ms: number) => Math.ceil(ms / 1000);
    if (isOver(job)) return { queue_ahead: 0, eta_seconds: 0 };
    if (startedAt !== undefined) {
      return {
        queue_ahead: 0,
        eta_seconds: seconds(runningEstimateMs(now - startedAt, typicalMs)),
      };
    }
    const at = this.queue.indexOf(job.id);
    const { ahead, etaMs } = queuedEstimate({
      runningElapsedMs: [...this.active.values()].map((start) => now - start),
      slots: this.maxActiveJobs,
      queuedBefore: at < 0 ? this.queue.length : at,
      typicalMs,
    });
    return { queue_ahead: ahead, eta_seconds: seconds(etaMs) };
  }

  status(id: string): TaskReply {
    const job = this.row(id);
    if (!job) throw notFound('No such task.');
    const now = Date.now();
    if (!isOver(job) || this.pickupTimers.has(id)) this.lastPolled.set(id, now);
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
      ...this.queueFields(job, now),
    };
  }

  /**
   * A cancel that never throws: when the database cannot take the write (a full disk), the job
   * stays as it is and the cancel is tried again until it lands (a restart cancels it too).
   */
  private safeCancel(id: string, reason: string, attempt = 0): void {
    try {
      this.cancel(id, reason);
    } catch (e) {
      this.log(`cancelling job ${id} failed (${describe(e)}); trying again`);
      if (this.closed) return;
      const retry = setTimeout(
        () => this.safeCancel(id, reason, attempt + 1),
        Math.min(30_000, 500 * 2 ** attempt),
      );
      retry.unref();
    }
  }

  /** Ends a job that is still going as "sysCancelDesc" and gives its credit back. */
  cancel(id: string, reason: string): boolean {
    const done = this.docs.transaction(() => {
      const job = this.row(id);
      if (!job || isOver(job)) return false;
      sql(
        this.db,
        `UPDATE jobs SET status = 'sysCancelDesc', reason = ?, updated_ms = ? WHERE id = ?`,
      ).run(reason, Date.now(), id);
      this.refund(job);
      return true;
    });
    if (done) {
      this.clearTimers(id);
      const queued = this.queue.indexOf(id);
      if (queued >= 0) this.queue.splice(queued, 1);
      this.lastPolled.delete(id);
    }
    return done;
  }

  /** Objects a job still reads: the photos of unfinished jobs and the results being upscaled. */
  inputsInUse(): Set<string> {
    const rows = sql(
      this.db,
      `SELECT source_token AS token FROM jobs
         WHERE status IN ('queued', 'running') OR (status = 'finish' AND is_nsfw = 0)`,
    ).all() as { token: string }[];
    const tokens = new Set(rows.map((r) => r.token));
    for (const id of this.upscaling.keys()) {
      const final = this.row(id)?.final_token;
      if (final) tokens.add(final);
    }
    return tokens;
  }

  async upscale(uid: string, id: string): Promise<string> {
    const job = this.row(id);
    if (!job) throw notFound('No such task.');
    if (job.uid !== uid) throw forbidden('This task belongs to another user.');
    if (job.status !== 'finish2' || !job.final_token) {
      throw new ApiError(409, 'failed-precondition', 'The task has no final image yet.');
    }
    if (job.upscale_token) return this.urlOf(job.upscale_token);
    let pending = this.upscaling.get(id);
    if (!pending) {
      pending = this.renderUpscale(job).finally(() => this.upscaling.delete(id));
      this.upscaling.set(id, pending);
    }
    return pending;
  }

  private async renderUpscale(job: JobRow): Promise<string> {
    const final = job.final_token ? this.storage.byToken(job.final_token) : null;
    if (!final) throw notFound('The final image is gone.');
    // the input's size comes from the job's record (results made before it was kept: the file's header)
    let width = job.final_width;
    let height = job.final_height;
    const bound = this.settings.UPSCALE_MAX_SIDE;
    if (width === null || height === null) {
      const meta = await sharp(this.storage.filePath(final), { limitInputPixels: bound * bound })
        .metadata()
        .catch(() => null);
      if (!meta?.width || !meta.height) throw undecodable();
      width = meta.width;
      height = meta.height;
    }
    if (Math.max(width, height) > bound) {
      throw new ApiError(
        422,
        'image-too-large',
        `The image is ${width}x${height}; an upscale takes at most ${bound} pixels per side.`,
      );
    }
    const file = this.storage.filePath(final);
    const out = await this.slots
      .run(() => this.pipeline.upscaleSized(file, width, height))
      .catch((e: unknown) => {
        throw e instanceof ImageDecodeError ? undecodable() : e;
      });
    const obj = await this.storage.putService(
      `results/${job.uid}/${job.id}-upscaled.jpg`,
      job.uid,
      out.bytes,
      'image/jpeg',
    );
    sql(this.db, 'UPDATE jobs SET upscale_token = ? WHERE id = ?').run(obj.token, job.id);
    return this.urlOf(obj.token);
  }

  /** Forgets running work (after an admin reset); their rows are gone already. */
  reset(): void {
    this.epoch++;
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
    this.queue.length = 0;
    this.active.clear();
    this.times.clear();
    this.maxActiveJobs = this.settings.MAX_ACTIVE_JOBS;
    this.forgetPickups();
    this.faults.failNextCreate = null;
    this.faults.failNextRefresh = null;
    this.faults.failNextUpload = null;
    this.faults.flagNextNsfw = false;
    this.faults.delayMs = 0;
    this.faults.owners = {};
  }

  async close(): Promise<void> {
    this.closed = true;
    this.epoch++;
    this.queue.length = 0;
    for (const id of [...this.timers.keys()]) this.clearTimers(id);
    this.forgetPickups();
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
      const s1 = await this.stage1Object(job.style_id, job.mix);
      await this.waitUntil(id, started + T * STAGE1_SHARE, alive);
      job = this.row(id);
      if (!job || !alive() || job.status !== 'running') return;
      const second = Date.now();
      if (job.flag_nsfw) {
        // flagged content ends the job at its first stage; the user got nothing, so no charge
        const flagged = job;
        this.docs.transaction(() => {
          this.update(
            id,
            `status = 'finish', stage1_token = ?, is_nsfw = 1, reason = 'flagged', phase_start_ms = ?`,
            s1.token,
            second,
          );
          this.refund(flagged);
        });
        this.clearTimers(id);
        return;
      }
      this.update(id, `status = 'finish', stage1_token = ?, phase_start_ms = ?`, s1.token, second);
      const settings = job;
      // a job may die while it waits for a slot (time limit, cancel): it then costs no render
      const final = await this.slots.run(() =>
        this.isLive(id, 'finish', alive)
          ? this.pipeline.render2(this.storage.filePath(source), {
              styleId: settings.style_id,
              mixId: settings.mix,
              strength: settings.strength,
              gender: settings.gender,
              skin: settings.skin,
              hd: settings.hd === 1,
            })
          : Promise.resolve(null),
      );
      if (!final) return;
      await this.waitUntil(id, second + T * (1 - STAGE1_SHARE), alive);
      job = this.row(id);
      if (!job || !alive() || job.status !== 'finish') return;
      const s2 = await this.storage.putService(
        `results/${job.uid}/${id}-2.jpg`,
        job.uid,
        final.bytes,
        'image/jpeg',
      );
      this.update(
        id,
        `status = 'finish2', final_token = ?, final_width = ?, final_height = ?`,
        s2.token,
        final.width,
        final.height,
      );
      this.clearTimers(id);
      this.watchPickup(id, job.uid, epoch);
    } catch (e) {
      if (!alive()) return;
      if (!(e instanceof ImageDecodeError)) {
        this.failures++;
        this.log(`job ${id} failed: ${describe(e)}`);
      }
      this.safeCancel(
        id,
        e instanceof ImageDecodeError
          ? 'the photo cannot be decoded'
          : e instanceof PixelTimeoutError
            ? 'the pixel work took too long'
            : 'processing failed',
      );
    }
  }

  /**
   * A result no poll has fetched a while after it was made belongs to a user who is away (the
   * page hidden, the app in the background): the user is told it is ready.
   */
  private watchPickup(id: string, uid: string, epoch: number): void {
    const finishedAt = Date.now();
    const timer = setTimeout(() => {
      this.pickupTimers.delete(id);
      const polledAt = this.lastPolled.get(id) ?? 0;
      this.lastPolled.delete(id);
      if (this.closed || epoch !== this.epoch || polledAt >= finishedAt) return;
      try {
        this.onUnwatchedFinish({ id, uid });
      } catch (e) {
        this.log(`telling the user of job ${id} failed: ${describe(e)}`);
      }
    }, this.settings.FINISH_PUSH_AFTER_MS);
    timer.unref();
    this.pickupTimers.set(id, timer);
  }

  /** The first stage of a style pair as a service object shared by every job with that pair. */
  private stage1Object(styleId: string, mixId: string | null): Promise<StoredObject> {
    const name = `stage1/${this.pipeline.stage1Key(styleId, mixId)}.jpg`;
    const existing = this.storage.byName(name);
    if (existing) return Promise.resolve(existing);
    let pending = this.stage1Writes.get(name);
    if (!pending) {
      pending = (async () => {
        const bytes = await this.slots.run(() => this.pipeline.stage1(styleId, mixId));
        return this.storage.putService(name, '', bytes, 'image/jpeg');
      })().finally(() => this.stage1Writes.delete(name));
      this.stage1Writes.set(name, pending);
    }
    return pending;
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

  private forgetPickups(): void {
    for (const timer of this.pickupTimers.values()) clearTimeout(timer);
    this.pickupTimers.clear();
    this.lastPolled.clear();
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
    sql(this.db, 'UPDATE jobs SET refunded = 1 WHERE id = ?').run(job.id);
    const user = this.docs.get('users', job.uid);
    if (user) this.docs.merge('users', job.uid, { credit: creditOf(user.fields.credit) + 1 });
  }

  private update(id: string, set: string, ...args: (string | number)[]): void {
    sql(this.db, `UPDATE jobs SET ${set}, updated_ms = ? WHERE id = ?`).run(
      ...args,
      Date.now(),
      id,
    );
  }

  private isLive(id: string, status: JobStatus, alive: () => boolean): boolean {
    return alive() && this.row(id)?.status === status;
  }

  private row(id: string): JobRow | undefined {
    return sql(this.db, 'SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
  }
}

const undecodable = () =>
  new ApiError(422, 'invalid-image', 'The final image cannot be read; it cannot be upscaled.');

const describe = (e: unknown) =>
  e instanceof Error ? `${(e as { code?: string }).code ?? e.name}: ${e.message}` : String(e);

function isOver(job: JobRow): boolean {
  return job.status === 'finish2' || job.status === 'sysCancelDesc' || job.is_nsfw === 1;
}
