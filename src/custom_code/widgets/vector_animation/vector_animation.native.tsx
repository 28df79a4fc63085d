/*
 * Hands the parsed animation to the Lottie player, inside a box that lets touches through to what
 * lies beneath.
 */
import LottieView from 'lottie-react-native';
import React from 'react';
import { View } from 'react-native';

import type { VectorAnimationProps } from './vector_animation_types';

/** Plays a vector animation in a loop, fitted to its box's height. */
export function VectorAnimation(props: VectorAnimationProps): React.JSX.Element {
  // `props.style` comes last and can override the outer box, but the player keeps the given width
  // and height.
  return (
    <View
      testID={props.testID}
      pointerEvents="none"
      style={[{ width: props.width, height: props.height }, props.style]}
    >
      <LottieView
        source={props.source}
        autoPlay
        loop
        resizeMode="contain"
        style={{ width: props.width, height: props.height }}
      />
    </View>
  );
}
