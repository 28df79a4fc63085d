import React, { createContext, useContext } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import type { GestureType } from 'react-native-gesture-handler';

/**
 * A drag that starts on a control that takes drags (a slider, a divider, a crop frame, a pager)
 * belongs to that control: the screen's swipe around it must not take it over.
 *
 * In the browser the screen's swipe listens to the same pointer events as the control inside it;
 * the control marks the press it takes, and the swipe leaves marked presses alone. React hands a
 * press to the innermost view first, so the mark is there before the swipe looks.
 */
const claimed = new WeakSet<object>();

export function claimDrag(nativeEvent: object): void {
  claimed.add(nativeEvent);
}

export function isDragClaimed(nativeEvent: object): boolean {
  return claimed.has(nativeEvent);
}

/**
 * On Android the gesture handler decides between nested pans; controls make the swipes around
 * them wait (`blocksExternalGesture`), so theirs wins from the first pixel.
 */
export const EnclosingDragsContext = createContext<readonly GestureType[]>([]);

export function useEnclosingDrags(): readonly GestureType[] {
  return useContext(EnclosingDragsContext);
}

/** Makes a pan own the drags that begin on it, ahead of the swipes around it. */
export function ownDrags<G extends GestureType>(gesture: G, enclosing: readonly GestureType[]): G {
  return enclosing.length > 0 ? (gesture.blocksExternalGesture(...enclosing) as G) : gesture;
}

// Browsers would select the text a finger or mouse drags over, and start dragging the selection
// on the next swipe.
const NO_SELECT = { userSelect: 'none' } as ViewStyle;

/**
 * A view whose presses are drags of the control inside (one that handles its pointer by other
 * means than the drag detector, like the gesture library's views).
 */
export function DragOwner(
  props: ViewProps & { style?: StyleProp<ViewStyle>; children: React.ReactNode },
): React.JSX.Element {
  const { style, ...rest } = props;
  return (
    <View
      {...rest}
      style={[NO_SELECT, style]}
      {...({ onPointerDown: (e: { nativeEvent: object }) => claimDrag(e.nativeEvent) } as object)}
    />
  );
}

export const noTextSelection: ViewStyle = NO_SELECT;

/**
 * Inside a screen's sideways swipe in the browser. A scroll view is where the browser stops
 * looking up for `touch-action`, so one inside the swipe must itself leave sideways moves to
 * the page's script; otherwise the browser takes a finger's sideways move and cancels it.
 */
export const SwipeSurfaceContext = createContext(false);

const PAN_Y = { touchAction: 'pan-y' } as ViewStyle;

export function useSwipeSurfaceStyle(): ViewStyle | null {
  return useContext(SwipeSurfaceContext) ? PAN_Y : null;
}
