import React, { createContext, useContext, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { DragDetector } from './drag_detector';

/** Sideways movement before a drag counts as one. */
const SLOP = 10;

/** Whether a sideways drag is under way or has just ended; taps it ends are not taps. */
export class DragState {
  private endedAt = 0;
  private lastX = 0;
  active = false;

  /**
   * The drag starts where it passed the slop, so the movement beyond it counts in the first
   * update: a fast flick can arrive as one big move.
   */
  start(x: number): void {
    this.active = true;
    this.lastX = Math.sign(x) * Math.min(Math.abs(x), SLOP);
  }

  /** The movement since the last update. */
  step(x: number): number {
    const delta = x - this.lastX;
    this.lastX = x;
    return delta;
  }

  end(): void {
    this.active = false;
    this.endedAt = Date.now();
  }

  get justDragged(): boolean {
    return this.active || Date.now() - this.endedAt < 250;
  }
}

const DragContext = createContext<DragState | null>(null);

/** A press handler that ignores the press a sideways drag ends with (browsers send one). */
export function useUnlessDragged(handler: () => void): () => void {
  const drag = useContext(DragContext);
  return () => {
    if (!drag?.justDragged) handler();
  };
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
  const [drag] = useState(() => new DragState());
  return (
    <DragContext.Provider value={drag}>
      <DragDetector
        activeOffsetX={SLOP}
        failOffsetY={12}
        onStart={(e) => drag.start(e.translationX)}
        onUpdate={(e) => onDragUpdate(drag.step(e.translationX))}
        // Every touch finalizes; only one that became a drag marks the end of a drag.
        onFinalize={() => {
          if (drag.active) drag.end();
        }}
      >
        <View style={[styles.fill, props.style]}>{props.children}</View>
      </DragDetector>
    </DragContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
