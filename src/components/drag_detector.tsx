import React, { useLayoutEffect, useMemo, useState } from 'react';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { EnclosingDragsContext, ownDrags, useEnclosingDrags } from '@/kovalo/drag_ownership';

import type { DragDetectorProps, DragPoint } from './drag_detector_types';

/** Hands each gesture event to the handlers of the latest render. */
class Relay {
  private props: DragDetectorProps | null = null;

  set(props: DragDetectorProps): void {
    this.props = props;
  }

  begin(x: number): void {
    this.props?.onBegin?.({ x, translationX: 0, translationY: 0 });
  }

  start(point: DragPoint): void {
    this.props?.onStart?.(point);
  }

  update(point: DragPoint): void {
    this.props?.onUpdate?.(point);
  }

  finalize(): void {
    this.props?.onFinalize?.();
  }
}

export type { DragDetectorProps, DragPoint } from './drag_detector_types';

/**
 * The platform's pan gesture, on the JS thread. The gesture is built once for its settings and
 * reads the latest handlers, so the controls inside keep a stable gesture to wait for.
 */
export function DragDetector(props: DragDetectorProps): React.JSX.Element {
  const { activeOffsetX, failOffsetY } = props;
  const owner = props.owner === true || activeOffsetX <= 0;
  const enclosing = useEnclosingDrags();
  const [relay] = useState(() => new Relay());
  useLayoutEffect(() => relay.set(props));
  const pan = useMemo(() => {
    let gesture = Gesture.Pan().runOnJS(true);
    gesture =
      activeOffsetX > 0
        ? gesture.activeOffsetX([-activeOffsetX, activeOffsetX])
        : gesture.minDistance(0);
    if (failOffsetY !== undefined) gesture = gesture.failOffsetY([-failOffsetY, failOffsetY]);
    gesture = gesture
      .onBegin((e) => relay.begin(e.x))
      .onStart((e) => relay.start(e))
      .onUpdate((e) => relay.update(e))
      .onFinalize(() => relay.finalize());
    return owner ? ownDrags(gesture, enclosing) : gesture;
  }, [activeOffsetX, failOffsetY, owner, enclosing, relay]);
  const around = useMemo(() => [...enclosing, pan], [enclosing, pan]);
  const detector = <GestureDetector gesture={pan}>{props.children}</GestureDetector>;
  // A swipe area tells the controls inside which pans to hold back.
  return owner ? (
    detector
  ) : (
    <EnclosingDragsContext.Provider value={around}>{detector}</EnclosingDragsContext.Provider>
  );
}
