import { KovaloModel } from '@/kovalo/models';

/** Index of the seventh and last slide. */
export const LAST_SLIDE = 6;
export const SLIDE_PERIOD_MS = 5000;
export const DOT_JUMP_MS = 500;
export const CAROUSEL_PERIOD_MS = 4000;
export const CAROUSEL_SLIDE_MS = 1600;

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

export interface StartNowDeps {
  haptic(): void;
  setLoading(on: boolean): void;
  getUUID(): Promise<string>;
  /** The sign-in token the generation service issues for the device; '' when none came. */
  customToken(deviceId: string): Promise<string>;
  prepareAuthEvent(): void;
  /** Null after a refusal, which has already told the user. */
  signIn(token: string): Promise<unknown>;
  goHome(): void;
  /** A failure nothing else has reported. */
  reportFailure(error: unknown): void;
}

export class AuthWelcomeScreenModel extends KovaloModel {
  slideIndex = 0;
  deviceUuid = '';
  private slideTimer: ReturnType<typeof setInterval> | null = null;

  /** The slide the pager moved to by a swipe or a dot; the advance goes on from there. */
  setSlideIndex(index: number): void {
    this.slideIndex = index;
  }

  /** Ticks at once, then every period; each tick moves the pager on. */
  startSlideTimer(goTo: (index: number, durationMs: number) => void): void {
    this.stopSlideTimer();
    const tick = () => {
      const next = nextSlide(this.slideIndex);
      this.slideIndex = next.index;
      goTo(next.index, next.durationMs);
    };
    tick();
    this.slideTimer = setInterval(tick, SLIDE_PERIOD_MS);
  }

  stopSlideTimer(): void {
    if (this.slideTimer !== null) clearInterval(this.slideTimer);
    this.slideTimer = null;
  }

  /** "Start now": sign the device in and open Home; any failure leaves the screen usable. */
  async startNow(deps: StartNowDeps): Promise<void> {
    deps.haptic();
    deps.setLoading(true);
    let user: unknown = null;
    try {
      this.deviceUuid = await deps.getUUID();
      const token = await deps.customToken(this.deviceUuid);
      deps.prepareAuthEvent();
      user = await deps.signIn(token);
    } catch (error) {
      deps.setLoading(false);
      deps.reportFailure(error);
      return;
    }
    deps.setLoading(false);
    if (user !== null) deps.goHome();
  }

  override dispose(): void {
    this.stopSlideTimer();
  }
}
