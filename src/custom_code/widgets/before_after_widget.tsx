/*
 * Compares two pictures in a draggable slider, with a spinner while they are measured and an error
 * view with a retry when measuring fails. One effect feeds these states: it stores the sizes or
 * the failure under the key of the pair they belong to, and rendering uses only what matches the
 * current pair. Matching sizes take precedence over a failure.
 */
import React, { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { Picture } from '@/kovalo/widgets/picture';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

import { comparisonFrame, limitFrame, type Size } from './before_after_math';
import { ComparisonSlider } from './lazy_gesture_widgets';
import { getImageSize } from './image_size';

/** The result over the source photo with a draggable divider between them. */
export function BeforeAfterWidget(props: {
  firstImage: string;
  secondImage: string;
  /**
   * Replaces the localized label of the first picture; an empty string counts as given, since only
   * null and undefined fall back.
   */
  firstLabel?: string;
  secondLabel?: string;
}): React.JSX.Element {
  const { firstImage, secondImage } = props;
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const { getText } = localizations;
  const screen = useWindowDimensions();
  const [dividerPosition, setDividerPosition] = useState(0.5);
  const [sizes, setSizes] = useState<{ key: string; first: Size; second: Size } | null>(null);
  // Holds the key of the failed pair instead of a flag, so moving to a different pair hides the
  // error without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  // Counts retries. As an effect dependency, a new value starts another measurement although the
  // image addresses are unchanged.
  const [attempt, setAttempt] = useState(0);
  const [room, setRoom] = useState<Size | null>(null);
  const key = `${firstImage}\n${secondImage}`;

  useEffect(() => {
    // Each run of the effect has its own flag, so answers from a replaced pair, an earlier attempt
    // or an unmounted widget are dropped.
    let live = true;
    // The frame's shape depends on both ratios, so a failure of either picture fails the pair.
    Promise.all([getImageSize(firstImage), getImageSize(secondImage)]).then(
      ([first, second]) => {
        if (live) setSizes({ key, first, second });
      },
      // A picture that cannot be loaded would otherwise leave the spinner up for good.
      () => {
        if (live) setFailed(key);
      },
    );
    return () => {
      live = false;
    };
  }, [firstImage, secondImage, key, attempt]);

  // Kept stable because the slider builds its pan gesture from this callback and would otherwise
  // rebuild it each time a drag moves the divider.
  const onPositionChange = useCallback((p: number) => setDividerPosition(p), []);
  const ready = sizes && sizes.key === key ? sizes : null;
  const margin = 8;
  // The margin comes off both sides, so a room 316 wide leaves 300 for the frame. Until layout
  // reports a room, or if the remaining size is not positive, the screen-based frame is used as it
  // is.
  const frame = ready
    ? limitFrame(
        comparisonFrame(screen, ready.first, ready.second),
        room ? { width: room.width - 2 * margin, height: room.height - 2 * margin } : null,
      )
    : null;

  return (
    <View
      testID="before-after"
      style={styles.container}
      onLayout={(e) =>
        setRoom({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })
      }
    >
      {frame ? (
        <View style={{ margin }}>
          <ComparisonSlider
            first={firstImage}
            second={secondImage}
            width={frame.width}
            height={frame.height}
            position={dividerPosition}
            onPositionChange={onPositionChange}
            borderRadius={20}
            accent={theme.primary}
            backdrop={theme.primaryBackground}
            firstLabel={props.firstLabel ?? getText('imgres01')}
            secondLabel={props.secondLabel ?? getText('imgorig1')}
          />
        </View>
      ) : failed === key ? (
        <View testID="before-after-failed" style={styles.failed}>
          <Picture
            source={require('../../../assets/images/error_image.webp')}
            contentFit="contain"
            style={styles.errorPicture}
            accessible={false}
            accessibilityLabel=""
          />
          <Text style={[theme.bodyMedium, styles.failedText]}>{getText('pvnoimg1')}</Text>
          <Pressable
            testID="before-after-retry"
            accessibilityRole="button"
            onPress={() => {
              // Without this the error view would stay up during the new attempt; clearing it
              // brings the spinner back.
              setFailed(null);
              setAttempt((n) => n + 1);
            }}
            style={({ pressed }) => [
              styles.retry,
              { borderColor: theme.primary },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[theme.titleSmall, styles.retryText]}>{getText('pvretry1')}</Text>
          </Pressable>
        </View>
      ) : (
        <ActivityIndicator
          testID="before-after-waiting"
          aria-label={getText('ldng0001')}
          color={theme.primary}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  failed: { alignItems: 'center', gap: 12, paddingHorizontal: 24 },
  errorPicture: { width: 120, height: 120 },
  failedText: { color: '#d8d4e0', textAlign: 'center' },
  retry: { paddingHorizontal: 22, paddingVertical: 10, borderRadius: 22, borderWidth: 1 },
  retryText: { color: '#ffffff' },
  pressed: { opacity: 0.6 },
});
