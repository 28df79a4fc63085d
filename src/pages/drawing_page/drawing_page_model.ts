import type { KoAppState } from '@/app_state';
import { CreateCall, TaskCall, type TaskQueue } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import { CREDIT_TEXT, noCreditNotice } from '@/components/credit_texts';
import type { JobKeeper } from '@/components/job_keeper';
import { LoadingscreenModel } from '@/components/loadingscreen_widget';
import type { ScreenServices } from '@/components/screen_services';
import { ERROR_TEXT, ERROR_TITLE } from '@/components/job_texts';
import { readPoll, type RecordedJob } from '@/custom_code/actions/job_record';
import type { RecordedJobs } from '@/custom_code/actions/recorded_jobs';
import { InstantTimer } from '@/kovalo/instant_timer';
import { KovaloModel } from '@/kovalo/models';

export const POLL_PERIOD_MS = 2800;

export { ERROR_TEXT, ERROR_TITLE };

/** The sheet for a job that outlasted its wait: it may still finish, into My creations. */
export const LATE_TITLE_KEY = 'bgws60hj';
export const LATE_TEXT_KEY = 'ntb4jiyg';

/**
 * A run of unreadable poll replies this long (in replies and in time) means the service is
 * not coming back for this screen; one glitch between good replies is nothing.
 */
export const UNREADABLE_LIMIT = { replies: 5, ms: 14_000 };

/** The status line for a progress value; none on the exact bounds 20, 40, 65 and 88. */
export function statusLineIndex(p: number): number | null {
  if (p < 20) return 0;
  if (p > 20 && p < 40) return 1;
  if (p > 40 && p < 65) return 2;
  if (p > 65 && p < 88) return 3;
  if (p > 88) return 4;
  return null;
}

export const STATUS_LINE_KEYS = ['4wlmiqw6', 'mhqebrj8', 'nuvcegpt', '65ffrnq3', 'zzzni44f'];

/** What the screen reaches outside itself; tests hand in their own. */
export interface DrawingServices extends ScreenServices {
  create(
    token: string,
    gender: number,
    img: string,
    mix: string,
    strength: number | null,
    styleId: string,
  ): Promise<ApiCallResponse>;
  task(taskId: string): Promise<ApiCallResponse>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  safePop(): void;
  /** This screen leaves the stack as the preview fades in over 300 ms. */
  openPreview(): void;
  jobs: Pick<RecordedJobs, 'read' | 'record' | 'update' | 'forget'>;
  keeper: Pick<JobKeeper, 'attach' | 'detach' | 'keep' | 'follow'>;
  /** Calls `listener` with true when the app comes to the foreground, false when it leaves. */
  onForeground(listener: (active: boolean) => void): () => void;
  now(): number;
  pollPeriodMs: number;
  /** Without a final status for this long, the job is handed to My creations. */
  jobTimeoutMs: number;
  /** A create or poll without an answer by then counts as failed. */
  requestTimeoutMs: number;
  /** The signed-in user's balance as the service holds it now; null when it cannot be read. */
  creditNow(): Promise<number | null>;
  /** When the service next adds free credits, as the user document says. */
  refillAt(): Date | null;
  /** The language shown, as a tag for formatting dates. */
  localeTag(): string;
}

/** The status of a create refused for want of credit. */
export const NO_CREDIT_STATUS = 402;

type Phase = 'idle' | 'creating' | 'polling' | 'closing' | 'done';

/** What the route hands the screen: the uploaded photo and the chosen strength. */
export interface DrawingJob {
  userImage: string | null;
  userStrength: number | null;
}

/**
 * Runs one generation job: create, poll, and hand the result to the preview. The job is
 * recorded as soon as the service has taken it on, so a reload, a closed app or a late reply
 * resumes it instead of losing it.
 */
export class DrawingPageModel extends KovaloModel {
  createResponse: ApiCallResponse | null = null;
  /** Jobs ahead and time left, from services that send them; null from those that do not. */
  queue: TaskQueue | null = null;
  /** The balance right after the job's debit; a higher one at the end means it was returned. */
  private creditAfterCreate: Promise<number | null> | null = null;
  pollTimer: InstantTimer | null = null;
  taskResponse: ApiCallResponse | null = null;
  firstStageImage = '';
  loadingscreenModel = new LoadingscreenModel();

  phase: Phase = 'idle';
  /** The recorded job this screen shows, once the service has given it an id. */
  job: RecordedJob | null = null;
  private jobTimer: ReturnType<typeof setTimeout> | null = null;
  /** The user was told the job may still finish: whatever comes now goes to My creations. */
  private handedOff = false;
  private unreadable: { replies: number; since: number } | null = null;
  private stopForeground: (() => void) | null = null;

