import type { KoAppState } from '@/app_state';
import type { GeneratePreset } from '@/components/generate_preset';
import { BusyOverlay, LoadingscreenModel } from '@/components/loadingscreen_widget';
import { noCreditNotice } from '@/components/credit_texts';
import type { ScreenServices } from '@/components/screen_services';
import type { UserCredit } from '@/components/user_credit';
import type { MediaPermissions } from '@/kovalo/media_permissions/media_permissions_types';
import { KovaloModel } from '@/kovalo/models';
import { withoutNulls } from '@/kovalo/nav/ko_parameters';
import type { NavigateOptions, RouteName } from '@/kovalo/nav/nav';
import { ParamType, serializeParam } from '@/kovalo/nav/serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/kovalo/nav/transition_info';
import { uploadedFileFromSelected, type SelectedFile } from '@/kovalo/upload_data';
import { KoUploadedFile } from '@/kovalo/uploaded_file';

export const STRENGTH_MIN = 0.01;
export const STRENGTH_MAX = 1;
export const STRENGTH_DIVISIONS = 99;
export const STRENGTH_DEFAULT = 0.5;

/** Two decimals, through the text form, so no floating-point residue reaches the route. */
export function roundStrength(value: number): number {
  return Number.parseFloat(value.toFixed(2));
}

/** The slider's value at a share of its track, snapped to one of the 99 steps. */
export function strengthAtFraction(fraction: number): number {
  const clamped = Math.min(1, Math.max(0, fraction));
  const step = Math.round(clamped * STRENGTH_DIVISIONS);
  return roundStrength(STRENGTH_MIN + (step / STRENGTH_DIVISIONS) * (STRENGTH_MAX - STRENGTH_MIN));
}

export function fractionOfStrength(value: number): number {
  return (value - STRENGTH_MIN) / (STRENGTH_MAX - STRENGTH_MIN);
}

/** A drag update that moves further right than this in one step leaves the screen. */
export const BACK_SWIPE_DELTA = 20;

/** A saved gender as the create request takes it: 0 or 1 when forced, -1 otherwise. */
export function forcedGender(saved: number | null): number {
  return saved === 0 || saved === 1 ? saved : -1;
}

export const PERMISSION_TITLE = 'Permission Required';
export const PERMISSION_TEXT = 'Please enable photo permission in settings to proceed.';

/** What the screen reaches outside itself; tests hand in their own. */
export interface GenerateArtServices extends ScreenServices {
  permissions: MediaPermissions;
  /** The media source sheet and the picker behind it. */
  selectMedia(): Promise<SelectedFile[] | null>;
  /** A pick that finished while Android had closed the app, kept for its next start. */
  pendingMedia(): Promise<SelectedFile[] | null>;
  validateFileFormat(path: string): boolean;
  uploadImage(file: KoUploadedFile, token: string): Promise<string | null>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  /** The style picker sheet; resolves when it has closed. */
  openStylePicker(): Promise<void>;
  pushNamed(name: RouteName, options?: NavigateOptions): void;
  safePop(): void;
  haptics: { light(): void; medium(): void; heavy(): void };
  snackBar(text: string): void;
  /** The gender the user saved (-1 for none); null while the user document has not arrived. */
  storedGender(): number | null;
  /** Calls `listener` with the saved gender of every new version of the document; returns the unsubscribe. */
  watchStoredGender(listener: (gender: number | null) => void): () => void;
  /** The user document's balance, now and on each change; the result stops it. */
  watchCredit(listener: (credit: UserCredit | null) => void): () => void;
  localeTag(): string;
}

type Slot = 'picked' | 'replacement';

const emptyFile = () => new KoUploadedFile({ bytes: new Uint8Array(0) });

export const hasBytes = (file: KoUploadedFile): boolean => (file.bytes?.length ?? 0) > 0;

/** The photo and the options of one generation job, before it starts. */
export class GenerateArtPageModel extends KovaloModel {
  pickedFile: KoUploadedFile = emptyFile();
  pickedFileUrl: string | null = null;
  replacementFile: KoUploadedFile = emptyFile();
  replacementFileUrl: string | null = null;
  interfaceStepsSliderValue: number | null = null;
  loadingscreenModel = new LoadingscreenModel();

  /** The balance shown beside Generate; null until the user document has come. */
  credit: UserCredit | null = null;
  private stopCredit: (() => void) | null = null;
  private leaving = false;
  private unwatchGender: (() => void) | null = null;
  private readonly overlay = new BusyOverlay(() => this.services.state());

