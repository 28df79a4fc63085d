import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import LottieView from 'lottie-react-native';
import React from 'react';
import { View } from 'react-native';
import playerWasm from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';

import type { VectorAnimationProps } from './vector_animation_types';

let wasmReady = false;

// The player's renderer is shipped with the app: by default it would be fetched from a CDN.
function useBundledRenderer(): void {
  if (wasmReady) return;
  wasmReady = true;
  setWasmUrl(Asset.fromModule(playerWasm).uri);
}

/** Plays a vector animation in a loop, fitted to its box's height. */
export function VectorAnimation(props: VectorAnimationProps): React.JSX.Element {
  useBundledRenderer();
  return (
    <View
      testID={props.testID}
      pointerEvents="none"
      aria-hidden
      style={[{ width: props.width, height: props.height }, props.style]}
    >
      <LottieView
        source={props.source}
        autoPlay
        loop
        webStyle={{ width: props.width, height: props.height }}
      />
    </View>
  );
}
