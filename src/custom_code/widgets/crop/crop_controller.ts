interface CropperHandle {
  setAspectRatio(ratio: number | null): void;
  crop(): void;
}

/** How a parent talks to the cropper it shows: the aspect ratio and the crop request. */
export class CropController {
  private handle: CropperHandle | null = null;
  private _aspectRatio: number | null = null;

  get aspectRatio(): number | null {
    return this._aspectRatio;
  }

  setAspectRatio(ratio: number | null): void {
    this._aspectRatio = ratio;
    this.handle?.setAspectRatio(ratio);
  }

  /** The cropper answers through its `onCropped` callback, later. */
  crop(): void {
    this.handle?.crop();
  }

  attach(handle: CropperHandle): () => void {
    this.handle = handle;
    return () => {
      if (this.handle === handle) this.handle = null;
    };
  }
}
