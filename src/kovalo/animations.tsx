import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

import { AppStateNotifier } from './nav/app_state_notifier';

export enum AnimationTrigger {
  onPageLoad,
}

interface Timing {
  delay: number;
  duration: number;
}

export type AnimationEffect =
  | ({ kind: 'visibility' } & Timing)
  | ({ kind: 'fade'; begin: number; end: number } & Timing)
  | ({ kind: 'move'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing)
  | ({ kind: 'scale'; begin: { x: number; y: number }; end: { x: number; y: number } } & Timing);

export const VisibilityEffect = (t: Timing): AnimationEffect => ({ kind: 'visibility', ...t });
export const FadeEffect = (t: Timing & { begin: number; end: number }): AnimationEffect => ({
  kind: 'fade',
  ...t,
});
export const MoveEffect = (
  t: Timing & { begin: { x: number; y: number }; end: { x: number; y: number } },
): AnimationEffect => ({ kind: 'move', ...t });
export const ScaleEffect = (
  t: Timing & { begin: { x: number; y: number }; end: { x: number; y: number } },
): AnimationEffect => ({ kind: 'scale', ...t });

export class AnimationInfo {
  readonly trigger: AnimationTrigger;
  readonly effects: readonly AnimationEffect[];
  readonly applyInitialState: boolean;
  readonly loop: boolean;
  readonly reverse: boolean;

  constructor(options: {
    trigger: AnimationTrigger;
    effects: readonly AnimationEffect[];
    applyInitialState?: boolean;
    loop?: boolean;
    reverse?: boolean;
  }) {
    this.trigger = options.trigger;
    this.effects = options.effects;
    this.applyInitialState = options.applyInitialState ?? true;
    this.loop = options.loop ?? false;
    this.reverse = options.reverse ?? false;
  }
}

/** Every effect here eases in and out. */
const EASE_IN_OUT = Easing.inOut(Easing.ease);
/**
 * Only opacity and transforms move, so the UI thread plays them and a busy JavaScript thread
 * (a page's first data arriving) cannot stall them. The web has no native driver.
 */
const nativeDriver = () => Platform.OS !== 'web';

/** Plays the effects once, together, when the part first mounts; rebuilds never replay them. */
export function PageLoadAnimated(props: {
  info: AnimationInfo;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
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

export function animateOnPageLoad(child: React.ReactNode, info: AnimationInfo): React.JSX.Element {
  return <PageLoadAnimated info={info}>{child}</PageLoadAnimated>;
}

/** Action-triggered animations would get controllers here; every animation plays on load. */
export function setupAnimations(_animations: readonly AnimationInfo[]): void {}
