import type { Observable } from '@/kovalo/stream';

import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { SloganRecord } from '@/backend/schema/slogan_record';
import type { StyleRecord } from '@/backend/schema/style_record';
import type { ScreenServices } from '@/components/screen_services';
import type { UserCredit } from '@/components/user_credit';
import { LOADING, ready, settle, type Loadable } from '@/kovalo/loadable';
import { KovaloModel } from '@/kovalo/models';

/** Index of the seventh and last slide. */
export const LAST_SLIDE = 6;
export const SLIDE_PERIOD_MS = 5000;
export const DOT_JUMP_MS = 500;
export const CAROUSEL_PERIOD_MS = 4000;
export const CAROUSEL_SLIDE_MS = 1600;
/** Without slogans by then the screen says the connection is missing, and keeps listening. */
export const SLOGAN_WAIT_MS = 10_000;
/** A sign-in that has not ended by then counts as failed, so the busy cover always goes. */
export const SIGN_IN_WAIT_MS = 45_000;

/** A start that could not reach the services; the screen shows the connection notice. */
export class StartFailed extends Error {
  override readonly name = 'StartFailed';
}

/**
 * The custom token of the sign-in token reply. A reply that is not a success, or carries no
 * token, ends the start here: signing in with nothing would only report an invalid token.
 */
