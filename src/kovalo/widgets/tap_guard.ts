import { useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

/** How far a finger or mouse may travel between press and release and still tap. */
export const TAP_SLOP = 10;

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
 * Press handlers for a card that a drag passes over: the release of a drag is not a tap, however
 * short the drag (a browser reports a press for a mouse or finger that moved within the card).
 * Keys and screen readers press without a pointer, and always count.
 */
export function useTapUnlessDragged(onTap: () => void): {
  onPressIn: (e: GestureResponderEvent) => void;
  onPress: (e: GestureResponderEvent) => void;
} {
  const from = useRef<Spot | null>(null);
  return {
    onPressIn: (e) => {
      from.current = spotOf(e);
    },
    onPress: (e) => {
      const start = from.current;
      from.current = null;
      if (!travelledTooFar(start, spotOf(e))) onTap();
    },
  };
}

function spotOf(e: GestureResponderEvent | undefined): Spot {
  const n = e?.nativeEvent as Spot | undefined;
  return { pageX: finite(n?.pageX), pageY: finite(n?.pageY) };
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}
