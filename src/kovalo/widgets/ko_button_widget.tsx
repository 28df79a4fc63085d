/*
 * Draws a pressable box whose look comes from `KoButtonOptions` and whose press goes through
 * `useGuardedAction`. While the action runs, the loading flag swaps icon and label for a spinner.
 * The layers are painted in order: background, press tint, then content.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useKoLocalizations } from '../internationalization';

import { elevationStyle, paddingStyle, type EdgeInsets } from './edge_insets';
import { FitText } from './fit_text';
import { useGuardedAction } from './guarded_action';

export interface BorderSide {
  color: string;
  width: number;
}

/** The look of a `KoButtonWidget`. */
export interface KoButtonOptions {
  /**
   * Its `color` also tints the spinner, and its `fontSize` is the size the label starts from
   * before shrinking.
   */
  textStyle?: TextStyle;
  elevation?: number;
  height?: number;
  width?: number;
  padding?: EdgeInsets;
  color?: string;
  /**
   * Shown over the background only while pressed; null or absent means no tint.
   */
  splashColor?: string | null;
  iconPadding?: EdgeInsets;
  borderSide?: BorderSide;
  /** Corner radius; 8 unless a screen asks for a rounder shape. */
  borderRadius?: number;
}

/**
 * The floor for `FitText`: a label at the default 14 may shrink to 12 before it is cut with an
 * ellipsis.
 */
const MIN_LABEL_SIZE = 12;

/** A text button with an optional leading icon; shows a spinner while its action runs. */
export function KoButtonWidget(props: {
  text: string;
  icon?: React.ReactNode;
  onPressed?: () => Promise<void> | void;
  options: KoButtonOptions;
  testID?: string;
  /** Drawn under the label (a gradient, say) inside the button's shape. */
  background?: React.ReactNode;
}): React.JSX.Element {
  const { text, icon, options, testID, background } = props;
  // `run` does nothing when `onPressed` is absent. If the action fails, the flag is still cleared
  // and the rejection passes on through `run`.
  const { loading, run } = useGuardedAction(props.onPressed);
  const { getText } = useKoLocalizations();
  const foreground = options.textStyle?.color ?? '#ffffffff';
  const fontSize = options.textStyle?.fontSize ?? 14;
  const radius = options.borderRadius ?? 8;
  const { color: _ignored, ...labelStyle } = options.textStyle ?? {};

  // Without a `borderSide` the width is 0, so no border takes up room. An elevation of 2 adds a
  // shadow offset by 1px with a 3px blur.
  const box: ViewStyle = {
    width: options.width,
    height: options.height,
    borderRadius: radius,
    backgroundColor: options.color,
    borderColor: options.borderSide?.color ?? 'transparent',
    borderWidth: options.borderSide?.width ?? 0,
    ...elevationStyle(options.elevation),
  };

  // The accessible name is set from `text` here because the visible label is gone during loading.
  // The background and tint layers ignore pointer events, so presses reach the button.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={text}
      aria-busy={loading}
      onPress={run}
      style={[styles.button, box]}
    >
      {({ pressed }) => (
        <>
          {background ? (
            <View
              pointerEvents="none"
              style={[StyleSheet.absoluteFill, { borderRadius: radius }, styles.clip]}
            >
              {background}
            </View>
          ) : null}
          {pressed && options.splashColor ? (
            <View
              pointerEvents="none"
              style={[
                StyleSheet.absoluteFill,
                { borderRadius: radius, backgroundColor: options.splashColor },
              ]}
            />
          ) : null}
          <View style={[styles.content, paddingStyle(options.padding)]}>
            {loading ? (
              <ActivityIndicator
                testID={testID ? `${testID}-spinner` : undefined}
                // A spinner without a name reads as a nameless progress bar.
                aria-label={getText('ldng0001')}
                size={23}
                color={foreground}
                style={styles.spinner}
              />
            ) : (
              <>
                {icon ? <View style={paddingStyle(options.iconPadding)}>{icon}</View> : null}
                <FitText
                  testID={testID ? `${testID}-label` : undefined}
                  text={text}
                  fontSize={fontSize}
                  minFontSize={MIN_LABEL_SIZE}
                  style={[labelStyle, { color: foreground }]}
                />
              </>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

/**
 * `minWidth: 0` lets the content row become narrower than its label, which `FitText` needs in
 * order to shrink. The spinner's box matches the `size` of 23 passed to it.
 */
const styles = StyleSheet.create({
  button: { overflow: 'hidden', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minWidth: 0,
  },
  spinner: { width: 23, height: 23 },
});
