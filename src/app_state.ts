import { useSyncExternalStore } from 'react';
import type { Observable } from '@/kovalo/stream';

import { ChangeNotifier } from '@/kovalo/change_notifier';
import { FutureRequestManager, StreamRequestManager } from '@/kovalo/request_manager';

/** The catalogue list the home screen caches; typed by its readers. */
export type CachedStyleList = readonly unknown[];

interface AppStateValues {
  styleid: string;
  styleimage: string;
  styleid2: string;
  styleimage2: string;
  stylecategory: string;
  userimage: string;
  cropmode: boolean;
  showstrength: boolean;
  gender: number;
  hd: number;
  skin: number;
  drawing: boolean;
  taskid: string;
  percentage: number;
  previewimage: string;
  resultimage: string;
  sourceimage: string;
  upscaled: boolean;
  loading: boolean;
  searchmode: boolean;
}

const DEFAULTS: Readonly<AppStateValues> = {
  styleid: 'raiden',
  styleimage: '',
  styleid2: '',
  styleimage2: '',
  stylecategory: '',
  userimage: '',
  cropmode: false,
  showstrength: false,
  gender: -1,
  hd: 0,
  skin: -1,
  drawing: false,
  taskid: '',
  percentage: 10,
  previewimage: '',
  resultimage: '',
  sourceimage: '',
  upscaled: false,
  loading: false,
  searchmode: false,
};

/**
 * The one process-wide state screens hand values through. Plain assignment never notifies;
 * only `update` does, so a screen can stage several values and publish them together.
 */
export class KoAppState extends ChangeNotifier implements AppStateValues {
  private static _instance: KoAppState | undefined;

  static instance(): KoAppState {
    KoAppState._instance ??= new KoAppState();
    return KoAppState._instance;
  }

  /** Replaces the instance with a fresh one; for tests, which need a new process per case. */
  static reset(): KoAppState {
    KoAppState._instance = new KoAppState();
    return KoAppState._instance;
  }

  styleid = DEFAULTS.styleid;
  styleimage = DEFAULTS.styleimage;
  styleid2 = DEFAULTS.styleid2;
  styleimage2 = DEFAULTS.styleimage2;
  stylecategory = DEFAULTS.stylecategory;
  userimage = DEFAULTS.userimage;
  cropmode = DEFAULTS.cropmode;
  showstrength = DEFAULTS.showstrength;
  gender = DEFAULTS.gender;
  hd = DEFAULTS.hd;
  skin = DEFAULTS.skin;
  drawing = DEFAULTS.drawing;
  taskid = DEFAULTS.taskid;
  percentage = DEFAULTS.percentage;
  previewimage = DEFAULTS.previewimage;
  resultimage = DEFAULTS.resultimage;
  sourceimage = DEFAULTS.sourceimage;
  upscaled = DEFAULTS.upscaled;
  loading = DEFAULTS.loading;
  searchmode = DEFAULTS.searchmode;
  /**
   * Home has sent the user to the welcome screen for low credit in this run; until the balance
   * rises it does not again, or "Start now" would lead straight back.
   */
  lowCreditWelcomeShown = false;

  private readonly _aooManager = new FutureRequestManager<CachedStyleList>();
  private readonly _trendManager = new StreamRequestManager<CachedStyleList>();

  private constructor() {
    super();
  }

  /** Nothing is persisted: every start begins from the defaults. */
  async initializePersistedState(): Promise<void> {}

  update(change: (state: KoAppState) => void): void {
    change(this);
    this.notifyListeners();
  }

  aoo<T extends CachedStyleList>(requestFn: () => Promise<T>, uniqueQueryKey?: string): Promise<T> {
    return this._aooManager.performRequest(requestFn, uniqueQueryKey) as Promise<T>;
  }

  clearAooCache(): void {
    this._aooManager.clear();
  }

  trend<T extends CachedStyleList>(
    requestFn: () => Observable<T>,
    uniqueQueryKey?: string,
  ): Observable<T> {
    return this._trendManager.performRequest(requestFn, uniqueQueryKey) as Observable<T>;
  }

  /** What the shared Trending source holds now, if it has given a value. */
  trendNow<T extends CachedStyleList>(uniqueQueryKey?: string): { value: T } | null {
    return this._trendManager.latest(uniqueQueryKey) as { value: T } | null;
  }

  clearTrendCache(): void {
    this._trendManager.clear();
  }
}

/** Subscribes the calling component to `update` notifications and returns the state. */
export function useKoAppState(): KoAppState {
  const state = KoAppState.instance();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
