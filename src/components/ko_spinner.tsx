import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

/** The circular spinner of lists still waiting for data: 50 × 50, one turn per 1200 ms. */
export function KoSpinner(props: {
  size?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const size = props.size ?? 50;
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        // A rotation only: the UI thread keeps it turning while JavaScript is busy loading.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      testID={props.testID ?? 'spinner'}
      accessibilityRole="progressbar"
      accessibilityLabel={localizations.getText('ldng0001')}
      aria-busy
      style={[styles.box, { width: size, height: size }, props.style]}
    >
      <Animated.View
        style={[
          styles.ring,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: Math.max(3, size / 12),
            borderColor: `${theme.primary.slice(0, 7)}33`,
            borderTopColor: theme.primary,
            transform: [{ rotate }],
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
