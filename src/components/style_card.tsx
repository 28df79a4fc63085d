/*
 * Draws a style's picture as a button and passes a press on unless it ended a drag or a swipe. The
 * handlers from useTapUnlessDragged are spread onto the Pressable, and their callback asks
 * swipedJustNow before calling onPress. Loading, fading and failure are left to StylePicture,
 * which receives the card's size and radius.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StyleRecord } from '@/backend/schema/style_record';
import { useKovaloTheme } from '@/kovalo/theme';
import { useTapUnlessDragged } from '@/kovalo/widgets/tap_guard';

import { StylePicture } from './style_picture';
import { swipedJustNow } from './swipe_area';

/** A style's picture as a button that picks it. */
export function StyleCard(props: {
  onPress: () => void;
  style: StyleRecord;
  width: number;
  height: number;
  radius: number;
  /**
   * What stands in for a picture that cannot load: the error picture, or the bare card background.
   */
  fallback: 'errorImage' | 'ground';
  /**
   * A caption also needs a name; a style without one shows none.
   */
  caption?: boolean;
  /**
   * Receives width divided by height once the style's own picture loads, so 600 by 800 gives 0.75.
   */
  onAspect?: (aspect: number) => void;
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const { style, width, height, radius } = props;
  // The time is compared when the tap arrives: 400 ms after a swipe it is dropped, at 500 ms it
  // counts.
  const tap = useTapUnlessDragged(() => {
    if (!swipedJustNow()) props.onPress();
  });
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={style.name ?? style.styleId ?? ''}
      {...tap}
      style={({ pressed }) => [
        styles.card,
        { width, height, borderRadius: radius, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <StylePicture
        uri={style.imageUrl ?? ''}
        width={width}
        height={height}
        radius={radius}
        background={theme.postCardBackground}
        fallback={props.fallback}
        onAspect={props.onAspect}
      />
      {props.caption && style.name ? (
        <View
          style={[
            styles.caption,
            { borderBottomLeftRadius: radius, borderBottomRightRadius: radius },
          ]}
        >
          <Text numberOfLines={1} style={[theme.labelMedium, styles.captionText]}>
            {style.name}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    overflow: 'hidden',
    boxShadow: '0px 4px 10px rgba(0, 0, 0, 0.45)',
  },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  captionText: { color: '#ffffff' },
});
