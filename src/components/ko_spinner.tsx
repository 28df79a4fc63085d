/*
 * Draws a ring with one bright quarter and turns it by one of two drivers, chosen once at mount.
 * Where the browser loop is available, the ring is a plain view handed to `useBrowserLoop` through
 * a ref; elsewhere an `Animated` loop feeds the rotation. Both share the same turn length and
 * linear pace.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { loopsInBrowser, useBrowserLoop } from '@/kovalo/browser_loop';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

const TURN_MS = 1200;
const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/** The circular spinner of lists still waiting for data: 50 × 50, one turn per 1200 ms. */
export function KoSpinner(props: {
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  // The ring's faint colour keeps the first seven characters of `theme.primary` and appends alpha
  // 33, about 20 %, so the theme colour has to be written as #rrggbb or #rrggbbaa.
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const size = props.size ?? 50;
  const [turn] = useState(() => new Animated.Value(0));
  // Held in state so that the driver and the ring's component type stay the same for the life of
  // the spinner.
  const [inBrowser] = useState(loopsInBrowser);
  const ring = useRef<View>(null);
  // Called on both paths because hooks may not be conditional; `inBrowser` is passed along to tell
  // them apart.
  useBrowserLoop(ring, inBrowser, TURN, { duration: TURN_MS, easing: 'linear' });
  useEffect(() => {
    if (inBrowser) return;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: TURN_MS,
        easing: Easing.linear,
        // A rotation only: the UI thread keeps it turning while JavaScript is busy loading.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    // Without the stop, the endless loop would go on after the spinner has unmounted.
    return () => loop.stop();
  }, [turn, inBrowser]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const Ring = inBrowser ? View : Animated.View;
  return (
    <View
      testID={props.testID ?? 'spinner'}
      accessibilityRole="progressbar"
      accessibilityLabel={localizations.getText('ldng0001')}
      aria-busy
      style={[styles.box, { width: size, height: size }, props.style]}
    >
      <Ring
        ref={inBrowser ? ring : undefined}
        style={[
          styles.ring,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: Math.max(3, size / 12),
            borderColor: `${theme.primary.slice(0, 7)}33`,
            borderTopColor: theme.primary,
            transform: inBrowser ? undefined : [{ rotate }],
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  ring: {},
});
