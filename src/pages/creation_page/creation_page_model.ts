/*
 * Holds the state and the actions behind the screen of one kept creation. load fetches the entry,
 * resolves the addresses of its pictures and publishes both in creation; the actions that work on
 * the creation start from that value and do nothing while it is absent. busy is raised by save and
 * upscale, and while it is set a further save, upscale, delete or generate again is turned away.
 * Actions that wait check isGone before they navigate, since the user may have left in the
 * meantime.
 */
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import type { GeneratePreset } from '@/components/generate_preset';
import type { ScreenServices } from '@/components/screen_services';
import type { Creation, CreationFile, ServerCopyKind } from '@/custom_code/actions/creations';
import { LOADING, failed, ready, type Loadable } from '@/kovalo/loadable';
import { KovaloModel } from '@/kovalo/models';

/**
 * Keys for the text lookup, not the words themselves. The widget reads missing, openAll and
 * delete; the model reads the other two.
 */
export const CREATION_TEXTS = {
  missing: 'ytd39511',
  openAll: 'r3zny2s6',
  deleted: 'eeys5bzu',
  deleteFailed: 'laloe61a',
  delete: 'tjoban1e',
} as const;

/** What the screen reaches outside itself; tests hand in their own. */
export interface CreationServices extends ScreenServices {
  /** The creation, stored first when its job finished while the app was away. */
  creationFor(taskId: string): Promise<Creation | null>;
  fileUri(id: string, file: CreationFile): Promise<string | null>;
  readFile(id: string, file: CreationFile): Promise<Uint8Array | null>;
  remove(id: string): Promise<void>;
  markServerDeleted(id: string, copy: ServerCopyKind, at: number): Promise<void>;
  /**
   * On success the body text is taken as the address of the upscaled picture.
   */
  upscale(token: string, taskId: string): Promise<ApiCallResponse>;
  keepUpscaled(taskId: string, url: string): Promise<void>;
  savePhoto(address: string): Promise<void>;
  share(target: 'instagram' | 'facebook', address: string): Promise<void>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  /** Asks before deleting; true to delete. */
  confirmDelete(): Promise<boolean>;
  snackBar(text: string): void;
  back(): void;
  openAll(): void;
  generateAgain(preset: GeneratePreset): void;
  haptic(): void;
  requestTimeoutMs: number;
}

/** What the screen shows of one creation: the entry and the addresses of its pictures. */
export interface ShownCreation {
  entry: Creation;
  /**
   * The upscaled picture when its file is at hand, otherwise the first result; save and share use
   * this same address.
   */
  result: string;
  source: string;
}

/** One kept creation: compare, save, share, upscale once, delete, generate again. */
export class CreationPageModel extends KovaloModel {
  /** Ready with none when this device does not hold the creation. */
  creation: Loadable<ShownCreation | null> = LOADING;
  /**
   * Sharing does not look at this flag, so a share can start while a save or an upscale runs.
   */
  busy = false;

  constructor(
    private readonly services: CreationServices,
    readonly taskId: string,
  ) {
    super();
  }

  override onMount(): void {
    // load catches its own failures, so dropping the promise leaves no unhandled rejection.
    void this.load();
  }

  async load(): Promise<void> {
    const { services } = this;
    try {
      const entry = await services.creationFor(this.taskId);
      const shown = entry ? await this.shown(entry) : null;
      if (this.isGone) return;
      this.screenUpdate(() => {
        this.creation = ready(shown);
      });
    } catch (error) {
      // Logged even when the screen has gone; just the state change is skipped then.
      services.log.error('the creation could not be read', error);
      if (this.isGone) return;
      this.screenUpdate(() => {
        this.creation = failed(error);
      });
    }
  }

  /**
   * Asks for the addresses side by side, and for the upscaled one only when the entry has an
   * upscaledUrl. A single rejected lookup rejects the whole, which load publishes as failed.
   */
  private async shown(entry: Creation): Promise<ShownCreation | null> {
    const { services } = this;
    const [upscaled, result, source] = await Promise.all([
      entry.upscaledUrl ? services.fileUri(entry.id, 'upscaled') : Promise.resolve(null),
      services.fileUri(entry.id, 'result'),
      services.fileUri(entry.id, 'source'),
    ]);
    // With an upscaledUrl but no upscaled file, upscaled is null and the first result is shown
    // instead.
    const best = upscaled ?? result;
    // The comparison needs both pictures, so one without the other counts as a missing creation,
    // not as a failure.
    if (best === null || source === null) return null;
    return { entry, result: best, source };
  }