export function customTokenOf(reply: ApiCallResponse, token: (body: unknown) => unknown): string {
  const value = reply.isSuccessful ? token(reply.decodedJson) : null;
  if (typeof value !== 'string' && typeof value !== 'number') {
    throw new StartFailed(`no sign-in token (status ${reply.statusCode})`);
  }
  const text = String(value);
  if (text === '') throw new StartFailed(`an empty sign-in token (status ${reply.statusCode})`);
  return text;
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new StartFailed('the sign-in took too long')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The slides' titles and subtitles, by translation key, in pager order. */
export const SLIDES: readonly { title: string; subtitle: string }[] = [
  { title: 'y7dvbrvz', subtitle: '823n6ww4' },
  { title: 'hc26f3sq', subtitle: 'yi0f8wxb' },
  { title: 'u5tltt7a', subtitle: 'erjmdlbb' },
  { title: 'rn4dfgk9', subtitle: '3v1x20rd' },
  { title: '2exqxmq9', subtitle: 'txofahyy' },
  { title: '1g6vmr1f', subtitle: 'x5kwoofq' },
  { title: 'xwvzobwc', subtitle: 'vwi386uf' },
];

/** Where the automatic advance goes from `current`: on by one, or back to the first slide. */
export function nextSlide(current: number): { index: number; durationMs: number } {
  return current < LAST_SLIDE
    ? { index: current + 1, durationMs: 300 }
    : { index: 0, durationMs: 500 };
}

/** The carousel opens on its second picture; with one it shows that one, with none nothing. */
export function carouselStartIndex(count: number): number | null {
  if (count <= 0) return null;
  return count === 1 ? 0 : 1;
}

/** The list position a carousel position shows, for an endless carousel of `count`. */
export function carouselItem(position: number, count: number): number {
  return ((position % count) + count) % count;
}

/** Everything the welcome screen reaches outside itself; the view hands in the real ones. */
export interface WelcomeServices extends ScreenServices {
  liveSlogans(): Observable<readonly SloganRecord[]>;
  /** The slogans already read ahead of the screen, if they have come. */
  slogansNow(): { value: readonly SloganRecord[] } | null;
  /** The styles whose big pictures the carousel shows. */
  carouselStyles(): Promise<readonly StyleRecord[]>;
  /** Those styles already read ahead of the screen, if they have come. */
  carouselStylesNow(): { value: readonly StyleRecord[] } | null;
  heavyImpact(): void;
  getUUID(): Promise<string>;
  /** The sign-in token the generation service issues for the device; throws when none came. */
  customToken(deviceId: string): Promise<string>;
  prepareAuthEvent(): void;
  /** Null after a refusal, which has already told the user. */
  signIn(token: string): Promise<unknown>;
  goHome(): void;
  showSnackBar(text: string): void;
  openTerms(title: LegalTitle): void;
  /** The signed-in user's balance, now and on each change; the result stops it. */
  watchCredit(listener: (credit: UserCredit | null) => void): () => void;
}

type LowCredit = { credit: number; refillAt: Date | null } | null;

function sameLowCredit(a: LowCredit, b: LowCredit): boolean {
  if (a === null || b === null) return a === b;
  return a.credit === b.credit && a.refillAt?.getTime() === b.refillAt?.getTime();
}

/** Home sends a signed-in user here at this balance or below. */
export const LOW_CREDIT = 1;

export type LegalTitle = 'Terms of Service' | 'Privacy Policy';

export class AuthWelcomeScreenModel extends KovaloModel {
  slideIndex = 0;
  deviceUuid = '';
  /** The carousel's pictures; without them it stays empty, the screen works on. */
  pictures: Loadable<readonly string[]> = LOADING;
  /** The same pictures small, in the same order: what the carousel shows first. */
  previews: readonly string[] = [];
  /** Bumped by a retry: the view reopens the slogans from scratch. */
  slogansAttempt = 0;
  /** The slogans have been awaited too long: the connection notice shows over the wait. */
  slogansOverdue = false;
  /** Set when a signed-in user came for want of credit: the screen says why and what follows. */
  lowCredit: LowCredit = null;
  private stopCredit: (() => void) | null = null;
  private slideTimer: ReturnType<typeof setInterval> | null = null;
  private sloganWait: ReturnType<typeof setTimeout> | null = null;
  private advance: ((index: number, durationMs: number) => void) | null = null;

  /** The styles the first frame drew, when they were read ahead of the screen. */
  private drawnStyles: readonly StyleRecord[] | null = null;

  constructor(private readonly services: WelcomeServices) {
    super();
  }

  // What came under the start-up cover is drawn in the first frame: drawn after it, the whole
  // page would be built again at once, right when the cover goes.
  override initState(): void {
    const styles = this.services.carouselStylesNow();
    if (styles) this.showStyles(styles.value);
    this.drawnStyles = styles?.value ?? null;
  }

  override onMount(): void {
    void this.loadPictures();
    this.stopCredit = this.services.watchCredit((user) => {
      const credit = user ? (user.credit ?? 0) : null;
      const low =
        credit !== null && credit <= LOW_CREDIT ? { credit, refillAt: user!.refillAt } : null;
      // The first call tells what is already drawn, most often no notice at all.
      if (sameLowCredit(low, this.lowCredit)) return;
      this.screenUpdate(() => (this.lowCredit = low));
    });
  }

  /** The screen shows once the slogans are here; until then it waits. */
  openSlogans(): Observable<readonly SloganRecord[]> {
    return this.services.liveSlogans();
  }

  /** The slogans if they came ahead of the screen: its first frame draws them. */
  slogansNow(): { value: readonly SloganRecord[] } | null {
    return this.services.slogansNow();
  }

  retrySlogans(): void {
    this.services.heavyImpact();
    this.stopSloganWait();
    this.screenUpdate(() => {
      this.slogansOverdue = false;
      this.slogansAttempt++;
    });
  }

  /** While the slogans are awaited: after a while the notice shows; their arrival still counts. */
  waitForSlogans(): void {
    this.stopSloganWait();
    this.sloganWait = setTimeout(() => {
      this.sloganWait = null;
      this.screenUpdate(() => (this.slogansOverdue = true));
    }, SLOGAN_WAIT_MS);
  }

  stopSloganWait(): void {
    if (this.sloganWait !== null) clearTimeout(this.sloganWait);
    this.sloganWait = null;
  }

  /**
   * The screen's content has come, so the services answer again: pictures whose read failed
   * meanwhile (an offline start) are read once more.
   */
  contentShown(): void {
    if (this.pictures.kind !== 'failed') return;
    this.screenUpdate(() => (this.pictures = LOADING));
    void this.loadPictures();
  }

  async loadPictures(): Promise<void> {
    const read = await settle(this.services.carouselStyles());
    if (this.isGone) return;
    if (read.kind === 'failed') {
      this.services.log.error('the welcome pictures were not read', read.error);
    }
    if (read.kind === 'ready' && read.value === this.drawnStyles) return;
    this.screenUpdate(() => {
      if (read.kind === 'ready') this.showStyles(read.value);
      else {
        this.pictures = read;
        this.previews = [];
      }
    });
  }

  private showStyles(styles: readonly StyleRecord[]): void {
    this.pictures = ready(styles.map((s) => s.imageUrlBig ?? ''));
    this.previews = styles.map((s) => s.imageUrl ?? '');
  }

  /**
   * The slide the pager moved to by a swipe or a dot; the advance goes on from there, a full
   * period later, so the slide just chosen is not taken away at once.
   */
  setSlideIndex(index: number): void {
    // The advance reports its own moves back through the pager.
    if (index === this.slideIndex) return;
    this.slideIndex = index;
    if (this.slideTimer !== null && this.advance) this.startSlideTimer(this.advance);
  }

  /**
   * Moves the pager on every period. The first slide stands for a whole period like the rest:
   * no tick at the start.
   */
  startSlideTimer(goTo: (index: number, durationMs: number) => void): void {
    this.stopSlideTimer();
    this.advance = goTo;
    this.slideTimer = setInterval(() => {
      const next = nextSlide(this.slideIndex);
      this.slideIndex = next.index;
      goTo(next.index, next.durationMs);
    }, SLIDE_PERIOD_MS);
  }

  stopSlideTimer(): void {
    if (this.slideTimer !== null) clearInterval(this.slideTimer);
    this.slideTimer = null;
  }

  private setLoading(on: boolean): void {
    this.services.state().update((s) => (s.loading = on));
  }

  /** "Start now": sign the device in and open Home; any failure leaves the screen usable. */
  async startNow(): Promise<void> {
    const s = this.services;
    s.heavyImpact();
    this.setLoading(true);
    const outcome = await settle(withinTime(this.signIn(), SIGN_IN_WAIT_MS));
    // Off even once the screen has gone: the cover would hide whatever screen came next.
    this.setLoading(false);
    if (outcome.kind === 'failed') s.log.error('sign-in did not finish', outcome.error);
    if (this.isGone) return;
    if (outcome.kind === 'failed') s.showSnackBar(s.texts('wlcfail1'));
    else if (outcome.kind === 'ready' && outcome.value !== null) s.goHome();
  }

  /** The signed-in user; null after a refusal, or when the screen went before the sign-in. */
  private async signIn(): Promise<unknown> {
    const s = this.services;
    this.deviceUuid = await s.getUUID();
    if (this.isGone) return null;
    const token = await s.customToken(this.deviceUuid);
    if (this.isGone) return null;
    s.prepareAuthEvent();
    return s.signIn(token);
  }

  openTerms(title: LegalTitle): void {
    this.services.openTerms(title);
  }

  override dispose(): void {
    this.stopSlideTimer();
    this.stopSloganWait();
    this.stopCredit?.();
  }
}
