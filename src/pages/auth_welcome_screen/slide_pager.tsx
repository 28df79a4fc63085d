import React, { useEffect, useImperativeHandle, useState } from 'react';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
  ScaleEffect,
} from '@/kovalo/animations';
import { useKovaloTheme } from '@/kovalo/theme';

const DOT = 8;
const DOT_ACTIVE = '#cc00ffff';
const EASE = Easing.inOut(Easing.ease);

function entrance(delay: number): AnimationInfo {
  return new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    effects: [
      FadeEffect({ delay, duration: 300, begin: 0, end: 1 }),
      MoveEffect({ delay, duration: 300, begin: { x: 0, y: 20 }, end: { x: 0, y: 0 } }),
      ScaleEffect({ delay, duration: 300, begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 } }),
    ],
  });
}

/** Two per slide: titles appear after 200 ms, subtitles after 300 ms. */
export const welcomeAnimations: Record<string, AnimationInfo> = Object.fromEntries(
  Array.from({ length: 14 }, (_, i) => [
    `textOnPageLoadAnimation${i + 1}`,
    entrance(i % 2 === 0 ? 200 : 300),
  ]),
);

export interface SlidePagerHandle {
  animateTo(index: number, durationMs: number): void;
}

/** The feature slides, swiped or moved by the screen, with the expanding-dot indicator. */
export const SlidePager = React.forwardRef<
  SlidePagerHandle,
  {
    slides: readonly { title: string; subtitle: string }[];
    width: number;
    height: number;
    dotLabel: (index: number) => string;
    onIndex: (index: number) => void;
    onDot: (index: number) => void;
  }
>(function SlidePager(props, ref) {
  const theme = useKovaloTheme();
  const { slides, width, height } = props;
  const [position] = useState(() => new Animated.Value(0));
  const [index, setIndex] = useState(0);
  const current = React.useRef(0);
  const last = slides.length - 1;

  const animateTo = (target: number, durationMs: number) => {
    current.current = target;
    setIndex(target);
    props.onIndex(target);
    Animated.timing(position, {
      toValue: target,
      duration: durationMs,
      easing: EASE,
      useNativeDriver: false,
    }).start();
  };
  useImperativeHandle(ref, () => ({ animateTo }));

  // Swipes move one slide; the pager does not wrap under the finger.
  const [pan] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderRelease: (_, g) => {
        const at = current.current;
        if (g.dx < -40 && at < last) swipeTo.current(at + 1);
        else if (g.dx > 40 && at > 0) swipeTo.current(at - 1);
      },
    }),
  );
  const swipeTo = React.useRef((i: number) => animateTo(i, 300));
  swipeTo.current = (i: number) => animateTo(i, 300);

  useEffect(() => () => position.stopAnimation(), [position]);

  const translateX = Animated.multiply(position, -width);
  return (
    <View style={{ width }}>
      <View style={{ width, height, overflow: 'hidden' }} {...pan.panHandlers}>
        <Animated.View
          style={[
            styles.track,
            { width: width * slides.length, height, transform: [{ translateX }] },
          ]}
        >
          {slides.map((slide, i) => (
            <View
              key={i}
              testID={`welcome-slide-${i + 1}`}
              aria-hidden={i !== index}
              style={[styles.slide, { width, height, left: i * width }]}
            >
              <PageLoadAnimated info={welcomeAnimations[`textOnPageLoadAnimation${i * 2 + 1}`]!}>
                <Text accessibilityRole="header" style={[theme.titleLarge, styles.title]}>
                  {slide.title}
                </Text>
              </PageLoadAnimated>
              <PageLoadAnimated info={welcomeAnimations[`textOnPageLoadAnimation${i * 2 + 2}`]!}>
                <Text style={[theme.bodyMedium, styles.subtitle]}>{slide.subtitle}</Text>
              </PageLoadAnimated>
            </View>
          ))}
        </Animated.View>
      </View>
      <View style={styles.dots} testID="welcome-dots" accessibilityRole="tablist">
        {slides.map((_, i) => {
          const grow = position.interpolate({
            inputRange: [i - 1, i, i + 1],
            outputRange: [DOT, DOT * 2, DOT],
            extrapolate: 'clamp',
          });
          return (
            <Pressable
              key={i}
              testID={`welcome-dot-${i + 1}`}
              accessibilityRole="tab"
              accessibilityLabel={props.dotLabel(i)}
              aria-selected={i === index}
              hitSlop={8}
              onPress={() => props.onDot(i)}
              style={styles.dotTarget}
            >
              <Animated.View
                style={[
                  styles.dot,
                  { width: grow, backgroundColor: i === index ? DOT_ACTIVE : theme.subtitle },
                ]}
              />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  // Slides are placed by their left edge, so they run left to right in every language.
  track: {},
  slide: {
    position: 'absolute',
    top: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  title: { color: '#ffffff', fontSize: 26, textAlign: 'center' },
  subtitle: { color: '#ffffff', marginTop: 6, textAlign: 'center', fontSize: 15 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 0 },
  dotTarget: { paddingHorizontal: 4, paddingVertical: 8 },
  dot: { height: DOT, borderRadius: DOT / 2 },
});
