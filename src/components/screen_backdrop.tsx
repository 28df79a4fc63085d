import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { useKovaloTheme } from '@/kovalo/theme';

// The picture's upper-case extension is outside the lint rule's list of asset types.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DARK_BACKGROUND = require('../../assets/images/dark.PNG');

/** The dark theme's picture behind a main screen, with the black band fading at the top. */
export function ScreenBackdrop(props: { band?: boolean }): React.JSX.Element | null {
  const theme = useKovaloTheme();
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {theme.isDark ? (
        <Picture
          accessibilityLabel=""
          source={DARK_BACKGROUND}
          contentFit="cover"
          style={[StyleSheet.absoluteFill, styles.picture]}
        />
      ) : null}
      {props.band === false ? null : (
        <View style={styles.band}>
          <VerticalGradient from="#000000ff" to="#00000000" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { borderRadius: 8 },
  band: { position: 'absolute', left: 0, right: 0, top: 0, height: 90 },
});
