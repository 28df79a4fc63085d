import React, { useId } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Drawing, LinearGradient, Rect, Stop } from './vector_drawing';

/** "#RRGGBB" or "#RRGGBBAA" → colour and opacity, which every SVG renderer reads. */
export function splitHexColor(hex: string): { color: string; opacity: number } {
  const digits = hex.replace('#', '');
  if (digits.length === 8) {
    return { color: `#${digits.slice(0, 6)}`, opacity: parseInt(digits.slice(6), 16) / 255 };
  }
  return { color: `#${digits.slice(0, 6)}`, opacity: 1 };
}

/** A vertical gradient filling its parent, from `from` at the top to `to` at the bottom. */
export function VerticalGradient(props: {
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  // SVG ids are document-wide on the web; React's ids contain colons, which url() refuses.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const top = splitHexColor(props.from);
  const bottom = splitHexColor(props.to);
  return (
    <View pointerEvents="none" style={[StyleSheet.absoluteFill, props.style]}>
      <Drawing width="100%" height="100%">
        <LinearGradient id={id} x1={0} y1={0} x2={0} y2={1}>
          <Stop offset={0} stopColor={top.color} stopOpacity={top.opacity} />
          <Stop offset={1} stopColor={bottom.color} stopOpacity={bottom.opacity} />
        </LinearGradient>
        <Rect width="100%" height="100%" fill={`url(#${id})`} />
      </Drawing>
    </View>
  );
}
