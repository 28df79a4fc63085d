import type { KoAppState } from '@/app_state';
import { CreateCall, TaskCall, type TaskQueue } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { textForm } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import { CREDIT_TEXT, noCreditNotice } from '@/components/credit_texts';
import { LoadingscreenModel } from '@/components/loadingscreen_widget';
import type { ScreenServices } from '@/components/screen_services';
import { InstantTimer } from '@/kovalo/instant_timer';
import { KovaloModel } from '@/kovalo/models';

export const POLL_PERIOD_MS = 2800;

export const ERROR_TITLE = 'Error';
export const ERROR_TEXT = 'I am sorry. Too many requests at the moment. Please try again later.';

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
  pollPeriodMs: number;
  /** Without a final status for this long, the job is given up. */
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

/** Runs one generation job: create, poll, and hand the result to the preview. */
export class DrawingPageModel extends KovaloModel {
  createResponse: ApiCallResponse | null = null;
  pollTimer: InstantTimer | null = null;
  taskResponse: ApiCallResponse | null = null;
  firstStageImage = '';
  loadingscreenModel = new LoadingscreenModel();
  /** Jobs ahead and time left, from services that send them; null from those that do not. */
  queue: TaskQueue | null = null;
  /** The balance right after the job's debit; a higher one at the end means it was returned. */
  private creditAfterCreate: Promise<number | null> | null = null;

  phase: Phase = 'idle';
  private jobTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly services: DrawingServices,
    private readonly job: DrawingJob,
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

  /** Started after the first frame: the screen shows the photo before the request goes. */
  override onMount(): void {
    void this.start();
  }

  override dispose(): void {
    this.stopTimers();
    this.loadingscreenModel.maybeDispose();
  }

  private stopTimers(): void {
    this.pollTimer?.cancel();
    if (this.jobTimer !== null) clearTimeout(this.jobTimer);
    this.jobTimer = null;
  }

  async start(): Promise<void> {
    if (this.phase !== 'idle' || this.isGone) return;
    const { userImage, userStrength } = this.job;
    this.phase = 'creating';
    const { services } = this;
    this.state.update((s) => {
      s.drawing = true;
      s.percentage = 7;
      s.previewimage = userImage ?? '';
    });
    this.jobTimer = setTimeout(
      () => void this.endWithSheet(ERROR_TITLE, ERROR_TEXT),
      services.jobTimeoutMs,
    );
    // Without a photo there is no job to run: say so rather than wait for nothing.
    if (!userImage) {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      return;
    }
    const s = this.state;
    const response = await boundedCall(
      services.create(services.token(), s.gender, s.userimage, s.styleid2, userStrength, s.styleid),
      services.requestTimeoutMs,
    );
    if (this.finished) return;
    this.createResponse = response;
    if (response.statusCode === NO_CREDIT_STATUS) {
      const notice = noCreditNotice(
        services.texts,
        services.refillAt(),
        new Date(),
        services.localeTag(),
      );
      await this.endWithSheet(notice.title, notice.text);
      return;
    }
    const taskid = response.isSuccessful ? CreateCall.taskid(response.decodedJson) : null;
    if (typeof taskid !== 'string') {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      return;
    }
    this.creditAfterCreate = this.readCredit();
    this.screenUpdate(() => {
      this.state.taskid = taskid;
    });
    this.phase = 'polling';
    this.pollTimer = InstantTimer.periodic(services.pollPeriodMs, () => this.tick());
  }

  /** One poll; ticks overlap when the service is slow, and each reply is taken as it comes. */
  async tick(): Promise<void> {
    if (this.finished) return;
    const { services } = this;
    const response = await boundedCall(services.task(this.state.taskid), services.requestTimeoutMs);
    if (this.finished) return;
    this.taskResponse = response;
    // The service no longer knows the job: it will never finish.
    if (response.statusCode === 404) {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
      return;
    }
    const body = response.decodedJson;
    const percentage = TaskCall.percentage(body);
    if (typeof percentage !== 'number' || !Number.isFinite(percentage)) return;
    this.screenUpdate(() => {
      this.state.percentage = percentage;
      this.queue = TaskCall.queue(body);
    });
    const status = textForm(TaskCall.status(body));
    if (status === 'sysCancelDesc') {
      await this.endWithSheet(ERROR_TITLE, ERROR_TEXT);
    } else if (status === 'finish' && this.state.drawing) {
      const flag = TaskCall.nsfw(body);
      if (typeof flag !== 'boolean') return;
      if (flag) {
        await this.endWithSheet(services.texts('gwf0rvzh'), services.texts('pkxa7j8c'));
        return;
      }
      this.firstStageImage = textForm(TaskCall.sdimage(body));
      const image = this.firstStageImage;
      this.state.update((s) => {
        s.previewimage = image;
      });
    } else if (status === 'finish2') {
      this.phase = 'done';
      this.stopTimers();
      const result = textForm(TaskCall.sdimage(body));
      this.screenUpdate(() => {
        this.state.resultimage = result;
        this.state.sourceimage = this.state.userimage;
      });
      this.screenUpdate(() => {
        this.state.previewimage = '';
        this.state.percentage = 7;
      });
      services.openPreview();
    }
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
