import { filter, firstValueFrom, type Observable } from '@/kovalo/stream';

import type { QueryBuilder } from '@/backend/backend';
import type { CategoryRecord } from '@/backend/schema/category_record';
import type { StyleRecord } from '@/backend/schema/style_record';
import type { UsersRecord } from '@/backend/schema/users_record';
import type { CatalogueNavigation } from '@/components/catalogue_navigation';
import type { ScreenServices } from '@/components/screen_services';
import { APP_VERSION } from '@/kovalo/app_version';
import { settle } from '@/kovalo/loadable';
import { KovaloModel } from '@/kovalo/models';

const DECIMAL = /^\s*[+-]?\d+\s*$/;

function decimalPart(part: string | undefined): number {
  if (part === undefined) return 0;
  if (!DECIMAL.test(part)) throw new Error(`not a decimal version part: ${part}`);
  return Number.parseInt(part, 10);
}

/**
 * Whether `remote` is newer than this build, part by part over this build's parts; missing
 * remote parts count as 0, later ones are never looked at, and an unreadable part means no.
 */
export function isUpdateAvailable(remote: string, builtIn: string = APP_VERSION): boolean {
  const mine = builtIn.split('.');
  const theirs = remote.split('.');
  try {
    for (let i = 0; i < mine.length; i++) {
      const a = decimalPart(mine[i]);
      const b = decimalPart(theirs[i]);
      if (a < b) return true;
      if (a > b) return false;
    }
  } catch {
    return false;
  }
  return false;
}

/** A user without credit to spend goes back to the welcome screen; no document counts as 0. */
export function creditSendsToWelcome(record: UsersRecord | null): boolean {
  return (record?.credit ?? 0) <= 1;
}

/**
 * The signed-in user's document as soon as it is known: the one held now, else the first one
 * the stream brings, however late; none only for a device that is not signed in. Judging the
 * credit before the document has come would send a paying user to the welcome screen.
 */
export async function firstUserRecord(
  current: () => UsersRecord | null,
  stream: Observable<UsersRecord | null>,
  signedIn: () => boolean,
): Promise<UsersRecord | null> {
  const held = current();
  if (held || !signedIn()) return held;
  try {
    // A null while still signed in is the sign-in settling, not the truth.
    return await firstValueFrom(stream.pipe(filter((r) => r !== null || !signedIn())));
  } catch {
    return current();
  }
}

/** Trending shows this many of the most generated free styles. */
const TRENDING_LIMIT = 6;
/** The grid shows this many. */
const GRID_LIMIT = 20;

/** Free styles, most generated first. */
const freeByPopularity: QueryBuilder = (q) =>
  q.where('free', '==', true).orderBy('gen_count', 'desc');

/** Everything Home reaches outside itself; the view hands in the real ones. */
export interface HomeServices extends ScreenServices, CatalogueNavigation {
  liveStyles(build: QueryBuilder, limit: number): Observable<StyleRecord[]>;
  stylesOnce(build: QueryBuilder, limit: number): Promise<StyleRecord[]>;
  /** The categories in their order. */
  liveCategories(): Observable<readonly CategoryRecord[]>;
  startReviewMonitor(): void;
  setDarkMode(): void;
  /** The signed-in user's document, waiting for one still on its way. */
  userRecord(): Promise<UsersRecord | null>;
  openWelcome(): void;
  remoteVersion(): string;
  /** Resolves when the update sheet has been closed; `signal` closes it. */
  showUpdateSheet(signal: AbortSignal): Promise<void>;
  safePop(): void;
  /** Whether Home is the screen the user sees, not one under a pushed screen. */
  isOnTop(): boolean;
  mediumImpact(): void;
}

export type GridState =
  { kind: 'loading' } | { kind: 'ready'; styles: readonly StyleRecord[] } | { kind: 'failed' };

export class HomeModel extends KovaloModel {
  grid: GridState = { kind: 'loading' };
  /** Bumped by a retry: the view reopens that stream from scratch. */
  trendingAttempt = 0;
  categoriesAttempt = 0;

  /** Aborted when the screen goes, taking its update sheet with it. */
  private readonly shown = new AbortController();