  constructor(
    private readonly services: GenerateArtServices,
    private readonly preset: GeneratePreset | null = null,
  ) {
    super();
  }

  private get state(): KoAppState {
    return this.services.state();
  }

  override dispose(): void {
    this.stopWatchingGender();
    this.stopCredit?.();
    this.overlay.release();
    this.loadingscreenModel.maybeDispose();
  }

  private setBusy(busy: boolean): void {
    this.screenUpdate(() => this.overlay.set(busy));
  }

  /**
   * Every new visit starts from an empty photo area and the saved gender; the chosen style
   * stays.
   */
  override onMount(): void {
    const stored = this.services.storedGender();
    this.screenUpdate(() => {
      const s = this.state;
      s.styleid2 = '';
      s.styleimage2 = '';
      s.previewimage = '';
      s.userimage = '';
      s.cropmode = false;
      s.showstrength = false;
      s.loading = false;
      s.gender = stored ?? -1;
      s.skin = -1;
    });
    if (stored === null) this.waitForStoredGender();
    void this.recoverPendingPhoto();
    this.stopCredit = this.services.watchCredit((credit) =>
      this.screenUpdate(() => (this.credit = credit)),
    );
    if (this.preset) void this.usePreset(this.preset);
  }

  /**
   * A device that has just signed in may open the screen before its document arrives; the
   * saved gender then applies as soon as it does, unless the Advanced screen has taken over.
   */
  private waitForStoredGender(): void {
    this.unwatchGender = this.services.watchStoredGender((gender) => {
      if (gender === null) return;
      this.stopWatchingGender();
      if (this.isGone) return;
      this.screenUpdate(() => {
        this.state.gender = gender;
      });
    });
  }

  private stopWatchingGender(): void {
    this.unwatchGender?.();
    this.unwatchGender = null;
  }

  /**
   * The user picked a photo, then Android closed the app while the picker was in front: the
   * photo comes back as the first one, as if picked now.
   */
  private async recoverPendingPhoto(): Promise<void> {
    const pending = await this.services.pendingMedia();
    if (this.isGone || !pending || hasBytes(this.pickedFile)) return;
    await this.selectAndUpload('picked', true, async () => pending);
  }

  /**
   * "Generate again" from a kept creation: its photo, style, mix and strength. The photo is
   * sent again, since the service may have let the first upload go.
   */
  private async usePreset(preset: GeneratePreset): Promise<void> {
    const { services } = this;
    const photo = new KoUploadedFile({ name: 'photo.jpg', bytes: preset.photo });
    this.screenUpdate(() => {
      const s = this.state;
      if (preset.styleId !== '') {
        s.styleid = preset.styleId;
        s.styleimage = preset.styleImage;
      }
      s.styleid2 = preset.mixId;
      s.styleimage2 = preset.mixImage;
      s.gender = preset.gender;
      s.showstrength = preset.strength !== null || preset.mixId !== '';
      this.interfaceStepsSliderValue = preset.strength;
      this.pickedFile = photo;
    });
    this.setBusy(true);
    const url = await services.uploadImage(photo, services.token());
    if (this.isGone) return;
    this.pickedFileUrl = url;
    if (url !== null) {
      this.screenUpdate(() => {
        this.state.userimage = url;
      });
    } else {
      this.screenUpdate(() => {
        this.pickedFile = emptyFile();
      });
      services.snackBar(services.texts('upl0adfl'));
    }
    this.setBusy(false);
    this.onUpdate();
  }

  /** The photo the area shows: the replacement once there is one. */
  get shownFile(): KoUploadedFile {
    return hasBytes(this.replacementFile) ? this.replacementFile : this.pickedFile;
  }

  async pickFirstPhoto(): Promise<void> {
    const { permissions, log } = this.services;
    this.services.haptics.medium();
    const storage = await permissions.requestStorage();
    if (this.isGone) return;
    const camera = await permissions.requestCamera();
    if (this.isGone) return;
    log.info(`Media Library Status: ${storage}`);
    log.info(`Camera Status: ${camera}`);
    if (storage !== 'granted') {
      // Newer Android versions refuse storage outright; granted photos are enough to pick.
      const photos = await permissions.requestPhotos();
      if (this.isGone) return;
      if (photos !== 'granted') {
        await this.services.showNotice(PERMISSION_TITLE, PERMISSION_TEXT);
        if (this.isGone) return;
        this.onUpdate();
        await permissions.openAppSettings();
        return;
      }
    }
    await this.selectAndUpload('picked', true);
  }

  async replacePhoto(): Promise<void> {
    this.services.haptics.medium();
    await this.selectAndUpload('replacement', false);
  }

