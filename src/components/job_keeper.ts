import { useEffect } from 'react';
import { AppState } from 'react-native';

import { KoAppState } from '@/app_state';
import { TaskCall } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import {
  creationsStore,
  entriesToDrop,
  makeThumbnail,
  StorageFullError,
  type Creation,
  type CreationsStore,
  type MakeThumbnail,
} from '@/custom_code/actions/creations';
import { downloadPicture, type DownloadedPicture } from '@/custom_code/actions/picture_download';
import {
  RECORD_MAX_AGE_MS,
  readPoll,
  resumeAction,
  type RecordedJob,
} from '@/custom_code/actions/job_record';
import { recordedJobs, type RecordedJobs } from '@/custom_code/actions/recorded_jobs';
import { activeLocalizations } from '@/kovalo/internationalization';
import { createLogger, type Logger } from '@/kovalo/logger';
import {
  currentRouteName,
  pushNamed,
  type AppStateNotifier,
  type RouteName,
} from '@/kovalo/nav/nav';
import { settings } from '@/kovalo/settings';
import { showSnackBar } from '@/kovalo/snackbar';

import { ERROR_TEXT, ERROR_TITLE } from './job_texts';
import { showNoticeSheet } from './notice_sheet';

/** Keys of the texts the keeper shows. */
export const KEEPER_TEXTS = {
  room: '92pil6mj',
  fullTitle: 'cq8s19mg',
  fullText: 'dm7se7r8',
  readySnack: 'wth6ak8z',
  sorryTitle: 'gwf0rvzh',
  sorryText: 'pkxa7j8c',
} as const;

/** How often a job the user was told may still finish is asked after. */
export const FOLLOW_PERIOD_MS = 5000;

/** `known`: the creation was on the device already (kept before a reload, say). */
export type KeepOutcome = 'kept' | 'known' | 'full' | 'failed';

/** Everything the keeper reaches outside itself; tests hand in their own. */
export interface KeeperServices {
  jobs: RecordedJobs;
  store: CreationsStore;
  makeThumbnail: MakeThumbnail;
  task(taskId: string): Promise<ApiCallResponse>;
  download(address: string): Promise<DownloadedPicture>;
  texts(key: string): string;
  showNotice(title: string, text: string): Promise<void>;
  snackBar(text: string): void;
  currentRoute(): RouteName | null;
  push(name: RouteName): void;
  state(): KoAppState;
  isActive(): boolean;
  now(): number;
  log: Logger;
  requestTimeoutMs: number;
  followPeriodMs: number;
}

/**
 * Looks after the jobs the service has taken on: resumes them after a start, a reload or a
 * return to the foreground, follows the ones the user was told may still finish, and keeps
 * every result in My creations.
 */
