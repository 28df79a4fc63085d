/*
 * Draws a controlled search input with a search icon at its end. The parent owns the text: edits
 * go out through onChangeText and come back as value. The icon is plain decoration unless a row
 * handler is given, in which case it becomes a button.
 */
import React from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { useKovaloTheme } from '@/kovalo/theme';
import { FIXED_HEIGHT_FONT_SCALE } from '@/kovalo/widgets/font_scale';
import { KoIcon, materialIcon } from '@/kovalo/widgets/icons';

/** The catalogue's search field: hint, rounded search icon at its end, overlay fill. */
export function SearchField(props: {
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Receives the current value prop, not the text of the submit event, so the parent must store
   * each change for the submitted text to be up to date.
   */
  onSubmit: (text: string) => void;
  hint: string;
  label: string;
  /** A tap on the row around the field (the icon); Explore clears the field with it. */
  onRowPress?: () => void;
  /**
   * Accessibility label of the icon button, so it has an effect only together with onRowPress.
   */
  rowLabel?: string;
  testID?: string;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const icon = <KoIcon icon={materialIcon('search', 22, theme.secondaryText)} />;
  return (
    <View style={[styles.row, { backgroundColor: theme.overlayColor }]}>
      <TextInput
        maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE}
        testID={props.testID}
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        onSubmitEditing={() => props.onSubmit(props.value)}
        placeholder={props.hint}
        placeholderTextColor="#9a9aa3"
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={[theme.bodyMedium, styles.input]}
      />
      {props.onRowPress ? (
        <Pressable
          testID={props.testID ? `${props.testID}-clear` : undefined}
          accessibilityRole="button"
          accessibilityLabel={props.rowLabel}
          onPress={props.onRowPress}
          hitSlop={8}
          style={styles.icon}
        >
          {icon}
        </Pressable>
      ) : (
        <View style={styles.icon}>{icon}</View>
      )}
    </View>
  );
}

/**
 * The row height is fixed at 50, so text that grew freely with the system font size could outgrow
 * it; the input caps its scaling.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    height: 50,
    paddingStart: 16,
    paddingEnd: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.08)',
  },
  input: { flex: 1, height: '100%', fontSize: 14 },
  icon: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
