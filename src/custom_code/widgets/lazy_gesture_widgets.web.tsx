import React from 'react';
import { View } from 'react-native';

import { lazyWidget } from '@/kovalo/lazy_component';

// On the web the gesture widgets load apart (see gesture_widgets.ts), fetched ahead when a
// screen that leads to them opens; until they are in, each keeps its place with an empty box
// of its size.
const door = () => import('./gesture_widgets');

const cropper = lazyWidget(
  () => door().then((m) => m.ImageCropper),
  (props) => <View style={{ width: props.side, height: props.side }} />,
);
const comparison = lazyWidget(
  () => door().then((m) => m.ComparisonSlider),
  (props) => <View style={{ width: props.width, height: props.height }} />,
);

export const ImageCropper = cropper.Component;
export const ComparisonSlider = comparison.Component;

export function preloadGestureWidgets(): Promise<void> {
  return cropper.preload();
}
