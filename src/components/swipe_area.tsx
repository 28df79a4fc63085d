import React, { useMemo, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderHandlers } from 'react-native';

/** Horizontal movement past this many pixels counts as a swipe. */
export const SWIPE_DISTANCE = 20;

export type SwipeDirection = 'left' | 'right';

/** The swipe a drag makes so far, if any: mostly sideways and past the distance. */
export function swipeOf(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

/** Reports a drag's swipe once, however many moves follow it. */
export class SwipeTracker {
  private fired = false;

  begin(): void {
    this.fired = false;
  }

  move(dx: number, dy: number): SwipeDirection | null {
    if (this.fired) return null;
    const direction = swipeOf(dx, dy);
    if (direction) this.fired = true;
    return direction;
  }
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
  const { onSwipe } = props;
  const [tracker] = useState(() => new SwipeTracker());
  const handlers = useMemo<GestureResponderHandlers>(() => {
    const report = (dx: number, dy: number) => {
      const direction = tracker.move(dx, dy);
      if (direction) onSwipe(direction);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_, g) => swipeOf(g.dx, g.dy) !== null,
      onPanResponderGrant: (_, g) => {
        tracker.begin();
        report(g.dx, g.dy);
      },
      onPanResponderMove: (_, g) => report(g.dx, g.dy),
      onPanResponderTerminationRequest: () => true,
    }).panHandlers;
  }, [onSwipe, tracker]);
  return (
    <View testID={props.testID} style={styles.fill} {...handlers}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