export class JobKeeper {
  /** Jobs a progress screen is showing: that screen polls them, not the keeper. */
  private readonly shown = new Set<string>();
  private readonly keeping = new Map<string, Promise<KeepOutcome>>();
  /** Creations the user deleted since start: a look begun before that must not bring one back. */
  private readonly removed = new Set<string>();
  private readonly followed = new Map<string, ReturnType<typeof setTimeout>>();
  private resuming: Promise<void> | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly services: KeeperServices) {}

  /**
   * Calls `listener` each time the keeper adds creations to the history or takes some out,
   * so a screen showing the history can read it again; returns the way to stop.
   */
  watchHistory(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  private historyChanged(): void {
    for (const listener of [...this.watchers]) listener();
  }

  attach(taskId: string): void {
    this.shown.add(taskId);
  }

  detach(taskId: string): void {
    this.shown.delete(taskId);
  }

  /**
   * Stores a finished job's pictures in My creations and forgets the job; once per job.
   * `previewOpen`: the progress screen has opened the preview itself, so a start that finds
   * the record again (a reload before it went) keeps the creation without opening it again.
   */
  keep(job: RecordedJob, resultUrl: string, previewOpen = false): Promise<KeepOutcome> {
    let pending = this.keeping.get(job.taskId);
    if (!pending) {
      pending = this.store(job, resultUrl, previewOpen).finally(() =>
        this.keeping.delete(job.taskId),
      );
      this.keeping.set(job.taskId, pending);
    }
    return pending;
  }

  private async store(
    job: RecordedJob,
    resultUrl: string,
    previewOpen: boolean,
  ): Promise<KeepOutcome> {
    const { services } = this;
    const { store, log } = services;
    if (await store.get(job.taskId)) {
      await services.jobs.forget(job.taskId);
      return 'known';
    }
    if (this.removed.has(job.taskId)) return 'known';
    // The address is recorded first: if the pictures cannot be written now, a later start
    // still has the result to keep.
    const shownAlready = previewOpen && job.mode !== 'away';
    if (job.resultUrl !== resultUrl || shownAlready) {
      await services.jobs.update(job.taskId, {
        resultUrl,
        ...(shownAlready ? { mode: 'away' as const } : {}),
      });
    }
    let source: DownloadedPicture;
    let result: DownloadedPicture;
    let thumb: Uint8Array;
    try {
      [source, result] = await Promise.all([
        services.download(job.userImage),
        services.download(resultUrl),
      ]);
      thumb = await services.makeThumbnail(result.bytes, result.type);
    } catch (error) {
      log.error('the pictures of a finished job could not be fetched', error);
      return 'failed';
    }
    const bytes = source.bytes.length + result.bytes.length + thumb.length;
    const entry: Creation = {
      id: job.taskId,
      createdMs: job.createdMs,
      styleId: job.styleId,
      styleImage: job.styleImage,
      mixId: job.mixId,
      mixImage: job.mixImage,
      strength: job.strength,
      gender: job.gender,
      sourceUrl: job.userImage,
      resultUrl,
      upscaledUrl: null,
      bytes,
      server: { uploadPath: null, resultPath: null },
    };
    if (this.removed.has(job.taskId)) return 'known';
    let dropped: string[] = [];
    try {
      dropped = entriesToDrop(await store.list(), bytes);
      for (const id of dropped) await store.remove(id);
      if (dropped.length > 0) services.snackBar(services.texts(KEEPER_TEXTS.room));
      await store.put(entry, { source: source.bytes, result: result.bytes, thumb });
      this.historyChanged();
    } catch (error) {
      if (dropped.length > 0) this.historyChanged();
      if (error instanceof StorageFullError) {
        log.warn('the device storage is full; the result is kept for a later try');
        void services.showNotice(
          services.texts(KEEPER_TEXTS.fullTitle),
          services.texts(KEEPER_TEXTS.fullText),
        );
        return 'full';
      }
      log.error('the creation could not be stored', error);
      return 'failed';
    }
    await services.jobs.forget(job.taskId);
    return 'kept';
  }

  /** Adds an upscaled result to its creation, when the creation is on the device. */
  async keepUpscaled(taskId: string, url: string): Promise<void> {
    const { services } = this;
    try {
      // The first result may still be on its way into the history.
      await this.keeping.get(taskId);
      if (!(await services.store.get(taskId))) return;
      const picture = await services.download(url);
      await services.store.putUpscaled(taskId, url, picture.bytes);
    } catch (error) {
      if (error instanceof StorageFullError) {
        void services.showNotice(
          services.texts(KEEPER_TEXTS.fullTitle),
          services.texts(KEEPER_TEXTS.fullText),
        );
      }
      services.log.error('the upscaled picture could not be kept', error);
    }
  }

  /** A job the user was told may still finish: polled now and then until it ends. */
  follow(taskId: string): void {
    if (this.followed.has(taskId)) return;
    const tick = async () => {
      this.followed.delete(taskId);
      const job = await this.services.jobs.find(taskId);
      if (!job || this.shown.has(taskId)) return;
      // Nothing is polled in the background; the return to the foreground asks again.
      if (!this.services.isActive()) return;
      const ended = await this.settleOne(job, 'quiet');
      if (!ended) this.schedule(taskId, tick);
    };
    this.schedule(taskId, tick);
  }

  private schedule(taskId: string, tick: () => Promise<void>): void {
    this.followed.set(
      taskId,
      setTimeout(() => void tick(), this.services.followPeriodMs),
    );
  }

  /**
   * Polls every recorded job the progress screen is not showing and acts on what the service
   * says. Runs at start and on each return to the foreground; calls while one runs share it.
   */
  resumeAll(): Promise<void> {
    this.resuming ??= this.resumeEach().finally(() => {
      this.resuming = null;
    });
    return this.resuming;
  }

  private async resumeEach(): Promise<void> {
    const { jobs, unreadable } = await this.services.jobs.read();
    // A damaged record cannot be resumed; it must not stand in the way of the others.
    if (unreadable > 0) await this.services.jobs.tidy();
    for (const job of jobs) {
      if (this.shown.has(job.taskId)) continue;
      // A reloaded progress screen resumes its own job.
      if (job.mode === 'screen' && this.services.currentRoute() === 'DrawingPage') continue;
      await this.settleOne(job, job.mode === 'screen' ? 'show' : 'quiet');
    }
  }

  /** Deletes a kept creation; its job's record goes first, so no later start keeps it again. */
  async removeCreation(taskId: string): Promise<void> {
    this.removed.add(taskId);
    await this.services.jobs.forget(taskId);
    await this.keeping.get(taskId);
    await this.services.store.remove(taskId);
    this.historyChanged();
  }

  /**
   * The job's creation, once it is on the device: a finished job is kept first. For a message
   * that names a creation this device may not have stored yet.
   */
  async creationFor(taskId: string): Promise<Creation | null> {
    const known = await this.services.store.get(taskId);
    if (known) return known;
    const job = await this.services.jobs.find(taskId);
    if (job) await this.settleOne(job, 'quiet');
    return this.services.store.get(taskId);
  }

  /** One look at one job; true when the job is over for the keeper. */
  private async settleOne(job: RecordedJob, how: 'show' | 'quiet'): Promise<boolean> {
    const { services } = this;
    if (services.now() - job.createdMs > RECORD_MAX_AGE_MS) {
      await services.jobs.forget(job.taskId);
      return true;
    }
    const outcome =
      job.resultUrl === null
        ? readPoll(await boundedCall(services.task(job.taskId), services.requestTimeoutMs))
        : null;
    const action = resumeAction({ kind: 'job', job }, outcome);
    switch (action.kind) {
      case 'show-progress':
        if (how === 'show' && services.currentRoute() !== 'DrawingPage')
          services.push('DrawingPage');
        return true;
      case 'follow-quietly':
        this.follow(job.taskId);
        return false;
      case 'keep-result': {
        const kept = await this.keep(job, action.resultUrl);
        // A creation kept before needs no second announcement; a full device is tried again
        // at the next start, a failed fetch at the next look.
        if (kept !== 'kept') return kept !== 'failed';
        if (how === 'show') this.openPreview(job, action.resultUrl);
        else services.snackBar(services.texts(KEEPER_TEXTS.readySnack));
        return true;
      }
      case 'show-failure':
        await services.jobs.forget(job.taskId);
        if (how === 'show') {
          if (action.sheet === 'sorry') {
            await services.showNotice(
              services.texts(KEEPER_TEXTS.sorryTitle),
              services.texts(KEEPER_TEXTS.sorryText),
            );
          } else {
            await services.showNotice(ERROR_TITLE, ERROR_TEXT);
          }
        }
        return true;
      case 'try-later':
        return false;
      case 'nothing':
      case 'forget-unreadable':
        return true;
    }
  }

  /** The preview of a job that finished while the user was away. */
  private openPreview(job: RecordedJob, resultUrl: string): void {
    const { services } = this;
    // A message that opened this creation already shows it.
    if (services.currentRoute() === 'CreationPage') return;
    services.state().update((s) => {
      s.taskid = job.taskId;
      s.resultimage = resultUrl;
      s.sourceimage = job.userImage;
      s.styleid = job.styleId;
      s.styleimage = job.styleImage;
      s.styleid2 = job.mixId;
      s.styleimage2 = job.mixImage;
    });
    services.push('previewPage');
  }

  /** Stops following; for tests and the end of the process. */
  dispose(): void {
    for (const timer of this.followed.values()) clearTimeout(timer);
    this.followed.clear();
  }
}

