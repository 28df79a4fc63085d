import React, { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';

import { EASE_IN_OUT, type PageLoadAnimatedProps } from './animation_info';
import { AppStateNotifier } from './nav/app_state_notifier';

/**
 * Only opacity and transforms move, so the UI thread plays them and a busy JavaScript thread
 * (a page's first data arriving) cannot stall them. Tests play them on the JavaScript driver;
 * the browser build has its own player.
 */
const nativeDriver = () => Platform.OS !== 'web';

/** Plays the effects once, together, when the part first mounts; rebuilds never replay them. */
export function PageLoadAnimated(props: PageLoadAnimatedProps): React.JSX.Element {
  const { info } = props;
  // One driver per effect, 0 → 1; fixed for the life of the mount.
  const [progress] = useState(() =>
    info.effects.map(() => new Animated.Value(info.applyInitialState ? 0 : 1)),
  );

  useEffect(() => {
    const useNativeDriver = nativeDriver();
    const animations = info.effects.map((effect, i) => {
      const value = progress[i]!;
      if (effect.kind === 'visibility') {
        return Animated.sequence([
          Animated.delay(effect.delay + effect.duration),
          Animated.timing(value, { toValue: 1, duration: 0, useNativeDriver }),
        ]);
      }
      return Animated.timing(value, {
        toValue: 1,
        delay: effect.delay,
        duration: effect.duration,
        easing: EASE_IN_OUT,
        useNativeDriver,
      });
    });
    const together = Animated.parallel(animations);
    // A first page is built under the start-up cover: its entrance plays once it is seen.
    const cancelWait = AppStateNotifier.instance.whenCoverGone(() => {
      if (info.loop) Animated.loop(together).start();
      else together.start();
    });
    return () => {
      cancelWait();
      together.stop();
    };
    // Played once per mount by design.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let opacity:
    | Animated.AnimatedInterpolation<number>
    | Animated.Value
    | Animated.AnimatedMultiplication<number>
    | null = null;
  type AnimatedTransform =
    | { translateX: Animated.AnimatedInterpolation<number> }
    | { translateY: Animated.AnimatedInterpolation<number> }
    | { scaleX: Animated.AnimatedInterpolation<number> }
    | { scaleY: Animated.AnimatedInterpolation<number> };
  const transform: AnimatedTransform[] = [];
  info.effects.forEach((effect, i) => {
    const value = progress[i]!;
    switch (effect.kind) {
      case 'visibility':
      case 'fade': {
        const part =
          effect.kind === 'fade'
            ? value.interpolate({ inputRange: [0, 1], outputRange: [effect.begin, effect.end] })
            : value;
        opacity = opacity === null ? part : Animated.multiply(opacity, part);
        break;
      }
      case 'move':
        transform.push(
          {
            translateX: value.interpolate({
              inputRange: [0, 1],
              outputRange: [effect.begin.x, effect.end.x],
            }),
          },
          {
            translateY: value.interpolate({
              inputRange: [0, 1],
              outputRange: [effect.begin.y, effect.end.y],
            }),
          },
        );
        break;
      case 'scale':
        transform.push(
          {
            scaleX: value.interpolate({
              inputRange: [0, 1],
              outputRange: [effect.begin.x, effect.end.x],
            }),
          },
          {
            scaleY: value.interpolate({
              inputRange: [0, 1],
              outputRange: [effect.begin.y, effect.end.y],
            }),
          },
        );
        break;
    }
  });

  return (
    <Animated.View
      style={[
        props.style,
        opacity === null ? null : { opacity },
        transform.length ? { transform } : null,
      ]}
    >
      {props.children}
    </Animated.View>
  );
}
