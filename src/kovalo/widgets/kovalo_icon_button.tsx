import React, { useMemo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useGuardedAction } from './guarded_action';
import { KoIcon, withoutColor, type KoIconData } from './icons';

/**
 * A square icon button. There is no spinner: the loading flag only blocks repeated taps
 * while the action runs.
 */
export function KovaloIconButton(props: {
  icon: KoIconData;
  borderRadius?: number;
  buttonSize?: number;
  fillColor?: string | null;
  borderColor?: string | null;
  borderWidth?: number;
  onPressed?: () => Promise<void> | void;
  testID?: string;
  accessibilityLabel?: string;
  /** Drawn under the icon inside the button's shape (a gradient fill, say). */
  background?: React.ReactNode;
}): React.JSX.Element {
  const { icon, borderRadius = 0, buttonSize = 40, borderWidth = 0, testID, background } = props;
  const { loading, run } = useGuardedAction(props.onPressed);
  const glyph = useMemo(() => withoutColor(icon), [icon]);
  const iconColor = icon.color;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={props.accessibilityLabel ?? icon.name}
      aria-busy={loading}
      onPress={run}
      style={[
        styles.button,
        {
          width: buttonSize,
          height: buttonSize,
          borderRadius,
          backgroundColor: props.fillColor ?? 'transparent',
          borderColor: props.borderColor ?? 'transparent',
          borderWidth,
        },
      ]}
    >
      {background}
      <KoIcon icon={glyph} color={iconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
