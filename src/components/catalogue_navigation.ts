import { KoAppState } from '@/app_state';
import { mediumImpact } from '@/custom_code/actions/haptics';
import {
  pushNamed,
  serializeParam,
  ParamType,
  TransitionInfo,
  TRANSITION_INFO_KEY,
  withoutNulls,
} from '@/kovalo/nav/nav';
import type { PageTransitionType } from '@/kovalo/nav/transition_info';

/** The fields a style card hands on; missing ones travel as the empty text. */
export interface ChosenStyle {
  styleId: string | null;
  imageUrl: string | null;
}

/** Records the style as the one to generate with and opens the generate-art screen. */
export function chooseStyle(style: ChosenStyle, transition?: TransitionInfo): void {
  mediumImpact();
  KoAppState.instance().update((s) => {
    s.styleid = style.styleId ?? '';
    s.styleimage = style.imageUrl ?? '';
  });
  pushNamed(
    'GenerateArtPage',
    transition ? { extra: { [TRANSITION_INFO_KEY]: transition } } : undefined,
  );
}

/** Opens Explore; without a keyword it searches its default. */
export function openExplore(
  keyword: string | undefined,
  transition?: { type: PageTransitionType; duration: number },
): void {
  pushNamed('Explore', {
    queryParameters:
      keyword === undefined
        ? undefined
        : withoutNulls({ keyword: serializeParam(keyword, ParamType.String) }),
    extra: transition
      ? { [TRANSITION_INFO_KEY]: new TransitionInfo(true, transition.type, transition.duration) }
      : undefined,
  });
}

/** The ways out of a catalogue screen, as its model reaches them; tests hand in fakes. */
export interface CatalogueNavigation {
  chooseStyle(style: ChosenStyle, transition?: TransitionInfo): void;
  openExplore(
    keyword: string | undefined,
    transition?: { type: PageTransitionType; duration: number },
  ): void;
}

export const catalogueNavigation: CatalogueNavigation = { chooseStyle, openExplore };
