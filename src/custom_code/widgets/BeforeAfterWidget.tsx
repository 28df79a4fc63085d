/*
 * Measures two pictures, works out the largest frame that suits their shapes and shows them in a
 * comparison slider whose divider position is held here. The sizes come from an effect and the
 * available room from the container's layout. Until both sizes of the current pair are known, an
 * activity indicator stands in for the slider.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

import { comparisonFrame, limitFrame, type Size } from './before_after_math';
import { ComparisonSlider } from './lazy_gesture_widgets';
import { getImageSize } from './image_size';

/** The result over the source photo with a draggable divider between them. */
export function BeforeAfterWidget(props: {
  firstImage: string;
  secondImage: string;
}): React.JSX.Element {
  const { firstImage, secondImage } = props;
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  const screen = useWindowDimensions();
  const [dividerPosition, setDividerPosition] = useState(0.5);
  const [sizes, setSizes] = useState<{ key: string; first: Size; second: Size } | null>(null);
  const [room, setRoom] = useState<Size | null>(null);
  // Names the pair that stored sizes belong to, so changing either picture makes them stale in the
  // same render.
  const key = `${firstImage}\n${secondImage}`;

  useEffect(() => {
    // The cleanup clears this when the pair changes or the widget unmounts, so a late answer
    // cannot overwrite the sizes of a newer pair.
    let live = true;
    // A picture that cannot be loaded leaves the indicator up.
    Promise.all([getImageSize(firstImage), getImageSize(secondImage)]).then(
      ([first, second]) => {
        if (live) setSizes({ key, first, second });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [firstImage, secondImage, key]);

  const onPositionChange = useCallback((p: number) => setDividerPosition(p), []);
  const ready = sizes && sizes.key === key ? sizes : null;
  const margin = 8;
  // Before the first layout the room is null and the screen alone limits the frame. On a 400 × 800
  // screen with a widest ratio of 1.5, the frame starts at 400 × 266.67; a room 300 wide and 500
  // high leaves 284 × 484, so it shrinks to 284 × 189.33.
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
            firstLabel={localizations.getText('imgres01')}
            secondLabel={localizations.getText('imgorig1')}
          />
        </View>
      ) : (
        <ActivityIndicator testID="before-after-waiting" color={theme.primary} />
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
});
