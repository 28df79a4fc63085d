import React, { useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { DragDetector } from '@/components/drag_detector';
import { useRightToLeft } from '@/kovalo/writing_direction';

import {
  STRENGTH_DIVISIONS,
  STRENGTH_MAX,
  STRENGTH_MIN,
  fractionOfStrength,
  strengthAtFraction,
} from './generate_art_page_model';

const THUMB = 22;
const STEP = (STRENGTH_MAX - STRENGTH_MIN) / STRENGTH_DIVISIONS;

/**
 * The strength track: drag or tap anywhere on it; arrow keys and screen-reader swipes move
 * one step, Page keys ten. It fills from the start edge of the line, so from the right in a
 * right-to-left language, and the arrow keys move the thumb the way they point.
 */
export function StrengthSlider(props: {
  value: number;
  onChanged: (value: number) => void;
  label: string;
  valueText: string;
  accent: string;
  testID?: string;
}): React.JSX.Element {
  const { value, onChanged, accent } = props;
  const [width, setWidth] = useState(0);
  const rtl = useRightToLeft();
  const usable = Math.max(1, width - THUMB);
  // The pointer's place across the view, counted from its left edge on every platform.
  const follow = (e: { x: number }) => {
    const fromLeft = (e.x - THUMB / 2) / usable;
    onChanged(strengthAtFraction(rtl ? 1 - fromLeft : fromLeft));
  };
  const moveBy = (steps: number) =>
    onChanged(strengthAtFraction(fractionOfStrength(value + steps * STEP)));
  const fraction = fractionOfStrength(value);
  return (
    <DragDetector activeOffsetX={0} onBegin={follow} onUpdate={follow}>
      <View
        testID={props.testID}
        role="slider"
        aria-label={props.label}
        aria-valuemin={Math.round(STRENGTH_MIN * 100)}
        aria-valuemax={Math.round(STRENGTH_MAX * 100)}
        aria-valuenow={Math.round(value * 100)}
        aria-valuetext={props.valueText}
        focusable
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => moveBy(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
        {...keyboardProps(moveBy, rtl)}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={styles.hit}
      >
        <View style={styles.track}>
          <View
            testID={props.testID ? `${props.testID}-fill` : undefined}
            style={[styles.fill, { width: fraction * usable + THUMB / 2, backgroundColor: accent }]}
          />
        </View>
        {/* Both placed from the start edge: the fill's end is the thumb's centre. */}
        <View
          testID={props.testID ? `${props.testID}-thumb` : undefined}
          pointerEvents="none"
          style={[styles.thumb, { start: fraction * usable, borderColor: accent }]}
        />
      </View>
    </DragDetector>
  );
}

const KEY_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: -STRENGTH_DIVISIONS,
  End: STRENGTH_DIVISIONS,
};

/** Keys reach a view only in the browser; the props are not part of the native view's type. */
function keyboardProps(moveBy: (steps: number) => void, rtl: boolean): Partial<ViewProps> {
  const onKeyDown = (e: { key?: string; preventDefault?: () => void }) => {
    const mirrored = rtl && (e.key === 'ArrowLeft' || e.key === 'ArrowRight');
    const steps = e.key === undefined ? undefined : KEY_STEPS[e.key];
    if (steps === undefined) return;
    e.preventDefault?.();
    moveBy(mirrored ? -steps : steps);
  };
  return { onKeyDown } as unknown as Partial<ViewProps>;
}

const styles = StyleSheet.create({
  hit: { height: 40, justifyContent: 'center' },
  // The fill starts at the track's start edge, the one the thumb is placed from.
  track: {
    alignItems: 'flex-start',
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.18)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3 },
  thumb: {
    position: 'absolute',
    top: (40 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    borderWidth: 3,
    backgroundColor: '#ffffff',
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.45)',
  },
});
