/*
 * Draws a pressable button whose size and corners the caller may set, and dims it while it is
 * pressed. The label's font scaling is capped because the button's height does not grow with the
 * text.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useKovaloTheme } from '@/kovalo/theme';
import { FIXED_HEIGHT_FONT_SCALE } from '@/kovalo/widgets/font_scale';

/** The brand purple, deep enough for white text to read on it. */
export const ACTION_PURPLE = '#9d00c5ff';

/** A filled button with a white label: retries and the store rating. */
export function ActionPill(props: {
  label: string;
  onPress: () => void;
  height?: number;
  /**
   * The default of 22 is half the default height of 44, giving round ends; it does not follow a
   * changed `height`.
   */
  radius?: number;
  /**
   * Applied last, so it overrides the height, radius and pressed opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.pill,
        {
          height: props.height ?? 44,
          borderRadius: props.radius ?? 22,
          opacity: pressed ? 0.85 : 1,
        },
        props.style,
      ]}
    >
      <Text
        maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE}
        style={[theme.titleSmall, styles.label]}
      >
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    backgroundColor: ACTION_PURPLE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  label: { color: '#ffffff' },
});
