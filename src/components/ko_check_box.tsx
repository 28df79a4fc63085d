/*
 * Draws a controlled check box that keeps no state of its own. The caller passes the current
 * value, a tap hands back its opposite, and the tick changes only once the caller renders again
 * with the new value.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useKovaloTheme } from '@/kovalo/theme';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

/** A square check box; its label is the text a screen reader reads for it. */
export function KoCheckBox(props: {
  value: boolean;
  /**
   * Receives the value being asked for, not the current one: a tap while `value` is true calls it
   * with false.
   */
  onChanged: (value: boolean) => void;
  label: string;
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const { value } = props;
  return (
    <Pressable
      testID={props.testID}
      role="checkbox"
      aria-checked={value}
      aria-label={props.label}
      hitSlop={8}
      onPress={() => props.onChanged(!value)}
      style={({ pressed }) => [
        styles.box,
        value
          ? { backgroundColor: theme.primary, borderColor: theme.primary }
          : { borderColor: 'rgba(255,255,255,0.55)' },
        pressed && styles.pressed,
      ]}
    >
      {value ? <KoIcon icon={materialIcon('check', 18, '#ffffff')} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
