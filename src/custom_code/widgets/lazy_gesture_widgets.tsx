// Native bundles are not split: the widgets come straight in.
export { ComparisonSlider } from './comparison_slider';
export { ImageCropper } from './crop/image_cropper';

export function preloadGestureWidgets(): Promise<void> {
  return Promise.resolve();
}
