import type { KoAppState } from '@/app_state';
import { KovaloModel } from '@/kovalo/models';

/** The category the picker opens on, every time. */
export const PICKER_START_CATEGORY = 'cosplay';

export class ExploreStyleModel extends KovaloModel {
  /** After the first frame: the picker always starts on its default category. */
  resetCategory(state: KoAppState): void {
    state.update((s) => (s.stylecategory = PICKER_START_CATEGORY));
  }

  selectCategory(state: KoAppState, name: string | null): void {
    state.update((s) => (s.stylecategory = name ?? ''));
  }

  /** Records the mix style and closes the sheet. */
  pick(
    state: KoAppState,
    style: { styleId: string | null; imageUrl: string | null },
    onClose: () => void,
  ): void {
    state.update((s) => {
      s.styleid2 = style.styleId ?? '';
      s.styleimage2 = style.imageUrl ?? '';
    });
    onClose();
  }
}
