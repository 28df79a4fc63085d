/*
 * Draws a notice card sized from the window: the texts at the top and one pill-shaped button at
 * the bottom. The card holds no state and closes nothing itself; a press only calls `onButton`, so
 * the caller decides whether the sheet around it stays open.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { VerticalGradient } from '@/kovalo/widgets/gradient';
import { useKovaloTheme } from '@/kovalo/theme';

/**
 * Caps the card on wide windows, and the button's width is worked out from the same limit.
 */
export const NOTICE_MAX_WIDTH = 530;

/**
 * The card the notice sheets share: title, message and one gradient button. `heightShare` is
 * the card's height as a share of the screen.
 */
export function NoticePanel(props: {
  title: string;
  message: string;
  buttonLabel: string;
  onButton: () => void;
  /**
   * A fraction, not a percentage: 0.4 in a window 800 high gives a card of 320, whatever the
   * length of the message.
   */
  heightShare: number;
  /**
   * Also the stem for the inner IDs: "new-version" gives "new-version-message" and
   * "new-version-button". Without it those two have none.
   */
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  // The button takes 38 % of the window's width or of the cap, whichever is smaller: 152 in a
  // window 400 wide, 201.4 in one of 1000.
  const { width, height } = useWindowDimensions();
  // In a window 800 high this is 56, and half of it, 28, as the radius gives fully round ends.
  const buttonHeight = height * 0.07;
  return (
    <View
      testID={props.testID}
      style={[
        styles.panel,
        {
          height: height * props.heightShare,
          maxWidth: NOTICE_MAX_WIDTH,
          backgroundColor: theme.postCardBackground,
        },
      ]}
    >
      <View style={styles.texts}>
        <Text style={[theme.titleLarge, styles.title]}>{props.title}</Text>
        <Text
          testID={props.testID ? `${props.testID}-message` : undefined}
          style={[theme.bodyMedium, styles.message]}
        >
          {props.message}
        </Text>
      </View>
      <Pressable
        testID={props.testID ? `${props.testID}-button` : undefined}
        accessibilityRole="button"
        onPress={props.onButton}
        style={({ pressed }) => [
          styles.button,
          {
            width: Math.min(width, NOTICE_MAX_WIDTH) * 0.38,
            height: buttonHeight,
            borderRadius: buttonHeight / 2,
            opacity: pressed ? 0.8 : 1,
          },
        ]}
      >
        <VerticalGradient from={theme.primary} to={theme.warning} />
        <Text style={[theme.titleSmall, styles.buttonLabel]}>{props.buttonLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `space-between` keeps the button at the bottom edge of the fixed-height card, while `flexShrink`
 * lets the texts give way to it. The button's hidden overflow clips the gradient to the round
 * ends.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    marginTop: 12,
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 18,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(204, 0, 255, 0.18)',
    boxShadow: '0px 4px 18px rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  texts: { alignSelf: 'stretch', flexShrink: 1, gap: 10 },
  title: { fontSize: 22, textAlign: 'center', color: '#eeeeee' },
  // No alignment of its own: the message starts where its language starts, in either direction.
  message: { color: '#c8c8c8', lineHeight: 21 },
  button: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { color: '#ffffff' },
});