  constructor(
    private readonly services: DrawingServices,
    private readonly route: DrawingJob,
  ) {
    super();
  }

  private get state(): KoAppState {
    return this.services.state();
  }

  /**
   * Once the screen has gone, or a final status or a sheet is handled, nothing that arrives
   * later counts.
   */
  private get finished(): boolean {
    return this.isGone || this.phase === 'closing' || this.phase === 'done';
  }

  /** Whether the job still needs this screen; leaving it is refused meanwhile. */
  get holdsJob(): boolean {
    return this.phase === 'creating' || this.phase === 'polling';
  }

  /** Started after the first frame: the screen shows the photo before the request goes. */
  override onMount(): void {
    void this.start();
  }

  override dispose(): void {
    this.stopTimers();
    this.stopForeground?.();
    this.stopForeground = null;
    // A job left running is resumed by the next start or return to the foreground.
    if (this.job) this.services.keeper.detach(this.job.taskId);
    this.loadingscreenModel.maybeDispose();
  }

  private stopTimers(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
    if (this.jobTimer !== null) clearTimeout(this.jobTimer);
    this.jobTimer = null;
  }

  async start(): Promise<void> {
    if (this.phase !== 'idle' || this.isGone) return;
    const { userImage, userStrength } = this.route;
    this.phase = 'creating';
    const { services } = this;
    this.state.update((s) => {
      s.drawing = true;
      s.percentage = 7;
      s.previewimage = userImage ?? '';
    });
    this.jobTimer = setTimeout(() => void this.outlasted(), services.jobTimeoutMs);

    // A job this screen was showing before a reload or a close goes on where it was.
    const { jobs } = await services.jobs.read();
    if (this.finished) return;
    const shown = jobs.find((j) => j.mode === 'screen' && j.resultUrl === null);
    // A new photo is a new job: the old one goes on quietly into My creations.
    const resumed = shown && (!userImage || userImage === shown.userImage) ? shown : null;
    if (shown && !resumed) await this.handOver(shown);
    if (this.finished) return;
    if (resumed) {
      this.state.update((s) => {
        s.previewimage = resumed.userImage;
        s.userimage = resumed.userImage;
        s.styleid = resumed.styleId;
        s.styleimage = resumed.styleImage;
        s.styleid2 = resumed.mixId;
        s.styleimage2 = resumed.mixImage;
      });
      this.follow(resumed);
      return;
    }

    // Without a photo there is no job to run: say so rather than wait for nothing.
    if (!userImage) {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      return;
    }
    const s = this.state;
    const options = {
      userImage: s.userimage,
      strength: userStrength,
      styleId: s.styleid,
      styleImage: s.styleimage,
      mixId: s.styleid2,
      mixImage: s.styleimage2,
      gender: s.gender,
    };
    const created = services
      .create(services.token(), s.gender, s.userimage, s.styleid2, userStrength, s.styleid)
      .then(async (response) => {
        const taskid = response.isSuccessful ? CreateCall.taskid(response.decodedJson) : null;
        if (typeof taskid !== 'string' || taskid === '') return { response, job: null };
        const late = this.handedOff || this.isGone;
        // Recorded before anything else: from here on the job is never lost.
        const job: RecordedJob = {
          taskId: taskid,
          createdMs: services.now(),
          ...options,
          mode: late ? 'away' : 'screen',
          resultUrl: null,
        };
        await services.jobs.record(job);
        if (late || this.handedOff || this.isGone) await this.handOver(job);
        return { response, job };
      });
    // null: no answer within the request time.
    const outcome = await new Promise<{
      response: ApiCallResponse;
      job: RecordedJob | null;
    } | null>((resolve) => {
      const timer = setTimeout(() => resolve(null), services.requestTimeoutMs);
      created.then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          services.log.error('the job could not be recorded', error);
          resolve({ response: new ApiCallResponse(null, -1, null), job: null });
        },
      );
    });
    if (this.finished) return;
    if (outcome === null) {
      // The service may still take the job on: its reply, when it comes, is recorded.
      await this.outlasted();
      return;
    }
    this.createResponse = outcome.response;
    if (outcome.response.statusCode === NO_CREDIT_STATUS) {
      const notice = noCreditNotice(
        services.texts,
        services.refillAt(),
        new Date(),
        services.localeTag(),
      );
      await this.endWithSheet(notice.title, notice.text);
      return;
    }
    if (outcome.job === null) {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      return;
    }
    this.creditAfterCreate = this.readCredit();
    this.follow(outcome.job);
  }

  /** Polls `job` from now on, at once and then every period. */
  private follow(job: RecordedJob): void {
    const { services } = this;
    this.job = job;
    services.keeper.attach(job.taskId);
    this.screenUpdate(() => {
      this.state.taskid = job.taskId;
    });
    this.phase = 'polling';
    this.startPolling();
    // Nothing is polled while the app is away: the service tells the user when the job is done.
    this.stopForeground = services.onForeground((active) => {
      if (this.phase !== 'polling' || this.isGone) return;
      if (active) this.startPolling();
      else {
        this.pollTimer?.cancel();
        this.pollTimer = null;
      }
    });
  }

  private startPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = InstantTimer.periodic(this.services.pollPeriodMs, () => this.tick());
  }

  /** One poll; ticks overlap when the service is slow, and each reply is taken as it comes. */
  async tick(): Promise<void> {
    const { job } = this;
    if (this.finished || !job) return;
    const { services } = this;
    const response = await boundedCall(services.task(job.taskId), services.requestTimeoutMs);
    if (this.finished) return;
    this.taskResponse = response;
    const outcome = readPoll(response);
    if (outcome.kind === 'unreadable') {
      const now = services.now();
      this.unreadable ??= { replies: 0, since: now };
      this.unreadable.replies += 1;
      const { replies, since } = this.unreadable;
      if (replies >= UNREADABLE_LIMIT.replies && now - since >= UNREADABLE_LIMIT.ms) {
        // The job itself may be fine: it stays recorded and lands in My creations if it ends.
        this.handedOff = true;
        await this.handOver(job);
        await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      }
      return;
    }
    this.unreadable = null;
    // Every readable reply moves the bar, whatever its status says next.
    const percentage = TaskCall.percentage(response.decodedJson);
    const queue = TaskCall.queue(response.decodedJson);
    this.screenUpdate(() => {
      if (typeof percentage === 'number') this.state.percentage = percentage;
      this.queue = queue;
    });
    switch (outcome.kind) {
      case 'unknown-task':
      case 'cancelled':
        await services.jobs.forget(job.taskId);
        await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
        return;
      case 'flagged':
        if (!this.state.drawing) return;
        await services.jobs.forget(job.taskId);
        await this.endWithSheet(services.texts('gwf0rvzh'), services.texts('pkxa7j8c'));
        return;
      case 'running':
        if (outcome.firstStage !== null && this.state.drawing) {
          this.firstStageImage = outcome.firstStage;
          const image = outcome.firstStage;
          this.state.update((s) => {
            s.previewimage = image;
          });
        }
        return;
      case 'finished': {
        this.phase = 'done';
        this.stopTimers();
        const result = outcome.resultUrl;
        this.screenUpdate(() => {
          this.state.resultimage = result;
          this.state.sourceimage = this.state.userimage;
        });
        this.screenUpdate(() => {
          this.state.previewimage = '';
          this.state.percentage = 7;
        });
        // Kept in My creations while the preview opens; the record goes once it is stored.
        void services.keeper.keep(job, result, true);
        services.openPreview();
        return;
      }
    }
  }

  /** The job outlasted the screen's wait: it is followed quietly and the user is told so. */
  private async outlasted(): Promise<void> {
    if (this.finished) return;
    this.handedOff = true;
    if (this.job) await this.handOver(this.job);
    await this.endWithSheet(
      this.services.texts(LATE_TITLE_KEY),
      this.services.texts(LATE_TEXT_KEY),
    );
  }

  private async handOver(job: RecordedJob): Promise<void> {
    const { services } = this;
    services.keeper.detach(job.taskId);
    await services.jobs.update(job.taskId, { mode: 'away' });
    services.keeper.follow(job.taskId);
  }

  /** Never fails and never waits past the request time-out. */
  private async readCredit(): Promise<number | null> {
    const read = this.services.creditNow().catch(() => null);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.services.requestTimeoutMs);
    });
    const credit = await Promise.race([read, late]);
    clearTimeout(timer);
    return credit;
  }

  /** Whether the service gave the job's credit back: the balance rose after the debit. */
  private async creditReturned(): Promise<boolean> {
    if (!this.creditAfterCreate) return false;
    const after = await this.creditAfterCreate;
    if (after === null) return false;
    const now = await this.readCredit();
    return now !== null && now > after;
  }

  /** Stops the job, tells the user, and goes back once the sheet is closed. */
  private async endWithSheet(title: string, text: string): Promise<void> {
    if (this.finished) return;
    this.phase = 'closing';
    this.stopTimers();
    if (this.job) this.services.keeper.detach(this.job.taskId);
    this.state.update((s) => {
      s.drawing = false;
    });
    const returned = await this.creditReturned();
    if (this.isGone) return;
    const note = returned ? `\n\n${this.services.texts(CREDIT_TEXT.creditReturned)}` : '';
    await this.services.showNotice(title, text + note);
    if (this.isGone) return;
    this.onUpdate();
    this.services.safePop();
  }
}