  /** The service deleted its copy at the user's word: the entry keeps when, for next time. */
  async serverCopyDeleted(copy: ServerCopyKind, at: number): Promise<void> {
    const shown = this.current;
    if (!shown) return;
    const field = copy === 'upload' ? 'uploadDeletedAt' : 'resultDeletedAt';
    // The entry and its server part are copied, so the value published before stays unchanged. For
    // copy 'upload' and at 5000, the new server part has uploadDeletedAt 5000 and keeps its other
    // members.
    const entry: Creation = { ...shown.entry, server: { ...shown.entry.server, [field]: at } };
    this.screenUpdate(() => {
      this.creation = ready({ ...shown, entry });
    });
    // The screen was updated first, so a failed write still leaves the deletion visible; the
    // failure is only logged.
    try {
      await this.services.markServerDeleted(shown.entry.id, copy, at);
    } catch (error) {
      this.services.log.error('the deletion time was not kept', error);
    }
  }

  private get current(): ShownCreation | null {
    return this.creation.kind === 'ready' ? this.creation.value : null;
  }

  private setBusy(busy: boolean): void {
    this.screenUpdate(() => {
      this.busy = busy;
    });
  }

  async save(): Promise<void> {
    const shown = this.current;
    // No await stands between this check and setBusy(true), so a quick second tap cannot start a
    // second save.
    if (!shown || this.busy) return;
    const { services } = this;
    services.haptic();
    this.setBusy(true);
    // Remembering the outcome lets busy be lowered in one place, before either notice opens and is
    // waited for.
    let saved = true;
    try {
      await services.savePhoto(shown.result);
    } catch (error) {
      saved = false;
      services.log.error('save failed', error);
    }
    if (this.isGone) return;
    this.setBusy(false);
    if (saved) await services.showNotice(services.texts('flgkgf8x'), services.texts('asn8dj7k'));
    else await services.showNotice(services.texts('sv4fl1tt'), services.texts('sv4fl1tx'));
  }

  async share(target: 'instagram' | 'facebook'): Promise<void> {
    const shown = this.current;
    if (!shown) return;
    const { services } = this;
    services.haptic();
    try {
      await services.share(target, shown.result);
    } catch (error) {
      services.log.error('share failed', error);
      if (!this.isGone) services.snackBar(services.texts('shr4fail'));
    }
  }

  /** Once per creation: the upscaled picture is kept beside the first result. */
  async upscale(): Promise<void> {
    const shown = this.current;
    if (!shown || this.busy) return;
    const { services } = this;
    services.haptic();
    // An entry that already has its upscaled picture gets a notice, and no request is sent.
    if (shown.entry.upscaledUrl) {
      await services.showNotice(services.texts('bcgj9n1o'), services.texts('hg0a45dd'));
      return;
    }
    this.setBusy(true);
    const response = await boundedCall(
      services.upscale(services.token(), shown.entry.id),
      services.requestTimeoutMs,
    );
    // The address is stored before isGone is checked, so an upscale that finishes after the user
    // has left is still kept.
    if (response.isSuccessful && response.bodyText !== '') {
      await services.keepUpscaled(shown.entry.id, response.bodyText);
    }
    if (this.isGone) return;
    this.setBusy(false);
    if (!response.isSuccessful) {
      services.snackBar(services.texts('hd4fail1'));
      return;
    }
    await services.showNotice(services.texts('s3qdlp0y'), services.texts('bxv85lql'));
    if (this.isGone) return;
    // The entry held here was read before the upscale. Without this reload the screen would go on
    // showing the first result, and the next tap would send another request.
    await this.load();
  }

  async remove(): Promise<void> {
    const shown = this.current;
    if (!shown || this.busy) return;
    const { services } = this;
    services.haptic();
    // Leaving the screen while the question is open counts as a no.
    if (!(await services.confirmDelete()) || this.isGone) return;
    try {
      await services.remove(shown.entry.id);
    } catch (error) {
      services.log.error('the creation could not be deleted', error);
      if (!this.isGone) services.snackBar(services.texts(CREATION_TEXTS.deleteFailed));
      return;
    }
    // Shown even when the screen has gone, because the deletion did happen. The step back is
    // guarded, as it would otherwise close some other screen.
    services.snackBar(services.texts(CREATION_TEXTS.deleted));
    if (!this.isGone) services.back();
  }

  /** The generate-art screen with this creation's photo and options. */
  async generateAgain(): Promise<void> {
    const shown = this.current;
    if (!shown || this.busy) return;
    const { services } = this;
    services.haptic();
    const photo = await services.readFile(shown.entry.id, 'source');
    // Without the photo's bytes there is nothing to generate from, so the screen stays as it is.
    if (this.isGone || !photo) return;
    const { entry } = shown;
    services.generateAgain({
      photo,
      strength: entry.strength,
      styleId: entry.styleId,
      styleImage: entry.styleImage,
      mixId: entry.mixId,
      mixImage: entry.mixImage,
      gender: entry.gender,
    });
  }

  back(): void {
    this.services.haptic();
    this.services.back();
  }

  openAll(): void {
    this.services.haptic();
    this.services.openAll();
  }
}
