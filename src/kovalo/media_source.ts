export enum MediaSource {
  photoGallery = 'photoGallery',
  videoGallery = 'videoGallery',
  camera = 'camera',
}

export const mediaSourceText = (source: MediaSource): string => `MediaSource.${source}`;
