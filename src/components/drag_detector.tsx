import React, { useMemo } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { DragDetectorProps } from './drag_detector_types';

export type { DragDetectorProps, DragPoint } from './drag_detector_types';

/** The platform's pan gesture, on the JS thread. */
export function DragDetector(props: DragDetectorProps): React.JSX.Element {
  const { activeOffsetX, failOffsetY, onBegin, onStart, onUpdate, onFinalize } = props;
  const pan = useMemo(() => {
    let gesture = Gesture.Pan().runOnJS(true);
    gesture =
      activeOffsetX > 0
        ? gesture.activeOffsetX([-activeOffsetX, activeOffsetX])
        : gesture.minDistance(0);
    if (failOffsetY !== undefined) gesture = gesture.failOffsetY([-failOffsetY, failOffsetY]);
    return gesture
      .onBegin((e) => onBegin?.({ x: e.x, translationX: 0, translationY: 0 }))
      .onStart((e) => onStart?.(e))
      .onUpdate((e) => onUpdate?.(e))
      .onFinalize(() => onFinalize?.());
  }, [activeOffsetX, failOffsetY, onBegin, onStart, onUpdate, onFinalize]);
  return <GestureDetector gesture={pan}>{props.children}</GestureDetector>;
}
