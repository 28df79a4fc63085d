/*
 * Lays the slides side by side and moves them with two animated values: `position`, counted in
 * slides, and `pull`, the finger's offset in pixels. A drag writes to `pull`; its release asks
 * `pagerRelease` for a target and hands it to `animateTo`. The parent reaches the same `animateTo`
 * through the ref, so timed moves, dot presses and swipes end in one path that updates the index,
 * tells the parent and starts the animation. The dots read `position` alone, so they stay put
 * under the finger and move after the release.
 */
import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { DragDetector } from '@/components/drag_detector';
import {
  AnimationInfo,
  AnimationTrigger,
  FadeEffect,
  MoveEffect,
  PageLoadAnimated,
  ScaleEffect,
} from '@/kovalo/animations';
import { NATIVE_DRIVER } from '@/kovalo/native_driver';
import { useKovaloTheme } from '@/kovalo/theme';
import { lineSign, useRightToLeft } from '@/kovalo/writing_direction';

import { pagerRelease } from './pager_math';

const DOT = 8;
const DOT_GAP = 8;
const DOT_ACTIVE = '#cc00ffff';
const EASE = Easing.inOut(Easing.ease);
const SWIPE_MS = 300;

/**
 * The three effects share one delay and so run together: with a delay of 200 the text has settled
 * after 500 ms.
 */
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

/**
 * The index counts from 0 and is not clamped here, so callers must keep it between 0 and the last
 * slide.
 */
export interface SlidePagerHandle {
  animateTo(index: number, durationMs: number): void;
}

/**
 * The feature slides, moved by the screen or by a swipe (finger or mouse), with the
 * expanding-dot indicator. Everything moves by transforms on the native driver; the next slide
 * lies on the side a line runs to, so on the left in a right-to-left language.
 */
export const SlidePager = React.forwardRef<
  SlidePagerHandle,
  {
    slides: readonly { title: string; subtitle: string }[];
    width: number;
    height: number;
    dotLabel: (index: number) => string;
    /**
     * Called when a move begins, not when it ends, and also when a short swipe snaps back to the
     * same slide.
     */
    onIndex: (index: number) => void;
    /**
     * A press on a dot is only reported. The slides stay where they are until the parent calls
     * `animateTo`.
     */
    onDot: (index: number) => void;
  }
