import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DragDetector } from './drag_detector';

/** Horizontal movement past this many pixels counts as a swipe. */
export const SWIPE_DISTANCE = 20;

export type SwipeDirection = 'left' | 'right';

/** The swipe a drag makes so far, if any: mostly sideways and past the distance. */
export function swipeOf(dx: number, dy: number): SwipeDirection | null {
  if (Math.abs(dx) <= SWIPE_DISTANCE || Math.abs(dx) < Math.abs(dy)) return null;
  return dx > 0 ? 'right' : 'left';
}

let lastSwipeAt = -Infinity;

/**
 * A card under the finger would still take the swipe's release as a tap; cards ask this
 * first, and a tap within a moment of a swipe is dropped.
 */
export function swipedJustNow(now = Date.now()): boolean {
  return now - lastSwipeAt < 500;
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
    if (direction) {
      this.fired = true;
      lastSwipeAt = Date.now();
    }
    return direction;
  }
}

/**
 * Reports one swipe per drag. Vertical drags stay with the page's scrolling (the pan gives up
 * once a drag goes further up or down first), and touch scrolling stays the browser's.
 */
export function SwipeArea(props: {
  onSwipe: (direction: SwipeDirection) => void;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const { onSwipe } = props;
  const [tracker] = useState(() => new SwipeTracker());
  return (
    <DragDetector
      activeOffsetX={SWIPE_DISTANCE}
      failOffsetY={SWIPE_DISTANCE}
      onBegin={() => tracker.begin()}
      onUpdate={(e) => {
        const direction = tracker.move(e.translationX, e.translationY);
        if (direction) onSwipe(direction);
      }}
    >
      <View testID={props.testID} style={styles.fill}>
        {props.children}
      </View>
    </DragDetector>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
