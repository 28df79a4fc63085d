import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { Picture } from '@/kovalo/widgets/picture';
import { DragOwner, ownDrags, useEnclosingDrags } from '@/kovalo/drag_ownership';
import { useRightToLeft } from '@/kovalo/writing_direction';

import { clamp01, dividerGeometry } from './before_after_math';

const HANDLE = 36;

/**
 * Two pictures of one size stacked in a frame; the second shows from the start edge (the left
 * one, or the right one in a right-to-left language) to the divider. Drags report the divider
 * position from 0 to 1, measured from that edge.
 */
export function ComparisonSlider(props: React.ComponentProps<typeof Slider>): React.JSX.Element {
  // Its own gesture root: the app's root holds none, so gesture code loads only with this widget.
  return (
    <DragOwner style={{ width: props.width, height: props.height }}>
      <GestureHandlerRootView style={{ width: props.width, height: props.height }}>
        <Slider {...props} />
      </GestureHandlerRootView>
    </DragOwner>
  );
}

function Slider(props: {
  first: string;
  second: string;
  width: number;
  height: number;
  position: number;
  onPositionChange: (position: number) => void;
  borderRadius?: number;
  accent?: string;
  /** Fills the frame around a picture narrower than it, so the other one never shows there. */
  backdrop?: string;
  /** What each picture shows, for screen readers; unlabelled pictures count as decoration. */
  firstLabel?: string;
  secondLabel?: string;
}): React.JSX.Element {
  const { width, height, position, onPositionChange } = props;
  const rtl = useRightToLeft();
  const enclosing = useEnclosingDrags();
  const pan = useMemo(() => {
    // The pointer's own place, not the distance moved, so the first pixels count too.
    const follow = (e: { x: number }) =>
      onPositionChange(clamp01(rtl ? 1 - e.x / width : e.x / width));
    return ownDrags(
      Gesture.Pan().runOnJS(true).minDistance(0).onBegin(follow).onUpdate(follow),
      enclosing,
    );
  }, [width, onPositionChange, rtl, enclosing]);
  const { dividerX, clipLeft, clipWidth } = dividerGeometry(position, width, rtl);
  const accent = props.accent ?? '#ffffff';
  const backdrop = { backgroundColor: props.backdrop ?? '#000000' };
  return (
    <GestureDetector gesture={pan}>
      <View
        testID="comparison-slider"
        style={[styles.frame, backdrop, { width, height, borderRadius: props.borderRadius ?? 0 }]}
      >
        {/* The pictures take no touches: a browser would start dragging the picture itself. */}
        <Picture
          pointerEvents="none"
          testID="comparison-first"
          accessibilityLabel={props.firstLabel ?? ''}
          source={{ uri: props.first }}
          contentFit="contain"
          transition={200}
          style={{ width, height }}
        />
        <View
          pointerEvents="none"
          testID="comparison-clip"
          style={[styles.clip, backdrop, { left: clipLeft, width: clipWidth, height }]}
        >
          {/* Placed against the frame, not the clip, so it lines up with the first picture. */}
          <Picture
            pointerEvents="none"
            testID="comparison-second"
            accessibilityLabel={props.secondLabel ?? ''}
            source={{ uri: props.second }}
            contentFit="contain"
            transition={200}
            style={[styles.second, { left: -clipLeft, width, height }]}
          />
        </View>
        <View pointerEvents="none" style={[styles.track, { left: dividerX - 1, height }]} />
        <View
          pointerEvents="none"
          testID="comparison-handle"
          style={[
            styles.handle,
            { left: dividerX - HANDLE / 2, top: height / 2 - HANDLE / 2, borderColor: accent },
          ]}
        >
          <View style={[styles.chevron, styles.left]} />
          <View style={[styles.chevron, styles.right]} />
        </View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  // Placed by hand in frame coordinates; the writing direction is applied above.
  frame: { overflow: 'hidden', direction: 'ltr' },
  clip: { position: 'absolute', top: 0, overflow: 'hidden' },
  second: { position: 'absolute', top: 0 },
  track: { position: 'absolute', top: 0, width: 2, backgroundColor: 'rgba(255,255,255,0.9)' },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    borderWidth: 2,
    backgroundColor: 'rgba(0,0,0,0.55)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  chevron: {
    width: 0,
    height: 0,
    borderTopWidth: 5,
    borderBottomWidth: 5,
    borderTopColor: 'transparent',
    borderBottomColor: 'transparent',
  },
  left: { borderRightWidth: 6, borderRightColor: '#ffffff' },
  right: { borderLeftWidth: 6, borderLeftColor: '#ffffff' },
});
