export type PageTransitionType = 'fade' | 'leftToRight' | 'rightToLeft';

/** How a page enters. Without a custom transition the platform's default is used. */
export class TransitionInfo {
  constructor(
    readonly hasTransition: boolean,
    readonly transitionType: PageTransitionType = 'fade',
    readonly duration: number = 300,
  ) {}

  static readonly appDefault = new TransitionInfo(false, 'fade', 300);
}

export const TRANSITION_INFO_KEY = '__transition_info__';

/** Leaving a page always takes this long, whatever its entry took. */
export const REVERSE_TRANSITION_MS = 300;
