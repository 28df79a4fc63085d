// Native bundles are not split: the widgets come straight in.
export { ComparisonSlider } from './ComparisonSlider';
export { ImageCropper } from './crop/ImageCropper';

export function preloadGestureWidgets(): Promise<void> {
  return Promise.resolve();
}
