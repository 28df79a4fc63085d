import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';
import { MirrorInRtl } from '@/kovalo/widgets/mirror_in_rtl';

/** The round back button over a screen's top corner where lines start (the right one in Arabic). */
export function FloatingBackButton(props: {
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  // Immersive mode hides the bars but not a camera cut-out: the button keeps clear of it.
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.back, { top: 14 + insets.top }, pressed && styles.pressed]}
    >
      <MirrorInRtl>
        <KoIcon icon={materialIcon('arrow-back-ios-new', 20, '#ffffff')} />
      </MirrorInRtl>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    top: 14,
    start: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  pressed: { opacity: 0.65 },
});