  constructor(private readonly services: HomeServices) {
    super();
  }

  override dispose(): void {
    this.shown.abort();
  }

  override onMount(): void {
    this.services.startReviewMonitor();
    void this.loadGrid();
    void this.runStartTask();
  }

  /**
   * Dark theme, the credit check and the update check. The credit check waits for the user's
   * document; the update check does not wait for it.
   */
  async runStartTask(): Promise<void> {
    const s = this.services;
    s.setDarkMode();
    const credit = this.applyCreditRule();
    await this.offerUpdate();
    await credit;
  }

  /**
   * The user may have left Home, or opened another screen over it, while the document was on
   * its way: then the welcome screen does not come up over wherever they are now.
   */
  private async applyCreditRule(): Promise<void> {
    const s = this.services;
    const record = await s.userRecord();
    if (this.isGone || !s.isOnTop()) {
      s.log.info('the credit check ended: Home is no longer shown');
      return;
    }
    const state = s.state();
    if (!creditSendsToWelcome(record)) state.lowCreditWelcomeShown = false;
    else if (!state.lowCreditWelcomeShown) {
      state.lowCreditWelcomeShown = true;
      s.openWelcome();
    }
  }

  private async offerUpdate(): Promise<void> {
    const s = this.services;
    if (!s.isOnTop()) return;
    const remote = s.remoteVersion();
    if (!isUpdateAvailable(remote)) return;
    s.log.info(`a newer version is published: ${remote}`);
    await s.showUpdateSheet(this.shown.signal);
    if (this.isGone) return;
    this.onUpdate();
    s.safePop();
  }

  /** The live Trending strip, shared through the run-long cache. */
  openTrending(): Observable<readonly StyleRecord[]> {
    return this.services
      .state()
      .trend(() => this.services.liveStyles(freeByPopularity, TRENDING_LIMIT));
  }

  /** The Trending styles the shared source holds already: a revisit draws them at once. */
  trendingNow(): { value: readonly StyleRecord[] } | null {
    return this.services.state().trendNow();
  }

  retryTrending(): void {
    this.services.mediumImpact();
    // A retry opens a new source, whatever the cache still holds.
    this.services.state().clearTrendCache();
    this.screenUpdate(() => this.trendingAttempt++);
  }

  openCategories(): Observable<readonly CategoryRecord[]> {
    return this.services.liveCategories();
  }

  retryCategories(): void {
    this.services.mediumImpact();
    this.screenUpdate(() => this.categoriesAttempt++);
  }

  /**
   * Shows the grid from the run-long cache; a failed read shows the retry control, and
   * `retryGrid` asks again (the cache forgets a failed read).
   */
  async loadGrid(): Promise<void> {
    this.screenUpdate(() => (this.grid = { kind: 'loading' }));
    const outcome = await settle(
      this.services.state().aoo(() => this.services.stylesOnce(freeByPopularity, GRID_LIMIT)),
    );
    if (outcome.kind === 'failed') {
      this.services.log.error('the style grid was not read', outcome.error);
    }
    if (this.isGone) return;
    this.screenUpdate(() => {
      this.grid =
        outcome.kind === 'ready' ? { kind: 'ready', styles: outcome.value } : { kind: 'failed' };
    });
  }

  retryGrid(): Promise<void> {
    this.services.mediumImpact();
    return this.loadGrid();
  }

  search(text: string): void {
    this.services.mediumImpact();
    this.services.openExplore(text, { type: 'fade', duration: 0 });
  }

  openCategory(category: CategoryRecord): void {
    this.services.mediumImpact();
    this.services.openExplore(category.name ?? '', { type: 'fade', duration: 0 });
  }

  openAllStyles(): void {
    this.services.mediumImpact();
    this.services.openExplore(undefined);
  }

  chooseStyle(style: StyleRecord): void {
    this.services.chooseStyle(style);
  }

  /** A left swipe opens Explore; a right one does nothing. */
  swipe(direction: 'left' | 'right'): void {
    if (direction === 'left')
      this.services.openExplore(undefined, { type: 'rightToLeft', duration: 0 });
  }
}
