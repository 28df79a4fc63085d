import type React from 'react';

export interface DragPoint {
  /** Position across the view the drag started on. */
  x: number;
  translationX: number;
  translationY: number;
}

/** A one-finger drag over one view: the subset of a pan gesture the screens use. */
export interface DragDetectorProps {
  /** Sideways movement that makes the drag start; 0 starts it on touch. */
  activeOffsetX: number;
  /**
   * A control's own drag (slider, pager): it takes the drags that begin on it, and the screen's
   * swipes around it leave them alone. Drags that start on touch always are.
   */
  owner?: boolean;
  /** Vertical movement before that which gives the drag up (to the page's scrolling). */
  failOffsetY?: number;
  onBegin?: (point: DragPoint) => void;
  onStart?: (point: DragPoint) => void;
  onUpdate?: (point: DragPoint) => void;
  /** Every touch ends here, whether or not it became a drag. */
  onFinalize?: () => void;
  /** One view; it keeps its place in the tree on every platform. */
  children: React.ReactElement;
}
