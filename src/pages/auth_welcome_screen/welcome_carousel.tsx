import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { DragDetector } from '@/components/drag_detector';
import { pictureInHand, rememberPicture } from '@/components/picture_memory';
import { DEFAULT_ASPECT } from '@/components/style_picture';
import { NATIVE_DRIVER } from '@/kovalo/native_driver';
import { useSeenAndIdle } from '@/kovalo/when_idle';
import { lineSign, useRightToLeft } from '@/kovalo/writing_direction';

import {
  CAROUSEL_PERIOD_MS,
  CAROUSEL_SLIDE_MS,
  carouselItem,
  carouselStartIndex,
} from './auth_welcome_screen_model';

const ENLARGE_FACTOR = 0.25;
const ITEM_SHARE = 0.7;
const SNAP_MS = 300;

/** The list positions on screen when the carousel opens: the start one and its neighbours. */
export function firstSlots(count: number): number[] {
  const start = carouselStartIndex(count);
  if (start === null) return [];
  return [...new Set([start - 1, start, start + 1].map((p) => carouselItem(p, count)))];
}

/**
 * An endless strip of pictures, each 70 % of the width with the centre one enlarged; it moves
 * on by itself every 4 s with a 1.6 s linear slide, and a finger or mouse can pull it a picture
 * on or back. Positions count up for ever; each shows the picture at that position modulo the
 * count. Transforms only, on the native driver; the next picture comes from the side a line
 * runs to.
 */
export function WelcomeCarousel(props: {
  pictures: readonly string[];
  /** Small forms of `pictures`, shown until the big ones are in. */
  previews?: readonly string[];
  width: number;
  height: number;
}): React.JSX.Element {
  const { pictures, width, height } = props;
  const count = pictures.length;
  const start = carouselStartIndex(count) ?? 0;
  const sign = lineSign(useRightToLeft());
  const [position] = useState(() => new Animated.Value(start));
  const [pull] = useState(() => new Animated.Value(0));
  const [base, setBase] = useState(start);
  const at = useRef(start);
  const dragged = useRef(0);
  const [held, setHeld] = useState(false);
  const itemWidth = width * ITEM_SHARE;
  const bigWanted = useSeenAndIdle();

  const move = useCallback(
    (target: number, durationMs: number, easing: (t: number) => number) => {
      at.current = target;
      Animated.parallel([
        Animated.timing(position, {
          toValue: target,
          duration: durationMs,
          easing,
          useNativeDriver: NATIVE_DRIVER,
        }),
        Animated.timing(pull, {
          toValue: 0,
          duration: durationMs,
          easing,
          useNativeDriver: NATIVE_DRIVER,
        }),
      ]).start(({ finished }) => {
        if (finished) setBase(target);
      });
    },
    [position, pull],
  );

  // The advance waits while a finger holds the strip, and starts a full period after it lets go.
  useEffect(() => {
    if (count < 2 || held) return;
    const timer = setInterval(
      () => move(at.current + 1, CAROUSEL_SLIDE_MS, Easing.linear),
      CAROUSEL_PERIOD_MS,
    );
    return () => clearInterval(timer);
  }, [count, held, move]);
  useEffect(
    () => () => {
      position.stopAnimation();
      pull.stopAnimation();
    },
    [position, pull],
  );

  // Fitted to the height: the catalogue's big pictures are 3:4.
  const pictureWidth = Math.min(itemWidth - 12, height * DEFAULT_ASPECT);
  // The pictures beyond the three on screen come once the page has settled, or with a drag.
  const reach = bigWanted || held ? [-2, -1, 0, 1, 2] : [-1, 0, 1];
  const slots = count === 0 ? [] : count === 1 ? [base] : reach.map((d) => base + d);
  const strip = (
    <View testID="welcome-carousel" style={{ width, height, overflow: 'hidden' }}>
      {slots.map((slot) => {
        const offset = Animated.subtract(slot, position);
        const translateX = Animated.add(
          Animated.add((width - itemWidth) / 2, Animated.multiply(offset, itemWidth * sign)),
          pull,
        );
        const scale = offset.interpolate({
          inputRange: [-1, 0, 1],
          outputRange: [1 - ENLARGE_FACTOR, 1, 1 - ENLARGE_FACTOR],
          extrapolate: 'clamp',
        });
        const big = pictures[carouselItem(slot, count)] ?? '';
        const preview = props.previews?.[carouselItem(slot, count)] ?? '';
        // The small forms are in when the page shows; the big ones follow once it is drawn.
        const uri = bigWanted || !preview ? big : preview;
        // What the first frame shows loads first; the slots further out wait their turn.
        const onScreen = Math.abs(slot - base) <= 1;
        return (
          <Animated.View
            key={slot}
            pointerEvents="none"
            testID={`welcome-carousel-item-${carouselItem(slot, count)}`}
            style={[
              styles.item,
              { width: itemWidth, height, transform: [{ translateX }, { scale }] },
            ]}
          >
            <Picture
              accessibilityLabel=""
              source={uri ? { uri } : null}
              placeholder={preview && uri !== preview ? { uri: preview } : null}
              placeholderContentFit="cover"
              priority={onScreen ? 'high' : 'low'}
              loading="eager"
              contentFit="cover"
              // Fetched ahead, the first pictures are there with the page; the rest fade in.
              transition={pictureInHand(uri) ? 0 : 500}
              onLoad={() => rememberPicture(uri)}
              style={[styles.picture, { height, width: pictureWidth }]}
            />
          </Animated.View>
        );
      })}
    </View>
  );
  if (count < 2) return strip;
  return (
    <DragDetector
      owner
      activeOffsetX={10}
      failOffsetY={16}
      onStart={() => {
        setHeld(true);
        position.stopAnimation((value) => {
          // A slide cut short settles on the picture it was leaving.
          at.current = Math.round(value);
        });
        dragged.current = 0;
      }}
      onUpdate={(e) => {
        dragged.current = e.translationX;
        pull.setValue(e.translationX);
      }}
      onFinalize={() => {
        if (dragged.current === 0) return;
        const along = dragged.current * sign;
        dragged.current = 0;
        const turn = Math.abs(along) >= Math.min(40, itemWidth * 0.2);
        const target = turn ? at.current + (along < 0 ? 1 : -1) : at.current;
        // Keep the pictures around the new place laid out before the strip gets there.
        setBase(target);
        move(target, SNAP_MS, Easing.out(Easing.cubic));
        setHeld(false);
      }}
    >
      {strip}
    </DragDetector>
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 8, backgroundColor: '#1d2428' },
});
