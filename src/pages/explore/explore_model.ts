import type { Observable } from '@/kovalo/stream';

import type { CategoryRecord } from '@/backend/schema/category_record';
import type { StyleRecord } from '@/backend/schema/style_record';
import type { CatalogueNavigation } from '@/components/catalogue_navigation';
import type { ScreenServices } from '@/components/screen_services';
import { failed, LOADING, ready, valueOf, type Loadable } from '@/kovalo/loadable';
import { KovaloModel } from '@/kovalo/models';
import { TransitionInfo } from '@/kovalo/nav/transition_info';

import { fuzzyMatch } from './style_matcher';

/** Only this many matches are laid out. */
const MAX_GRID_ITEMS = 30;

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

/** The first `count` styles a search for `keyword` shows, in the grid's order. */
export function firstMatches(
  styles: readonly StyleRecord[],
  keyword: string,
  count: number,
): readonly StyleRecord[] {
  return keyword === '' ? [] : fuzzyMatch(keywordEntries(styles), keyword).slice(0, count);
}

export type Neighbour = 'Home' | 'ProfilePage';

/** Everything Explore reaches outside itself; the view hands in the real ones. */
export interface ExploreServices extends ScreenServices, CatalogueNavigation {
  /** The whole style collection, read once. */
  allStyles(): Promise<readonly StyleRecord[]>;
  /** That collection if its read has come already (under the start-up cover, or lately). */
  allStylesNow(): { value: readonly StyleRecord[] } | null;
  liveCategories(): Observable<readonly CategoryRecord[]>;
  /** The categories already read ahead of the screen, if they have come. */
  categoriesNow(): { value: readonly CategoryRecord[] } | null;
  /** Home or Profile beside Explore, sliding in from the swipe's side. */
  openNeighbour(route: Neighbour, type: 'leftToRight' | 'rightToLeft'): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export class ExploreModel extends KovaloModel {
  /** The keyword's matches; none are looked for without a keyword. */
  keywordResults: Loadable<readonly StyleRecord[]>;
  /** The tapped category's styles; a tap keeps the last ones until its read is back. */
  categoryResults: Loadable<readonly StyleRecord[]> = ready([]);
  selectedCategory: string | null = null;
  /**
   * What the search field holds; a submit opens a new Explore for it. The field draws its own
   * text, so a keystroke does not redraw the page.
   */
  searchText = '';
  /** Bumped by a retry of the category strip: the view reopens its stream. */
  categoriesAttempt = 0;
  private categoryRun = 0;

  constructor(
    private readonly services: ExploreServices,
    readonly keyword: string,
  ) {
    super();
    this.keywordResults = keyword === '' ? ready([]) : LOADING;
  }

  /**
   * The mode the first frame drew, when the search could be answered at once; the shared
   * state learns it after that frame. Until then it is this page's.
   */
  private drawnMode: boolean | null = null;

  // With the styles in hand the first frame has the keyword's matches: searched after it, the
  // frame showed a spinner and the grid came in a second render, built whole and at once.
  override initState(): void {
    if (this.keyword === '') {
      this.drawnMode = false;
      return;
    }
    const styles = this.services.allStylesNow();
    if (!styles) return;
    this.keywordResults = ready(fuzzyMatch(keywordEntries(styles.value), this.keyword));
    this.drawnMode = true;
  }

  override onMount(): void {
    const drawn = this.drawnMode;
    if (drawn === null) {
      void this.search();
      return;
    }
    this.drawnMode = null;
    if (this.services.state().searchmode !== drawn) this.setSearchMode(drawn);
  }

  /** Keyword results, else the category grid: the shared choice of the last search or tap. */
  get searchmode(): boolean {
    return this.drawnMode ?? this.services.state().searchmode;
  }

  private setSearchMode(on: boolean): void {
    this.services.state().update((s) => (s.searchmode = on));
  }

  /** What the grid shows now: the results of the mode in force, or why there are none. */
  get results(): Loadable<readonly StyleRecord[]> {
    return this.searchmode ? this.keywordResults : this.categoryResults;
  }

  /** The styles laid out: the results so far, at most as many as the grid holds. */
  get shown(): readonly StyleRecord[] {
    return (valueOf(this.results) ?? []).slice(0, MAX_GRID_ITEMS);
  }

  private async matching(
    build: (styles: readonly StyleRecord[]) => { item: StyleRecord; terms: string[] }[],
    query: string,
  ): Promise<Loadable<readonly StyleRecord[]>> {
    try {
      return ready(fuzzyMatch(build(await this.services.allStyles()), query));
    } catch (error) {
      this.services.log.error('the styles were not read', error);
      return failed(error);
    }
  }

  /** After the first frame: search the keyword, or show the category grid for none. */
  async search(): Promise<void> {
    if (this.keyword === '') {
      this.setSearchMode(false);
      return;
    }
    this.screenUpdate(() => (this.keywordResults = LOADING));
    const found = await this.matching(keywordEntries, this.keyword);
    if (this.isGone) return;
    this.screenUpdate(() => (this.keywordResults = found));
    this.setSearchMode(true);
  }

  /**
   * Switches to the category grid at once (still showing the last category) and fills it
   * when the read is back; a later tap wins over an earlier one still on its way.
   */
  tapCategory(name: string): Promise<void> {
    this.services.mediumImpact();
    return this.showCategory(name);
  }

  private async showCategory(name: string): Promise<void> {
    const run = ++this.categoryRun;
    this.selectedCategory = name;
    this.setSearchMode(false);
    const found = await this.matching(categoryEntries, name);
    if (this.isGone || run !== this.categoryRun) return;
    this.screenUpdate(() => (this.categoryResults = found));
  }

  /** Reads again what failed: the keyword's matches or the tapped category's styles. */
  retry(): void {
    this.services.mediumImpact();
    if (this.searchmode || this.selectedCategory === null) void this.search();
    else void this.showCategory(this.selectedCategory);
  }

  openCategories(): Observable<readonly CategoryRecord[]> {
    return this.services.liveCategories();
  }

  /** The categories if they came ahead of the screen: its first frame draws them. */
  categoriesNow(): { value: readonly CategoryRecord[] } | null {
    return this.services.categoriesNow();
  }

  retryCategories(): void {
    this.services.mediumImpact();
    this.screenUpdate(() => this.categoriesAttempt++);
  }

  /** A style from the category grid slides in from the right; one from a search just opens. */
  pick(style: StyleRecord): void {
    this.services.chooseStyle(
      style,
      this.searchmode ? undefined : new TransitionInfo(true, 'rightToLeft', 300),
    );
  }

  submitSearch(text: string): void {
    this.services.mediumImpact();
    this.services.openExplore(text, { type: 'fade', duration: 0 });
  }

  typeSearch(text: string): void {
    this.searchText = text;
  }

  clearSearch(): void {
    this.services.lightImpact();
    this.typeSearch('');
  }

  /** A right swipe goes to Home, a left one to Profile. */
  swipe(direction: 'left' | 'right'): void {
    if (direction === 'right') this.services.openNeighbour('Home', 'leftToRight');
    else this.services.openNeighbour('ProfilePage', 'rightToLeft');
  }
}
