/**
 * The one door to gesture and animation code (gesture handler, reanimated) on the web: load it
 * only through `import()` of this module, via `lazy_gesture_widgets`. The web bundler moves
 * code that two lazily loaded modules share into a chunk every start loads, so each extra
 * door to these libraries would bring them back into start-up.
 */
export { ComparisonSlider } from './comparison_slider';
export { ImageCropper } from './crop/image_cropper';
