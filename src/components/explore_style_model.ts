import type { Observable } from '@/kovalo/stream';

import type { CategoryRecord } from '@/backend/schema/category_record';
import type { StyleRecord } from '@/backend/schema/style_record';
import { KovaloModel } from '@/kovalo/models';

import type { ScreenServices } from './screen_services';

/** The category the picker opens on, every time. */
export const PICKER_START_CATEGORY = 'cosplay';

/** Everything the mix-style picker reaches outside itself; its view hands in the real ones. */
export interface ExploreStyleServices extends ScreenServices {
  liveCategories(): Observable<readonly CategoryRecord[]>;
  liveStylesIn(category: string): Observable<readonly StyleRecord[]>;
  lightImpact(): void;
  mediumImpact(): void;
}

export class ExploreStyleModel extends KovaloModel {
  /** Bumped by a retry: the view reopens that stream from scratch. */
  categoriesAttempt = 0;
  stylesAttempt = 0;

  constructor(private readonly services: ExploreStyleServices) {
    super();
  }

  /** After the first frame: the picker always starts on its default category. */
  override onMount(): void {
    this.services.state().update((s) => (s.stylecategory = PICKER_START_CATEGORY));
  }

  get category(): string {
    return this.services.state().stylecategory;
  }

  openCategories(): Observable<readonly CategoryRecord[]> {
    return this.services.liveCategories();
  }

  /** The styles of the category shown now. */
  openStyles(): Observable<readonly StyleRecord[]> {
    return this.services.liveStylesIn(this.category);
  }

  retryCategories(): void {
    this.services.mediumImpact();
    this.screenUpdate(() => this.categoriesAttempt++);
  }

  retryStyles(): void {
    this.services.mediumImpact();
    this.screenUpdate(() => this.stylesAttempt++);
  }

  selectCategory(name: string | null): void {
    this.services.mediumImpact();
    this.services.state().update((s) => (s.stylecategory = name ?? ''));
  }

  /** Records the mix style and closes the sheet. */
  pick(style: { styleId: string | null; imageUrl: string | null }, onClose: () => void): void {
    this.services.lightImpact();
    this.services.state().update((s) => {
      s.styleid2 = style.styleId ?? '';
      s.styleimage2 = style.imageUrl ?? '';
    });
    onClose();
  }

  close(onClose: () => void): void {
    this.services.lightImpact();
    onClose();
  }
}