function realServices(): KeeperServices {
  return {
    jobs: recordedJobs,
    store: creationsStore,
    makeThumbnail,
    task: TaskCall.call,
    download: downloadPicture,
    texts: (key) => activeLocalizations().getText(key),
    showNotice: showNoticeSheet,
    snackBar: (text) => showSnackBar(text),
    currentRoute: currentRouteName,
    push: (name) => pushNamed(name),
    state: () => KoAppState.instance(),
    isActive: () => AppState.currentState === 'active' || AppState.currentState === null,
    now: () => Date.now(),
    log: createLogger('job keeper'),
    requestTimeoutMs: settings.requestTimeoutMs,
    followPeriodMs: FOLLOW_PERIOD_MS,
  };
}

let keeper: JobKeeper | null = null;

/** The process-wide keeper. */
export function jobKeeper(): JobKeeper {
  keeper ??= new JobKeeper(realServices());
  return keeper;
}

/**
 * Resumes the recorded jobs once the first page is shown to a signed-in user, and again on
 * every return to the foreground. Mounted once, by the application root.
 */
export function useRecordedJobs(notifier: AppStateNotifier): void {
  useEffect(() => {
    let started = false;
    const startOnce = () => {
      if (started || notifier.loading || !notifier.loggedIn) return;
      started = true;
      void jobKeeper().resumeAll();
    };
    const unsubscribe = notifier.subscribe(startOnce);
    startOnce();
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active' && started) void jobKeeper().resumeAll();
    });
    return () => {
      unsubscribe();
      foreground.remove();
    };
  }, [notifier]);
}
