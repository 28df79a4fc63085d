import type { StyleRecord } from '@/backend/schema/style_record';
import { KovaloModel } from '@/kovalo/models';

import { fuzzyMatch } from './style_matcher';

/** Only this many matches are laid out. */
export const MAX_GRID_ITEMS = 30;

/** Keyword search looks at a style's name, id and category, in that order. */
export function keywordEntries(styles: readonly StyleRecord[]) {
  return styles.map((s) => ({
    item: s,
    terms: [s.name ?? '', s.styleId ?? '', s.category ?? ''],
  }));
}

export function categoryEntries(styles: readonly StyleRecord[]) {
  return styles.map((s) => ({ item: s, terms: [s.category ?? ''] }));
}

export interface ExploreDeps {
  /** The whole style collection, read once. */
  fetchAll(): Promise<readonly StyleRecord[]>;
  setSearchMode(on: boolean): void;
}

export class ExploreModel extends KovaloModel {
  keywordResults: readonly StyleRecord[] = [];
  categoryResults: readonly StyleRecord[] = [];
  searchText = '';
  /** The last read of the collection failed; the view offers to try again. */
  fetchFailed = false;
  selectedCategory: string | null = null;
  private categoryRun = 0;
  private disposed = false;

  private async matching(
    deps: ExploreDeps,
    build: (styles: readonly StyleRecord[]) => { item: StyleRecord; terms: string[] }[],
    query: string,
  ): Promise<readonly StyleRecord[]> {
    try {
      const found = fuzzyMatch(build(await deps.fetchAll()), query);
      this.fetchFailed = false;
      return found;
    } catch (error) {
      console.log(`Error: the styles were not read: ${String(error)}`);
      this.fetchFailed = true;
      return [];
    }
  }

  /** After the first frame: search the keyword, or show the category grid for none. */
  async startTask(keyword: string, deps: ExploreDeps): Promise<void> {
    if (keyword === '') {
      deps.setSearchMode(false);
      return;
    }
    const found = await this.matching(deps, keywordEntries, keyword);
    if (this.disposed) return;
    this.keywordResults = found;
    this.onUpdate();
    deps.setSearchMode(true);
  }

  /**
   * Switches to the category grid at once (still showing the last category) and fills it
   * when the read is back; a later tap wins over an earlier one still on its way.
   */
  async categoryTap(name: string, deps: ExploreDeps): Promise<void> {
    const run = ++this.categoryRun;
    this.selectedCategory = name;
    deps.setSearchMode(false);
    const found = await this.matching(deps, categoryEntries, name);
    if (this.disposed || run !== this.categoryRun) return;
    this.categoryResults = found;
    this.onUpdate();
  }

  override dispose(): void {
    this.disposed = true;
  }
}
