import React, { useState } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import { DragDetector } from '@/components/drag_detector';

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
 * one step, Page keys ten.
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
  const usable = Math.max(1, width - THUMB);
  const follow = (e: { x: number }) => onChanged(strengthAtFraction((e.x - THUMB / 2) / usable));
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
        {...keyboardProps(moveBy)}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        style={styles.hit}
      >
        <View style={styles.track}>
          <View
            style={[styles.fill, { width: fraction * usable + THUMB / 2, backgroundColor: accent }]}
          />
        </View>
        <View
          pointerEvents="none"
          style={[styles.thumb, { left: fraction * usable, borderColor: accent }]}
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
function keyboardProps(moveBy: (steps: number) => void): Partial<ViewProps> {
  const onKeyDown = (e: { key?: string; preventDefault?: () => void }) => {
    const steps = e.key === undefined ? undefined : KEY_STEPS[e.key];
    if (steps === undefined) return;
    e.preventDefault?.();
    moveBy(steps);
  };
  return { onKeyDown } as unknown as Partial<ViewProps>;
}

const styles = StyleSheet.create({
  hit: { height: 40, justifyContent: 'center' },
  track: {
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