>(function SlidePager(props, ref) {
  const theme = useKovaloTheme();
  const { slides, width, height, onIndex } = props;
  // Negative when lines run right to left. Multiplying by it turns a distance on the screen into
  // one along the reading direction, and back.
  const sign = lineSign(useRightToLeft());
  // The slide shown, in slides; the finger's pull on top of it, in pixels.
  const [position] = useState(() => new Animated.Value(0));
  const [pull] = useState(() => new Animated.Value(0));
  const [index, setIndex] = useState(0);
  // Holds the same number as `index`, but in a ref, so the gesture callbacks see the newest target
  // without waiting for a render.
  const current = useRef(0);
  // The finger's full travel in screen pixels, before any damping at the ends; 0 means there is no
  // drag to settle.
  const dragged = useRef(0);
  const count = slides.length;

  // Both values run with the same duration and easing, so their sum glides without a jump. Take
  // width 400, left to right, on slide 2 with a pull of -100: slide 3 lies at 400 - 100 = 300, and
  // ends at 0 as `position` reaches 3 and `pull` reaches 0.
  const animateTo = (target: number, durationMs: number) => {
    current.current = target;
    setIndex(target);
    onIndex(target);
    Animated.parallel([
      Animated.timing(position, {
        toValue: target,
        duration: durationMs,
        easing: EASE,
        useNativeDriver: NATIVE_DRIVER,
      }),
      Animated.timing(pull, {
        toValue: 0,
        duration: durationMs,
        easing: EASE,
        useNativeDriver: NATIVE_DRIVER,
      }),
    ]).start();
  };
  // Has no dependency list, so the handle is renewed at each render and calls the latest
  // `onIndex`.
  useImperativeHandle(ref, () => ({ animateTo }));
  useEffect(
    () => () => {
      position.stopAnimation();
      pull.stopAnimation();
    },
    [position, pull],
  );

  // Slide i sits at (i - position) * width * sign + pull. With width 400 at position 0, slide 1
  // waits at 400, or at -400 in a right-to-left language. All slides stay mounted, so those not
  // shown are hidden from screen readers. Slide i takes entrance animations 2i + 1 and 2i + 2, so
  // the fourteen entries serve at most seven slides.
  return (
    <View style={{ width }}>
      <DragDetector
        owner
        activeOffsetX={10}
        failOffsetY={16}
        onStart={() => {
          // Keeps a running move from competing with the finger. The two timings run in one
          // `Animated.parallel`, which by default stops the other when one is stopped.
          position.stopAnimation();
          dragged.current = 0;
        }}
        onUpdate={(e) => {
          // Past the first or the last slide the page gives only a little.
          const along = e.translationX * sign;
          // Positive `along` leads to the previous slide, so it meets an edge on the first one,
          // and negative on the last. There a pull of 90 shows as 30.
          const edge =
            (along > 0 && current.current === 0) || (along < 0 && current.current === count - 1);
          dragged.current = e.translationX;
          pull.setValue(edge ? e.translationX / 3 : e.translationX);
        }}
        onFinalize={() => {
          if (dragged.current === 0) return;
          // The sign makes the swipe follow the reading direction: in a right-to-left language a
          // finger moving 60 to the right gives -60, which turns to the next slide.
          const target = pagerRelease(current.current, dragged.current * sign, width, count);
          dragged.current = 0;
          animateTo(target, SWIPE_MS);
        }}
      >
        <View testID="welcome-slides" style={[styles.window, { width, height }]}>
          {slides.map((slide, i) => (
            <Animated.View
              key={i}
              testID={`welcome-slide-${i + 1}`}
              aria-hidden={i !== index}
              style={[
                styles.slide,
                {
                  width,
                  height,
                  transform: [
                    {
                      translateX: Animated.add(
                        Animated.multiply(Animated.subtract(i, position), width * sign),
                        pull,
                      ),
                    },
                  ],
                },
              ]}
            >
              <PageLoadAnimated info={welcomeAnimations[`textOnPageLoadAnimation${i * 2 + 1}`]!}>
                <Text accessibilityRole="header" style={[theme.titleLarge, styles.title]}>
                  {slide.title}
                </Text>
              </PageLoadAnimated>
              <PageLoadAnimated info={welcomeAnimations[`textOnPageLoadAnimation${i * 2 + 2}`]!}>
                <Text style={[theme.bodyMedium, styles.subtitle]}>{slide.subtitle}</Text>
              </PageLoadAnimated>
            </Animated.View>
          ))}
        </View>
      </DragDetector>
      <Dots
        count={count}
        index={index}
        position={position}
        rtl={sign < 0}
        idle={theme.subtitle}
        dotLabel={props.dotLabel}
        onDot={props.onDot}
      />
    </View>
  );
});

/**
 * Expanding dots drawn with transforms only: each dot is two discs and a bar between them that
 * stretches to twice the dot's width on the current slide, and pushes the dots after it along.
 * Laid out left to right by slot; slots run the other way in a right-to-left language.
 */
