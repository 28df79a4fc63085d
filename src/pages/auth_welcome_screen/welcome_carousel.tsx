import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { DEFAULT_ASPECT } from '@/components/style_picture';

import {
  CAROUSEL_PERIOD_MS,
  CAROUSEL_SLIDE_MS,
  carouselItem,
  carouselStartIndex,
} from './auth_welcome_screen_model';

const ENLARGE_FACTOR = 0.25;
const ITEM_SHARE = 0.7;

/** The list positions on screen when the carousel opens: the start one and its neighbours. */
export function firstSlots(count: number): number[] {
  const start = carouselStartIndex(count);
  if (start === null) return [];
  return [...new Set([start - 1, start, start + 1].map((p) => carouselItem(p, count)))];
}

/**
 * An endless strip of pictures, each 70 % of the width with the centre one enlarged; it moves
 * on by itself every 4 s with a 1.6 s linear slide. Positions count up for ever; each shows the
 * picture at that position modulo the count.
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
  const [position] = useState(() => new Animated.Value(start));
  const [base, setBase] = useState(start);

  useEffect(() => {
    if (count < 2) return;
    let target = start;
    let running: Animated.CompositeAnimation | null = null;
    const timer = setInterval(() => {
      target += 1;
      running = Animated.timing(position, {
        toValue: target,
        duration: CAROUSEL_SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      running.start(() => setBase(target));
    }, CAROUSEL_PERIOD_MS);
    return () => {
      clearInterval(timer);
      running?.stop();
    };
  }, [count, position, start]);

  const itemWidth = width * ITEM_SHARE;
  // Fitted to the height: the catalogue's big pictures are 3:4.
  const pictureWidth = Math.min(itemWidth - 12, height * DEFAULT_ASPECT);
  const slots = count === 0 ? [] : count === 1 ? [base] : [-2, -1, 0, 1, 2].map((d) => base + d);
  return (
    <View testID="welcome-carousel" style={{ width, height, overflow: 'hidden' }}>
      {slots.map((slot) => {
        const offset = Animated.subtract(slot, position);
        const translateX = Animated.add(
          (width - itemWidth) / 2,
          Animated.multiply(offset, itemWidth),
        );
        const scale = offset.interpolate({
          inputRange: [-1, 0, 1],
          outputRange: [1 - ENLARGE_FACTOR, 1, 1 - ENLARGE_FACTOR],
          extrapolate: 'clamp',
        });
        const uri = pictures[carouselItem(slot, count)] ?? '';
        const preview = props.previews?.[carouselItem(slot, count)] ?? '';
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
            <Image
              accessibilityLabel=""
              source={uri ? { uri } : null}
              placeholder={preview ? { uri: preview } : null}
              placeholderContentFit="cover"
              priority={onScreen ? 'high' : 'low'}
              loading="eager"
              contentFit="cover"
              transition={500}
              style={[styles.picture, { height, width: pictureWidth }]}
            />
          </Animated.View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { position: 'absolute', left: 0, top: 0, alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 8, backgroundColor: '#1d2428' },
});
