import React, { useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { EnclosingDragsContext, ownDrags, useEnclosingDrags } from '@/kovalo/drag_ownership';

import type { DragDetectorProps } from './drag_detector_types';

export type { DragDetectorProps, DragPoint } from './drag_detector_types';

/** The platform's pan gesture, on the JS thread. */
export function DragDetector(props: DragDetectorProps): React.JSX.Element {
  const { activeOffsetX, failOffsetY, onBegin, onStart, onUpdate, onFinalize } = props;
  const owner = props.owner === true || activeOffsetX <= 0;
  const enclosing = useEnclosingDrags();
  const pan = useMemo(() => {
    let gesture = Gesture.Pan().runOnJS(true);
    gesture =
      activeOffsetX > 0
        ? gesture.activeOffsetX([-activeOffsetX, activeOffsetX])
        : gesture.minDistance(0);
    if (failOffsetY !== undefined) gesture = gesture.failOffsetY([-failOffsetY, failOffsetY]);
    gesture = gesture
      .onBegin((e) => onBegin?.({ x: e.x, translationX: 0, translationY: 0 }))
      .onStart((e) => onStart?.(e))
      .onUpdate((e) => onUpdate?.(e))
      .onFinalize(() => onFinalize?.());
    return owner ? ownDrags(gesture, enclosing) : gesture;
  }, [activeOffsetX, failOffsetY, onBegin, onStart, onUpdate, onFinalize, owner, enclosing]);
  const around = useMemo(() => [...enclosing, pan], [enclosing, pan]);
  const detector = <GestureDetector gesture={pan}>{props.children}</GestureDetector>;
  // A swipe area tells the controls inside which pans to hold back.
  return owner ? (
    detector
  ) : (
    <EnclosingDragsContext.Provider value={around}>{detector}</EnclosingDragsContext.Provider>
  );
}
