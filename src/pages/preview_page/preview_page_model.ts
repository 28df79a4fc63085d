import { KoAppState } from '@/app_state';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { boundedCall } from '@/backend/api_requests/bounded_call';
import { LoadingscreenModel } from '@/components/loadingscreen_widget';
import { KovaloModel } from '@/kovalo/models';

/** What the screen reaches outside itself; tests hand in their own. */
export interface PreviewServices {
  upscale(token: string, taskId: string): Promise<ApiCallResponse>;
  savePhoto(address: string): Promise<void>;
  shareToInstagram(address: string): Promise<void>;
  shareToFacebook(address: string): Promise<void>;
  token(): string;
  showNotice(title: string, text: string): Promise<void>;
  snackBar(text: string): void;
  safePop(): void;
  goHome(): void;
  haptic(): void;
  log(line: string): void;
  texts(key: string): string;
  requestTimeoutMs: number;
}

/** The finished result: compare, save, share, upscale once per visit. */
export class PreviewPageModel extends KovaloModel {
  upscaleResponse: ApiCallResponse | null = null;
  loadingscreenModel = new LoadingscreenModel();

  constructor(private readonly services: PreviewServices) {
    super();
  }

  private get state(): KoAppState {
    return KoAppState.instance();
  }

  override dispose(): void {
    this.loadingscreenModel.maybeDispose();
  }

  /** Each visit may upscale its result once. */
  open(): void {
    this.screenUpdate(() => {
      this.state.upscaled = false;
    });
  }

  async save(): Promise<void> {
    const { services } = this;
    services.haptic();
    this.screenUpdate(() => {
      this.state.loading = true;
    });
    let saved = true;
    try {
      await services.savePhoto(this.state.resultimage);
    } catch (error) {
      saved = false;
      services.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
    }
    this.screenUpdate(() => {
      this.state.loading = false;
    });
    // A save that did not happen must not be reported as done.
    if (saved) await services.showNotice(services.texts('flgkgf8x'), services.texts('asn8dj7k'));
    else await services.showNotice(services.texts('sv4fl1tt'), services.texts('sv4fl1tx'));
    this.onUpdate();
  }

  async share(target: 'instagram' | 'facebook'): Promise<void> {
    const { services } = this;
    services.haptic();
    const send = target === 'instagram' ? services.shareToInstagram : services.shareToFacebook;
    try {
      await send(this.state.resultimage);
    } catch (error) {
      services.log(`Error: ${error instanceof Error ? error.message : String(error)}`);
      services.snackBar(services.texts('shr4fail'));
    }
  }

  async upscale(): Promise<void> {
    const { services, state } = this;
    services.haptic();
    if (state.upscaled) {
      await services.showNotice(services.texts('bcgj9n1o'), services.texts('hg0a45dd'));
      this.onUpdate();
      return;
    }
    this.screenUpdate(() => {
      state.loading = true;
    });
    const response = await boundedCall(
      services.upscale(services.token(), state.taskid),
      services.requestTimeoutMs,
    );
    this.upscaleResponse = response;
    this.screenUpdate(() => {
      state.loading = false;
    });
    services.log(response.bodyText);
    if (response.isSuccessful) {
      this.screenUpdate(() => {
        state.upscaled = true;
      });
      await services.showNotice(services.texts('s3qdlp0y'), services.texts('bxv85lql'));
      this.onUpdate();
      const address = response.bodyText;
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

  home(): void {
    this.services.haptic();
    this.services.goHome();
  }
}
