/*
 * Stretches a drawing over its parent and lets touches pass through it. The colours become the
 * stops of one gradient definition, and a full-size rectangle is filled by referring to that
 * definition's id, so both must use the same id.
 */
import React, { useId } from 'react';
import { StyleSheet, View } from 'react-native';

import { splitHexColor } from './gradient';
import { Drawing, LinearGradient, Rect, Stop } from './vector_drawing';

/** A gradient filling its parent along any direction, through any number of colours. */
export function LinearGradientBox(props: {
  colors: readonly string[];
  locations?: readonly number[];
  start?: { x: number; y: number };
  end?: { x: number; y: number };
  radius?: number;
}): React.JSX.Element {
  // SVG ids are document-wide on the web; React's ids contain colons, which url() refuses.
  const id = `lg${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const start = props.start ?? { x: 0, y: 0 };
  // The default line from (0, 0) to (0, 1) runs top to bottom; an end of (1, 0) would run left to
  // right.
  const end = props.end ?? { x: 0, y: 1 };
  // Three colours without locations land at 0, 0.5 and 1. The minimum of 1 keeps a single colour
  // at offset 0 instead of dividing 0 by 0.
  const last = Math.max(1, props.colors.length - 1);
  return (
    <View pointerEvents="none" style={styles.fill}>
      <Drawing width="100%" height="100%">
        <LinearGradient id={id} x1={start.x} y1={start.y} x2={end.x} y2={end.y}>
          {props.colors.map((color, i) => {
            const { color: c, opacity } = splitHexColor(color);
            return (
              <Stop
                key={i}
                offset={props.locations?.[i] ?? i / last}
                stopColor={c}
                stopOpacity={opacity}
              />
            );
          })}
        </LinearGradient>
        <Rect
          width="100%"
          height="100%"
          rx={props.radius ?? 0}
          ry={props.radius ?? 0}
          fill={`url(#${id})`}
        />
      </Drawing>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
