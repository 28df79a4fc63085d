import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { FitTextProps } from './fit_text_types';

let canvas: HTMLCanvasElement | null = null;

function textWidth(text: string, font: string): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) return 0;
  context.font = font;
  return context.measureText(text).width;
}

/**
 * Browsers have no shrink-to-fit for text, so the width is measured on a canvas and the
 * size lowered to what fits, never below `minFontSize`; the rest is cut with an ellipsis.
 */
export function FitText(props: FitTextProps): React.JSX.Element {
  const { text, style, fontSize, minFontSize, testID } = props;
  const [available, setAvailable] = useState(0);
  const flat = StyleSheet.flatten(style) ?? {};
  const family = flat.fontFamily ?? 'sans-serif';
  const weight = flat.fontWeight ?? '400';
  const size = useMemo(() => {
    if (available <= 0) return fontSize;
    const natural = textWidth(text, `${weight} ${fontSize}px "${family}"`);
    if (natural <= available) return fontSize;
    return Math.max(minFontSize, Math.floor((fontSize * available) / natural));
  }, [available, text, fontSize, minFontSize, family, weight]);
  return (
    <View
      style={styles.box}
      onLayout={(e) => {
        // A shrunk label measures narrower than the room it has; only a full-size one
        // (or a wider box) tells how much room there is.
        const width = e.nativeEvent.layout.width;
        if (size === fontSize || width > available) setAvailable(width);
      }}
    >
      <Text testID={testID} numberOfLines={1} style={[style, { fontSize: size } as TextStyle]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ box: { flexShrink: 1, minWidth: 0 } });
