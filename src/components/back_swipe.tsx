import React, { createContext, useContext, useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

/** Whether a sideways drag is under way or has just ended; taps it ends are not taps. */
class DragState {
  private endedAt = 0;
  active = false;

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

function sidewaysDrag(drag: DragState, onDragUpdate: (deltaX: number) => void) {
  let last = 0;
  return (
    Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-10, 10])
      .failOffsetY([-12, 12])
      .onStart((e) => {
        drag.active = true;
        last = e.translationX;
      })
      .onUpdate((e) => {
        const delta = e.translationX - last;
        last = e.translationX;
        onDragUpdate(delta);
      })
      // Every touch finalizes; only one that became a drag marks the end of a drag.
      .onFinalize(() => {
        if (drag.active) drag.end();
      })
  );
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
  const pan = useMemo(() => sidewaysDrag(drag, onDragUpdate), [drag, onDragUpdate]);
  return (
    <DragContext.Provider value={drag}>
      <GestureDetector gesture={pan}>
        <View style={[styles.fill, props.style]}>{props.children}</View>
      </GestureDetector>
    </DragContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