  private file(slot: Slot): KoUploadedFile {
    return slot === 'picked' ? this.pickedFile : this.replacementFile;
  }

  private setFile(slot: Slot, file: KoUploadedFile): void {
    if (slot === 'picked') this.pickedFile = file;
    else this.replacementFile = file;
  }

  private async selectAndUpload(
    slot: Slot,
    withLog: boolean,
    pick: () => Promise<SelectedFile[] | null> = () => this.services.selectMedia(),
  ): Promise<void> {
    const { services } = this;
    const previous = this.file(slot);
    const selected = await pick();
    if (this.isGone) return;
    if (!selected || !selected.every((m) => services.validateFileFormat(m.storagePath))) {
      if (withLog) services.log.info('upload failed');
    } else {
      const converted = selected.map(uploadedFileFromSelected);
      if (converted.length !== selected.length) {
        this.onUpdate();
        if (withLog) services.log.info('upload failed');
        return;
      }
      this.screenUpdate(() => this.setFile(slot, converted[0]));
    }

    const file = this.file(slot);
    if (hasBytes(file)) {
      this.setBusy(true);
      const url = await services.uploadImage(file, services.token());
      // A later visit starts from an empty photo; this one's upload must not fill it in.
      if (this.isGone) return;
      if (slot === 'picked') this.pickedFileUrl = url;
      else this.replacementFileUrl = url;
      if (url !== null) {
        this.screenUpdate(() => {
          this.state.userimage = url;
        });
      } else {
        // Show the photo the job would use: a first photo that did not arrive gives the
        // upload prompt back, a replacement that did not arrive gives way to the one before.
        this.setFile(slot, slot === 'picked' ? emptyFile() : previous);
        services.snackBar(services.texts('upl0adfl'));
      }
      this.setBusy(false);
    }
    this.onUpdate();
  }

  enterCropMode(): void {
    this.screenUpdate(() => {
      this.state.cropmode = true;
    });
  }

  /**
   * The strength the job gets: none while the section has never shown, the default once it
   * shows, and whatever the slider was moved to after that.
   */
  get strength(): number | null {
    return this.interfaceStepsSliderValue ?? (this.state.showstrength ? STRENGTH_DEFAULT : null);
  }

  setStrength(value: number): void {
    const rounded = roundStrength(value);
    if (rounded === this.interfaceStepsSliderValue) return;
    this.screenUpdate(() => {
      this.interfaceStepsSliderValue = rounded;
    });
  }

  showMore(): void {
    this.services.haptics.light();
    this.screenUpdate(() => {
      this.state.showstrength = true;
    });
  }

  async addMixStyle(): Promise<void> {
    this.services.haptics.light();
    await this.services.openStylePicker();
    if (this.isGone) return;
    this.onUpdate();
  }

  removeMixStyle(): void {
    this.screenUpdate(() => {
      this.state.styleimage2 = '';
      this.state.styleid2 = '';
    });
  }

  openAdvanced(): void {
    // From here on the Advanced screen decides the gender, from the document it reads.
    this.stopWatchingGender();
    this.services.haptics.light();
    this.services.pushNamed('Advanced');
  }

  async generate(): Promise<void> {
    const { services, state } = this;
    services.haptics.heavy();
    // the service refuses a job without credit; say so before the user waits for it
    const balance = this.credit?.credit ?? null;
    if (balance !== null && balance < 1) {
      const notice = noCreditNotice(
        services.texts,
        this.credit?.refillAt ?? null,
        new Date(),
        services.localeTag(),
      );
      await services.showNotice(notice.title, notice.text);
      if (!this.isGone) this.onUpdate();
      return;
    }
    if (state.userimage === '') {
      const title = services.texts(state.cropmode ? 'qi72bli4' : 'ooumm6ft');
      await services.showNotice(title, services.texts('wp4l5b3w'));
      if (this.isGone) return;
      this.onUpdate();
      return;
    }
    services.pushNamed('DrawingPage', {
      queryParameters: withoutNulls({
        userImage: serializeParam(state.userimage, ParamType.String),
        userStrength: serializeParam(this.strength, ParamType.double),
      }),
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) },
    });
    this.onUpdate();
  }

  back(): void {
    this.services.haptics.light();
    this.leave();
  }

  /** One call per drag update with its horizontal movement. */
  onHorizontalDragUpdate(deltaX: number): void {
    if (deltaX > BACK_SWIPE_DELTA) this.leave();
  }

  // A fast swipe reports several large updates; only the first one pops, and the screen is
  // gone after it.
  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.services.safePop();
  }
}
