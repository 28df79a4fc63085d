/*
 * Holds the actions behind the result screen and reports back through shared app state and the
 * injected services. `save` and `upscale` raise the overlay, wait for the service, stop if the
 * screen has gone, then lower the overlay and tell the user how it went; `share` works without an
 * overlay and speaks only on failure. The current picture is `state.resultimage`, so a completed
 * upscale changes what later saves and shares send. `onMount` must run before the first upscale of
 * a visit.
 */
import type { KoAppState } from '@/app_state';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import { BusyOverlay, LoadingscreenModel } from '@/components/loadingscreen_widget';
import type { ScreenServices } from '@/components/screen_services';
import { KovaloModel } from '@/kovalo/models';
import type { RouteName } from '@/kovalo/nav/nav';

/** What the screen reaches outside itself; tests hand in their own. */
export interface PreviewServices extends ScreenServices {
  upscale(token: string, taskId: string): Promise<ApiCallResponse>;
  savePhoto(address: string): Promise<void>;
  shareToInstagram(address: string): Promise<void>;
  shareToFacebook(address: string): Promise<void>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  snackBar(text: string): void;
  safePop(): void;
  /** Replaces the whole stack with `name`. */
  goNamed(name: RouteName): void;
  haptic(): void;
  /** Adds the upscaled picture to the creation kept for this job. */
  keepUpscaled(taskId: string, url: string): Promise<void>;
  openCreations(): void;
  requestTimeoutMs: number;
}

/** The finished result: compare, save, share, upscale once per visit. */
export class PreviewPageModel extends KovaloModel {
  upscaleResponse: ApiCallResponse | null = null;
  loadingscreenModel = new LoadingscreenModel();
  /**
   * The state is looked up inside a function because this field may be initialised before the
   * constructor has assigned `services`.
   */
  private readonly overlay = new BusyOverlay(() => this.services.state());

  constructor(private readonly services: PreviewServices) {
    super();
  }

  private get state(): KoAppState {
    return this.services.state();
  }

  /**
   * Releases the overlay so that a call still pending does not leave `loading` set after the
   * screen has gone.
   */
  override dispose(): void {
    this.overlay.release();
    this.loadingscreenModel.maybeDispose();
  }

  private setBusy(busy: boolean): void {
    this.screenUpdate(() => this.overlay.set(busy));
  }

  /** Each visit may upscale its result once. */
  override onMount(): void {
    this.screenUpdate(() => {
      // The flag lives in app state and outlasts this model, so a `true` from the last visit would
      // otherwise block the request.
      this.state.upscaled = false;
    });
  }

  async save(): Promise<void> {
    const { services } = this;
    services.haptic();
    this.setBusy(true);
    let saved = true;
    try {
      await services.savePhoto(this.state.resultimage);
    } catch (error) {
      saved = false;
      services.log.error('save failed', error);
    }
    // Leaving has already released the overlay, so a late result touches neither the state nor the
    // user.
    if (this.isGone) return;
    this.setBusy(false);
    // A save that did not happen must not be reported as done.
    if (saved) await services.showNotice(services.texts('flgkgf8x'), services.texts('asn8dj7k'));
    else await services.showNotice(services.texts('sv4fl1tt'), services.texts('sv4fl1tx'));
    if (this.isGone) return;
    this.onUpdate();
  }

  async share(target: 'instagram' | 'facebook'): Promise<void> {
    const { services } = this;
    services.haptic();
    // The chosen function is called detached from `services`, so an implementation cannot rely on
    // `this`.
    const send = target === 'instagram' ? services.shareToInstagram : services.shareToFacebook;
    try {
      await send(this.state.resultimage);
    } catch (error) {
      services.log.error('share failed', error);
      if (!this.isGone) services.snackBar(services.texts('shr4fail'));
    }
  }

  async upscale(): Promise<void> {
    const { services, state } = this;
    services.haptic();
    if (state.upscaled) {
      await services.showNotice(services.texts('bcgj9n1o'), services.texts('hg0a45dd'));
      if (this.isGone) return;
      this.onUpdate();
      return;
    }
    this.setBusy(true);
    // A request that never answers comes back as an unsuccessful reply after the time limit, so it
    // takes the same branch as a refusal.
    const response = await boundedCall(
      services.upscale(services.token(), state.taskid),
      services.requestTimeoutMs,
    );
    if (this.isGone) return;
    this.upscaleResponse = response;
    this.setBusy(false);
    services.log.debug(response.bodyText);
    if (response.isSuccessful) {
      this.screenUpdate(() => {
        // Set before the sheet is awaited, so a press while it is open cannot send a second
        // request.
        state.upscaled = true;
      });
      await services.showNotice(services.texts('s3qdlp0y'), services.texts('bxv85lql'));
      if (this.isGone) return;
      this.onUpdate();
      const address = response.bodyText;
      // Not awaited, so the swap on screen does not wait for the creation to be updated.
      void services.keepUpscaled(state.taskid, address);
      this.screenUpdate(() => {
        state.loading = false;
        state.resultimage = address;
      });
    } else {
      services.snackBar(services.texts('hd4fail1'));
    }
    this.onUpdate();
  }

  generateAgain(): void {
    this.services.haptic();
    this.services.safePop();
  }

  openCreations(): void {
    this.services.haptic();
    this.services.openCreations();
  }

  /** Home starts over: nothing of this job stays on the stack to go back to. */
  home(): void {
    this.services.haptic();
    this.services.goNamed('Home');
  }
}
