import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { recentPointerDown } from './pointer_down';

/** How far a finger or mouse may travel between press and release and still tap. */
export const TAP_SLOP = 10;

/**
 * How long after a dragged release its click is still the drag's. A browser may turn a short
 * finger drag into a tap and deliver the click late on a busy phone, after the release.
 */
export const DRAG_CLICK_WINDOW_MS = 2_000;

interface Spot {
  pageX?: number;
  pageY?: number;
}

/** Whether a press that went down at `from` and came up at `to` travelled too far to be a tap. */
export function travelledTooFar(from: Spot | null, to: Spot): boolean {
  if (!from || from.pageX === undefined || from.pageY === undefined) return false;
  if (to.pageX === undefined || to.pageY === undefined) return false;
  return Math.hypot(to.pageX - from.pageX, to.pageY - from.pageY) > TAP_SLOP;
}

/**
 * One card's presses: a press counts unless the pointer travelled past the slop at any point
 * (not only where it came up: a drag out and back is still a drag), and the click that follows
 * a dragged release within the window is swallowed whenever it arrives.
 */
export class PressTravel {
  private from: Spot | null = null;
  /**
   * Where the last press went down, kept past its release for the click after it: a parent
   * that takes the gesture over ends the press a few pixels in, and the click then comes where
   * the pointer was let go.
   */
  private releasedFrom: Spot | null = null;
  private dragged = false;
  private draggedReleaseAt: number | null = null;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly pointerDown: () => Spot | null = () => recentPointerDown(DRAG_CLICK_WINDOW_MS),
  ) {}

  pressIn(at: Spot): void {
    // A browser may report a mouse press only at its release; the page saw where it went down.
    const down = at.pageX === undefined ? null : this.pointerDown();
    this.from = down ?? at;
    this.releasedFrom = null;
    this.dragged = false;
    this.draggedReleaseAt = null;
  }

  move(at: Spot): void {
    if (travelledTooFar(this.from, at)) this.dragged = true;
  }

  pressOut(at: Spot): void {
    this.move(at);
    if (this.dragged) this.draggedReleaseAt = this.now();
    this.releasedFrom = this.from;
    this.from = null;
    this.dragged = false;
  }

  /** Whether the click at `at` is a tap. Keys and screen readers click without a pointer. */
  isTap(at: Spot): boolean {
    // Without a press of its own (ended before it began), where the page saw the pointer go down.
    const start = this.from ?? this.releasedFrom ?? this.pointerDown();
    const wasDragged =
      this.dragged ||
      (this.draggedReleaseAt !== null &&
        this.now() - this.draggedReleaseAt <= DRAG_CLICK_WINDOW_MS);
    this.from = null;
    this.releasedFrom = null;
    this.dragged = false;
    this.draggedReleaseAt = null;
    return !wasDragged && !travelledTooFar(start, at);
  }
}

/**
 * Press handlers for a card that a drag passes over: the release of a drag is not a tap, however
 * short the drag (a browser reports a press for a mouse or finger that moved within the card).
 */
export function useTapUnlessDragged(onTap: () => void): {
  onPressIn: (e: GestureResponderEvent) => void;
  onPressMove: (e: GestureResponderEvent) => void;
  onPressOut: (e: GestureResponderEvent) => void;
  onPress: (e: GestureResponderEvent) => void;
} {
  const travel = useRef<PressTravel | null>(null);
  travel.current ??= new PressTravel();
  const t = travel.current;
  return {
    onPressIn: (e) => t.pressIn(spotOf(e)),
    onPressMove: (e) => t.move(spotOf(e)),
    onPressOut: (e) => t.pressOut(spotOf(e)),
    onPress: (e) => {
      if (t.isTap(spotOf(e))) onTap();
    },
  };
}

function spotOf(e: GestureResponderEvent | undefined): Spot {
  const n = e?.nativeEvent as (Spot & { touches?: Spot[]; changedTouches?: Spot[] }) | undefined;
  // A touch event carries its spot on the touch, not the event.
  const touch = n?.changedTouches?.[0] ?? n?.touches?.[0];
  return {
    pageX: finite(n?.pageX) ?? finite(touch?.pageX),
    pageY: finite(n?.pageY) ?? finite(touch?.pageY),
  };
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
