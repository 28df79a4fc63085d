import React, { useMemo } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

function sidewaysDrag(onDragUpdate: (deltaX: number) => void) {
  let last = 0;
  return Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-10, 10])
    .failOffsetY([-12, 12])
    .onStart((e) => {
      last = e.translationX;
    })
    .onUpdate((e) => {
      const delta = e.translationX - last;
      last = e.translationX;
      onDragUpdate(delta);
    });
}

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
  const pan = useMemo(() => sidewaysDrag(onDragUpdate), [onDragUpdate]);
  return (
    <GestureDetector gesture={pan}>
      <View style={[styles.fill, props.style]}>{props.children}</View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
