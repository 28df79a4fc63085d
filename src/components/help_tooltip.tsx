/*
 * Shows an icon and, when pressed, a timed bubble under it. A press starts a short timer that runs
 * `show`, which measures the icon in the window and stores its position; that position alone
 * decides whether the modal is rendered. The delay and the hide timer share one list, emptied
 * before a new one is queued, so at most one is pending. The hide timer, or a tap on the modal,
 * sets the position back to null.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { KoIcon, type KoIconData } from '@/kovalo/widgets/icons';

const SHOW_AFTER_MS = 100;
const STAY_MS = 1500;
const BUBBLE_WIDTH = 240;

/**
 * An icon that explains itself: held for 100 ms (or tapped) it shows `message` in a bubble
 * for 1.5 s. Screen readers get the message as the icon's label. An empty message leaves
 * only the icon, or nothing with `hideWhenEmpty`.
 */
export function HelpTooltip(props: {
  message: string;
  icon: KoIconData;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** A help mark with nothing to say is left out; a badge still shows. */
  hideWhenEmpty?: boolean;
}): React.JSX.Element | null {
  const { message, icon, testID } = props;
  const anchor = useRef<View>(null);
  const [place, setPlace] = useState<{ x: number; y: number; height: number } | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const window = useWindowDimensions();

  const clear = () => {
    timers.current.forEach(clearTimeout);
    timers.current = [];
  };
  // The timers sit in a ref, so the `clear` of the first render still cancels whatever is pending
  // at unmount.
  useEffect(() => clear, []);

  const show = () => {
    // Drops the delay timer that is still waiting when a quick tap gets here first; otherwise it
    // would fire too and restart the stay.
    clear();
    anchor.current?.measureInWindow((x, y, _w, height) => setPlace({ x, y, height }));
    timers.current.push(setTimeout(() => setPlace(null), STAY_MS));
  };

  if (message === '') {
    if (props.hideWhenEmpty) return null;
    return (
      <View testID={testID} style={props.style} accessible={false}>
        <KoIcon icon={icon} />
      </View>
    );
  }

  // Centred on the icon's left edge, then kept 8 px inside the window: in one 360 px wide, x = 300
  // gives min(180, 112) = 112, and x = 50 gives -70, raised to 8.
  const left = place
    ? Math.max(8, Math.min(place.x - BUBBLE_WIDTH / 2, window.width - BUBBLE_WIDTH - 8))
    : 0;
  return (
    <>
      <Pressable
        ref={anchor}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={message}
        hitSlop={10}
        onPressIn={() => {
          clear();
          timers.current.push(setTimeout(show, SHOW_AFTER_MS));
        }}
        onPress={() => {
          if (!place) show();
        }}
        style={props.style}
      >
        <KoIcon icon={icon} />
      </Pressable>
      {place ? (
        <Modal transparent visible animationType="fade" onRequestClose={() => setPlace(null)}>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setPlace(null)}>
            <View
              testID={testID ? `${testID}-bubble` : undefined}
              style={[styles.bubble, { left, top: place.y + place.height + 6 }]}
            >
              <Text style={styles.text}>{message}</Text>
            </View>
          </Pressable>
        </Modal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    width: BUBBLE_WIDTH,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(40, 36, 48, 0.96)',
    borderWidth: 1,
    borderColor: 'rgba(204, 0, 255, 0.35)',
    boxShadow: '0px 4px 14px rgba(0, 0, 0, 0.5)',
  },
  text: { color: '#f2f2f2', fontSize: 13, lineHeight: 19 },
});
