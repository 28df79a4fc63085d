import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { useKovaloTheme } from '@/kovalo/theme';

/** Two dots taking turns to flicker: the wait indicator of the image views. */
export function TwoDotsLoader(props: { size?: number; testID?: string }): React.JSX.Element {
  const theme = useKovaloTheme();
  const size = props.size ?? 14;
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: 900,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  const dot = (color: string, flip: boolean) => {
    const range = flip ? [1, 0.25, 1] : [0.25, 1, 0.25];
    return (
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          opacity: phase.interpolate({ inputRange: [0, 0.5, 1], outputRange: range }),
          transform: [
            {
              scale: phase.interpolate({
                inputRange: [0, 0.5, 1],
                outputRange: flip ? [1, 0.7, 1] : [0.7, 1, 0.7],
              }),
            },
          ],
        }}
      />
    );
  };
  return (
    <View testID={props.testID ?? 'two-dots-loader'} style={[styles.row, { gap: size * 0.6 }]}>
      {dot(theme.primary, false)}
      {dot(theme.alternate, true)}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', alignItems: 'center' } });
