/*
 * Lays items out in two columns whose heights follow the pictures' aspect ratios. Each render
 * computes the columns afresh from the ratios known so far, and rendered items report their real
 * ratio through a callback. A report that differs enough updates the state, and the grid is laid
 * out again.
 */
import React, { useCallback, useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { DEFAULT_ASPECT } from './style_picture';

/** Places each item in the shorter column, the way a staggered grid fills. */
export function masonryColumns(
  aspects: readonly number[],
  columnWidth: number,
  rowGap: number,
): [number[], number[]] {
  const columns: [number[], number[]] = [[], []];
  const heights = [0, 0];
  aspects.forEach((aspect, index) => {
    // On a tie the left column wins, so the first item goes left. With width 100, gap 10 and
    // aspects 0.75, 1, 1 the left column reaches 143.3, the second item brings the right one to
    // 110, and the third goes right as well: [[0], [1, 2]].
    const column = heights[1]! < heights[0]! ? 1 : 0;
    columns[column].push(index);
    // The aspect is width divided by height, so it must be above zero.
    heights[column]! += columnWidth / aspect + rowGap;
  });
  return columns;
}

/**
 * Two columns laid out in the page (it does not scroll itself). Item heights follow their
 * pictures; until a picture reports its size it takes the catalogue's 3:4.
 */
export function MasonryGrid<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  width: number;
  columnGap: number;
  rowGap: number;
  renderItem: (
    item: T,
    size: { width: number; height: number },
    onAspect: (aspect: number) => void,
  ) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const { items, keyOf, width, columnGap, rowGap } = props;
  // Kept by item key rather than index, so a known ratio stays with its item when the list is
  // reordered.
  const [aspects, setAspects] = useState<Record<string, number>>({});
  const columnWidth = Math.max(0, (width - columnGap) / 2);
  const aspectOf = (item: T) => aspects[keyOf(item)] ?? DEFAULT_ASPECT;
  const report = useCallback((key: string, aspect: number) => {
    // Returning the same object for a change below 0.01 lets React skip the update, so repeated
    // reports of one size do not cause layout after layout.
    setAspects((known) =>
      Math.abs((known[key] ?? DEFAULT_ASPECT) - aspect) < 0.01
        ? known
        : { ...known, [key]: aspect },
    );
  }, []);
  const columns = masonryColumns(items.map(aspectOf), columnWidth, rowGap);
  return (
    <View
      testID={props.testID}
      style={[{ width, flexDirection: 'row', gap: columnGap }, props.style]}
    >
      {columns.map((indices, c) => (
        <View key={c} style={{ width: columnWidth, gap: rowGap }}>
          {indices.map((i) => {
            const item = items[i]!;
            const key = keyOf(item);
            return (
              <React.Fragment key={key}>
                {props.renderItem(
                  item,
                  { width: columnWidth, height: columnWidth / aspectOf(item) },
                  (aspect) => report(key, aspect),
                )}
              </React.Fragment>
            );
          })}
        </View>
      ))}
    </View>
  );
}
