/*
 * Turns the browser's pointer events on one child into the begin, start, update and finalize calls
 * of a drag. A press creates a track, moves take it from pending to active or failed, and release
 * or cancel clears it. The track and the latest props live in refs, so a move causes no render by
 * itself and the handlers call the current callbacks.
 */
import React, { useLayoutEffect, useRef } from 'react';

import {
  claimDrag,
  isDragClaimed,
  noTextSelection,
  SwipeSurfaceContext,
} from '@/kovalo/drag_ownership';

import type { DragDetectorProps, DragPoint } from './drag_detector_types';

export type { DragDetectorProps, DragPoint } from './drag_detector_types';

interface PointerLike {
  nativeEvent: { pointerId: number; clientX: number; clientY: number };
  currentTarget: unknown;
}

interface Target {
  getBoundingClientRect?: () => { left: number };
  setPointerCapture?: (id: number) => void;
}

interface Track {
  id: number;
  startX: number;
  startY: number;
  /**
   * Measured once at the press, so x stays relative to where the view was then.
   */
  left: number;
  /**
   * A failed track is kept until release, so the same touch cannot turn into a drag later, and
   * onFinalize still runs for it.
   */
  state: 'pending' | 'active' | 'failed';
}

/**
 * Pointer events on the view itself: in the browser the gesture library would add its whole
 * code to start-up for the few drags the screens need, and the view stays where it is.
 */
export function DragDetector(props: DragDetectorProps): React.JSX.Element {
  const track = useRef<Track | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const point = (t: Track, e: PointerLike): DragPoint => ({
    x: e.nativeEvent.clientX - t.left,
    translationX: e.nativeEvent.clientX - t.startX,
    translationY: e.nativeEvent.clientY - t.startY,
  });
  const capture = (t: Track, e: PointerLike) => {
    try {
      (e.currentTarget as Target).setPointerCapture?.(t.id);
    } catch {
      // the pointer is already gone
    }
  };
  // Clears the track before calling out, so a cancel that follows a release finds nothing and
  // onFinalize runs once per track.
  const finish = () => {
    if (!track.current) return;
    track.current = null;
    latest.current.onFinalize?.();
  };

  const handlers = {
    onPointerDown: (e: PointerLike) => {
      const p = latest.current;
      const owner = p.owner === true || p.activeOffsetX <= 0;
      // A control inside took this press: its drag is not the screen's swipe.
      if (!owner && isDragClaimed(e.nativeEvent)) return;
      if (owner) claimDrag(e.nativeEvent);
      const target = e.currentTarget as Target;
      const t: Track = {
        id: e.nativeEvent.pointerId,
        startX: e.nativeEvent.clientX,
        startY: e.nativeEvent.clientY,
        left: target.getBoundingClientRect?.().left ?? 0,
        state: p.activeOffsetX > 0 ? 'pending' : 'active',
      };
      track.current = t;
      p.onBegin?.(point(t, e));
      // With an activeOffsetX of 0, onBegin and onStart both fire on the press, with zero
      // translation.
      if (t.state === 'active') {
        capture(t, e);
        p.onStart?.(point(t, e));
      }
    },
    onPointerMove: (e: PointerLike) => {
      const t = track.current;
      if (!t || t.id !== e.nativeEvent.pointerId || t.state === 'failed') return;
      const p = latest.current;
      const at = point(t, e);
      if (t.state === 'pending') {
        // Sideways movement is tested first and both limits are strict. With activeOffsetX 12 and
        // failOffsetY 10, a move to (13, 30) starts the drag, (8, 11) fails it and (12, 10) leaves
        // it pending.
        if (Math.abs(at.translationX) > p.activeOffsetX) {
          t.state = 'active';
          capture(t, e);
          p.onStart?.(at);
        } else if (p.failOffsetY !== undefined && Math.abs(at.translationY) > p.failOffsetY) {
          t.state = 'failed';
          return;
        } else return;
      }
      // The move that starts the drag falls through to here, so onStart and the first onUpdate get
      // the same point.
      p.onUpdate?.(at);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
  };
  const child = props.children as React.ReactElement<{ style?: unknown }>;
  // Sideways drags leave vertical scrolling to the browser; a drag from touch down takes all.
  const touchAction = props.activeOffsetX > 0 ? 'pan-y' : 'none';
  // The clone replaces any pointer handlers of the same names on the child. Its style comes first
  // in the list, so the touchAction set here wins.
  const element = React.cloneElement(child, {
    ...handlers,
    style: [child.props.style, noTextSelection, { touchAction }],
  } as Partial<{ style?: unknown }>);
  const swipe = props.owner !== true && props.activeOffsetX > 0;
  return swipe ? (
    <SwipeSurfaceContext.Provider value>{element}</SwipeSurfaceContext.Provider>
  ) : (
    element
  );
}
