/*
 * Shows two dots that swap brightness and size in a 900 ms loop. There are two ways to run it,
 * chosen once at mount: the browser animates plain views through refs and keyframes, or an
 * `Animated` value drives both dots through interpolation. Both ways take their numbers from
 * `ranges`, so a change there reaches each of them.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { loopsInBrowser, useBrowserLoop } from '@/kovalo/browser_loop';
import { useKovaloTheme } from '@/kovalo/theme';

const PHASE_MS = 900;
/** CSS's form of the phone's quadratic ease-in-out. */
const EASE_IN_OUT_QUAD = 'cubic-bezier(0.455, 0.03, 0.515, 0.955)';
/** A dot's opacity and scale at the start, middle and end of a phase; the second dot's mirror. */
const ranges = (flip: boolean) => ({
  opacity: flip ? [1, 0.25, 1] : [0.25, 1, 0.25],
  scale: flip ? [1, 0.7, 1] : [0.7, 1, 0.7],
});
/**
 * Three keyframes without offsets are spaced evenly, matching the 0, 0.5, 1 input range used
 * below. The first dot goes from opacity 0.25 at scale 0.7 to 1 at scale 1 and back.
 */
const flicker = (flip: boolean): Keyframe[] => {
  const { opacity, scale } = ranges(flip);
  return opacity.map((o, i) => ({ opacity: o, transform: `scale(${scale[i]})` }));
};

/** Two dots taking turns to flicker: the wait indicator of the image views. */
export function TwoDotsLoader(props: { size?: number; testID?: string }): React.JSX.Element {
  const theme = useKovaloTheme();
  const size = props.size ?? 14;
  // One value for both dots keeps them in step; the lazy initialiser creates it only once.
  const [phase] = useState(() => new Animated.Value(0));
  const [inBrowser] = useState(loopsInBrowser);
  const first = useRef<View>(null);
  const second = useRef<View>(null);
  const timing = { duration: PHASE_MS, easing: EASE_IN_OUT_QUAD };
  // Hooks must run on every render, so the choice goes in as an argument instead of a condition
  // around the calls.
  useBrowserLoop(first, inBrowser, flicker(false), timing);
  useBrowserLoop(second, inBrowser, flicker(true), timing);
  useEffect(() => {
    if (inBrowser) return;
    // Each range ends on the value it starts with, so the jump from 1 back to 0 does not show.
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: PHASE_MS,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, inBrowser]);
  const dot = (color: string, flip: boolean) => {
    const { opacity, scale } = ranges(flip);
    const disc = { width: size, height: size, borderRadius: size / 2, backgroundColor: color };
    // The ref is how the browser loop reaches the dot, so each dot needs its own.
    if (inBrowser) return <View ref={flip ? second : first} style={disc} />;
    return (
      <Animated.View
        style={{
          ...disc,
          opacity: phase.interpolate({ inputRange: [0, 0.5, 1], outputRange: opacity }),
          transform: [
            { scale: phase.interpolate({ inputRange: [0, 0.5, 1], outputRange: scale }) },
          ],
        }}
      />
    );
  };
  return (
    <View testID={props.testID ?? 'two-dots-loader'} style={[styles.row, { gap: size * 0.6 }]}>
      {dot(theme.primary, false)}
      {dot(theme.alternate, true)}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
