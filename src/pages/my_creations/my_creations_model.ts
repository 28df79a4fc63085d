import type { ScreenServices } from '@/components/screen_services';
import { FIRST_SCREENFUL, type Creation } from '@/custom_code/actions/creations';
import { LOADING, settle, type Loadable } from '@/kovalo/loadable';
import { KovaloModel } from '@/kovalo/models';

/** What the screen reaches outside itself; tests hand in their own. */
export interface MyCreationsServices extends ScreenServices {
  list(): Promise<Creation[]>;
  thumbnails(ids: readonly string[]): Promise<Record<string, string>>;
  thumbnail(id: string): Promise<string | null>;
  /** Calls `onChange` when creations are kept or deleted elsewhere; returns the way to stop. */
  watch(onChange: () => void): () => void;
  open(id: string): void;
  back(): void;
  /** Home, to make a first creation. */
  start(): void;
  haptic(): void;
}

/** The on-device history, newest first. */
export class MyCreationsModel extends KovaloModel {
  creations: Loadable<Creation[]> = LOADING;
  /** Thumbnail addresses known already, by creation id. */
  thumbs: Readonly<Record<string, string>> = {};

  private stopWatching: (() => void) | null = null;
  /** Reads started; only the latest one's answer is shown. */
  private reads = 0;

  constructor(private readonly services: MyCreationsServices) {
    super();
  }

  override onMount(): void {
    // A job that finishes while the grid shows (or whose keeping a reload cut short) is kept
    // a moment later; the grid reads again without its spinner.
    this.stopWatching = this.services.watch(() => void this.load(true));
    void this.load();
  }

  override dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  /** `quiet`: what is shown stays until the new read is in. */
  async load(quiet = false): Promise<void> {
    const read = ++this.reads;
    if (!quiet) {
      this.screenUpdate(() => {
        this.creations = LOADING;
      });
    }
    const loaded = await settle(this.services.list());
    if (this.isGone || read !== this.reads) return;
    // A quiet read that fails leaves the grid shown.
    if (quiet && loaded.kind === 'failed' && this.creations.kind === 'ready') {
      this.services.log.error('the history could not be read again', loaded.error);
      return;
    }
    if (loaded.kind === 'failed')
      this.services.log.error('the history could not be read', loaded.error);
    let thumbs: Record<string, string> = {};
    if (loaded.kind === 'ready') {
      const first = loaded.value.slice(0, FIRST_SCREENFUL).map((c) => c.id);
      // The first screenful shows with the grid; a thumbnail missing here its cell asks for.
      thumbs = await this.services.thumbnails(first).catch(() => ({}));
      if (this.isGone || read !== this.reads) return;
    }
    this.screenUpdate(() => {
      this.thumbs = thumbs;
      this.creations = loaded;
    });
  }

  thumbnail(id: string): Promise<string | null> {
    return this.services.thumbnail(id).catch((error: unknown) => {
      this.services.log.error('a thumbnail could not be read', error);
      return null;
    });
  }

  open(id: string): void {
    this.services.haptic();
    this.services.open(id);
  }

  back(): void {
    this.services.haptic();
    this.services.back();
  }

  start(): void {
    this.services.haptic();
    this.services.start();
  }
}
