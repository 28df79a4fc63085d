/*
 * Draws a decorative full-size picture in the dark theme and nothing in any other; touches pass
 * through it and screen readers skip it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKovaloTheme } from '@/kovalo/theme';

import darkPicture from '../../assets/images/dark.PNG';

/** The dark theme's backdrop picture, covering the screen behind everything else. */
export function DarkBackground(): React.JSX.Element | null {
  const theme = useKovaloTheme();
  // Stays below the hook call, which must run on every render.
  if (!theme.isDark) return null;
  return (
    <Picture
      testID="dark-background"
      source={darkPicture}
      contentFit="cover"
      pointerEvents="none"
      accessible={false}
      accessibilityLabel=""
      style={StyleSheet.absoluteFill}
    />
  );
}
