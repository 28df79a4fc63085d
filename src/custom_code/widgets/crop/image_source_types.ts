/** A picture in memory made addressable for image views and the manipulator. */
export interface ImageSource {
  uri: string;
  release(): void;
}

export type ToImageSource = (bytes: Uint8Array, type: string) => ImageSource;
