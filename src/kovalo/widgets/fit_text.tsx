/*
 * Leaves the shrinking to the text component, turning the two sizes into the smallest scale it may
 * use.
 */
import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { FIXED_HEIGHT_FONT_SCALE } from './font_scale';
import type { FitTextProps } from './fit_text_types';

/** One line that shrinks down to `minFontSize` and then ends in an ellipsis. */
export function FitText(props: FitTextProps): React.JSX.Element {
  // Sizes 14 and 12 give a minimum scale of about 0.86; a minimum above `fontSize` is capped at 1.
  const { text, style, fontSize, minFontSize, testID } = props;
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      ellipsizeMode="tail"
      adjustsFontSizeToFit
      maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE}
      minimumFontScale={Math.min(1, minFontSize / fontSize)}
      style={[style as StyleProp<TextStyle>, styles(fontSize)]}
    >
      {text}
    </Text>
  );
}

const styles = (fontSize: number): TextStyle => ({ fontSize, flexShrink: 1 });
