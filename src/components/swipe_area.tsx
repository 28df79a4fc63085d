import React, { useRef } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderHandlers } from 'react-native';

/** Horizontal movement past this many pixels counts as a swipe. */
export const SWIPE_DISTANCE = 20;

export type SwipeDirection = 'left' | 'right';

/** The swipe a drag makes so far, if any: mostly sideways and past the distance. */
export function swipeOf(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

/**
 * Reports one swipe per drag. Vertical drags stay with the page's scrolling, and strips that
 * scroll sideways keep their own drags.
 */
export function SwipeArea(props: {
  onSwipe: (direction: SwipeDirection) => void;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const onSwipe = useRef(props.onSwipe);
  onSwipe.current = props.onSwipe;
  const [handlers] = React.useState<GestureResponderHandlers>(() => {
    let fired = false;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => swipeOf(g.dx, g.dy) !== null,
      onPanResponderGrant: (_, g) => {
        fired = false;
        const direction = swipeOf(g.dx, g.dy);
        if (direction) {
          fired = true;
          onSwipe.current(direction);
        }
      },
      onPanResponderMove: (_, g) => {
        if (fired) return;
        const direction = swipeOf(g.dx, g.dy);
        if (direction) {
          fired = true;
          onSwipe.current(direction);
        }
      },
      onPanResponderTerminationRequest: () => true,
    }).panHandlers;
  });
  return (
    <View testID={props.testID} style={styles.fill} {...handlers}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
