/*
 * Draws a sideways row of category cards and reports taps to the caller, keeping no state of its
 * own. A null list means still loading and gives a spinner of the same height, while an empty list
 * gives an empty row. Each card compares its own name with the caller's selected name, so the
 * highlight moves only when the caller passes a new one.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CategoryRecord } from '@/backend/schema/category_record';
import { settings } from '@/kovalo/settings';
import { colorFromCssString, useKovaloTheme } from '@/kovalo/theme';
import { FIXED_HEIGHT_FONT_SCALE } from '@/kovalo/widgets/font_scale';
import { useTapUnlessDragged } from '@/kovalo/widgets/tap_guard';

import { KoSpinner } from './ko_spinner';
import { StylePicture } from './style_picture';
import { swipedJustNow } from './swipe_area';

/** The picture a category shows: its own, or the shared default when it has none. */
export function categoryPicture(category: CategoryRecord): string {
  // The truthiness test sends an empty address to the default as well as a null one; `??` would
  // let the empty text through.
  return category.imageUrl ? category.imageUrl : settings.defaultCategoryImage;
}

/**
 * Makes the test id of a card: 'Sci-Fi & Space' becomes 'sci-fi-space', each run of other
 * characters turning into one dash. Different names can give the same slug, so it is no substitute
 * for the reference path used as the list key.
 */
const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * A horizontal strip of category cards in their colours, the name over the picture; the
 * spinner until the first list arrives.
 */
export function CategoryStrip(props: {
  categories: readonly CategoryRecord[] | null;
  cardWidth: number;
  height: number;
  /**
   * Compared with the category's name, not its path. When left out, the cards also carry no
   * pressed state for screen readers.
   */
  selected?: string;
  onTap: (category: CategoryRecord) => void;
  testID?: string;
}): React.JSX.Element {
  const { categories, cardWidth, height } = props;
  if (categories === null) {
    return (
      <View style={[styles.loading, { height }]}>
        <KoSpinner />
      </View>
    );
  }
  // A ScrollView grows to fill its parent by default; flexGrow 0 holds it to the given height.
  return (
    <ScrollView
      testID={props.testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ height, flexGrow: 0 }}
      contentContainerStyle={styles.row}
    >
      {categories.map((category) => (
        <CategoryCard
          key={category.reference.path}
          category={category}
          width={cardWidth}
          height={height}
          selected={props.selected}
          onTap={props.onTap}
        />
      ))}
    </ScrollView>
  );
}

function CategoryCard(props: {
  category: CategoryRecord;
  width: number;
  height: number;
  selected?: string;
  onTap: (category: CategoryRecord) => void;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const { category, width, height } = props;
  const name = category.name ?? '';
  const selected = props.selected !== undefined && props.selected === name;
  const tap = useTapUnlessDragged(() => {
    // Asked when the tap fires, not at render, so that a press ending a swipe does not also choose
    // the category.
    if (!swipedJustNow()) props.onTap(category);
  });
  return (
    <Pressable
      testID={`category-card-${slug(name)}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      aria-pressed={props.selected === undefined ? undefined : selected}
      {...tap}
      style={({ pressed }) => [
        styles.card,
        {
          width,
          height,
          backgroundColor: colorFromCssString(category.color ?? ''),
          borderColor: selected ? theme.alternate : 'transparent',
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <StylePicture
        uri={categoryPicture(category)}
        width={width}
        height={height}
        radius={10}
        fallback="ground"
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.shade} />
      <Text
        numberOfLines={1}
        maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE}
        style={[theme.labelLarge, styles.name]}
      >
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * The border is 2 wide on every card and transparent until selected, so selecting one changes a
 * colour without shifting its content. The shade comes after the picture and before the name, so
 * it dims the picture but not the text.
 */
const styles = StyleSheet.create({
  loading: { alignItems: 'center', justifyContent: 'center' },
  row: { gap: 10, paddingHorizontal: 16, alignItems: 'center' },
  card: {
    borderRadius: 10,
    overflow: 'hidden',
    justifyContent: 'flex-end',
    borderWidth: 2,
  },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.28)',
  },
  name: {
    color: '#ffffff',
    paddingHorizontal: 10,
    paddingBottom: 6,
    textTransform: 'capitalize',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 4,
  },
});