function Dots(props: {
  count: number;
  index: number;
  position: Animated.Value;
  rtl: boolean;
  idle: string;
  dotLabel: (index: number) => string;
  onDot: (index: number) => void;
}): React.JSX.Element {
  const { count, index, position, rtl } = props;
  // The last `DOT` is room for the one stretched dot: seven dots need 56 + 48 + 8 = 112.
  const rowWidth = count * DOT + (count - 1) * DOT_GAP + DOT;
  // Mirrors the position for right-to-left: of seven slides, position 2 becomes slot 4.
  const slotPosition = rtl ? Animated.add(count - 1, Animated.multiply(position, -1)) : position;
  return (
    <View testID="welcome-dots" accessibilityRole="tablist" style={styles.dotsRow}>
      <View style={[styles.dots, { width: rowWidth }]}>
        {Array.from({ length: count }, (_, i) => {
          const slot = rtl ? count - 1 - i : i;
          // How far this dot is stretched (0 to 1), and how far the stretch of those before it
          // pushes it along.
          const stretch = slotPosition.interpolate({
            inputRange: [slot - 1, slot, slot + 1],
            outputRange: [0, 1, 0],
            extrapolate: 'clamp',
          });
          // Dots after the current one are shifted by a full dot, those before it not at all. At
          // slot position 2, dot 2 covers 32 to 48 and dot 3 moves from 48 to 56, which keeps the
          // gap of 8. Halfway, at 2.5, dots 2 and 3 are each half stretched and dot 3 is pushed by
          // 4.
          const push = slotPosition.interpolate({
            inputRange: [slot - 1, slot],
            outputRange: [DOT, 0],
            extrapolate: 'clamp',
          });
          const base = slot * (DOT + DOT_GAP);
          // The colour follows `index` and so changes at once, while the stretch travels with the
          // animation.
          const color = { backgroundColor: i === index ? DOT_ACTIVE : props.idle };
          const at = Animated.add(push, base);
          // Scaling works from the bar's centre, so the shift of (stretch - 1) * 4 holds its left
          // edge on the first disc's centre, at + 4. The second disc moves by stretch * 8, which
          // keeps its centre on the bar's right edge. At rest the bar shrinks to almost nothing
          // behind the discs.
          return (
            <React.Fragment key={i}>
              <Animated.View
                pointerEvents="none"
                style={[styles.disc, color, { transform: [{ translateX: at }] }]}
              />
              <Animated.View
                pointerEvents="none"
                style={[
                  styles.bar,
                  color,
                  {
                    transform: [
                      {
                        translateX: Animated.add(
                          at,
                          Animated.multiply(Animated.add(stretch, -1), DOT / 2),
                        ),
                      },
                      {
                        scaleX: stretch.interpolate({
                          inputRange: [0, 1],
                          outputRange: [0.001, 1],
                        }),
                      },
                    ],
                  },
                ]}
              />
              <Animated.View
                pointerEvents="none"
                style={[
                  styles.disc,
                  color,
                  {
                    transform: [{ translateX: Animated.add(at, Animated.multiply(stretch, DOT)) }],
                  },
                ]}
              />
            </React.Fragment>
          );
        })}
        <View style={styles.targets}>
          {Array.from({ length: count }, (_, slot) => {
            // Press areas share the row equally and do not move: 112 / 7 gives 16 each, the same
            // step as the dots, so a pushed or stretched dot stays within its own area.
            const i = rtl ? count - 1 - slot : slot;
            return (
              <Pressable
                key={i}
                testID={`welcome-dot-${i + 1}`}
                accessibilityRole="tab"
                accessibilityLabel={props.dotLabel(i)}
                aria-selected={i === index}
                hitSlop={6}
                onPress={() => props.onDot(i)}
                style={styles.target}
              />
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The window clips the slides waiting on either side. The press areas reach 8 above and below the
 * dots, which makes them 24 high.
 */
const styles = StyleSheet.create({
  window: { overflow: 'hidden' },
  slide: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  title: { color: '#ffffff', fontSize: 26, textAlign: 'center' },
  subtitle: { color: '#ffffff', marginTop: 6, textAlign: 'center', fontSize: 15 },
  dotsRow: { alignItems: 'center', paddingVertical: 8 },
  // Slots are placed by hand from the left; the slot order carries the writing direction.
  dots: { height: DOT, direction: 'ltr' },
  disc: { position: 'absolute', left: 0, top: 0, width: DOT, height: DOT, borderRadius: DOT / 2 },
  bar: { position: 'absolute', left: DOT / 2, top: 0, width: DOT, height: DOT },
  targets: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: -8,
    bottom: -8,
    flexDirection: 'row',
  },
  target: { flex: 1 },
});
