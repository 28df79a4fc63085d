import React, { useMemo, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/**
 * Reports the horizontal movement of every update of a sideways drag, so a screen can leave
 * on a fast swipe. Vertical drags stay with the scroll view inside.
 */
export function HorizontalDragArea(props: {
  onDragUpdate: (deltaX: number) => void;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  const { onDragUpdate } = props;
  const last = useRef(0);
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .activeOffsetX([-10, 10])
        .failOffsetY([-12, 12])
        .onStart((e) => {
          last.current = e.translationX;
        })
        .onUpdate((e) => {
          const delta = e.translationX - last.current;
          last.current = e.translationX;
          onDragUpdate(delta);
        }),
    [onDragUpdate],
  );
  return (
    <GestureDetector gesture={pan}>
      <View style={[styles.fill, props.style]}>{props.children}</View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
