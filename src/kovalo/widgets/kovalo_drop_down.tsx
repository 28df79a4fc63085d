/*
 * Shows a one-line picker through DropdownMenu while the form field controller holds the chosen
 * value. Each option becomes an entry keyed by its position, so the menu works with string keys
 * and the controller with the options themselves. The controller's value is looked up among the
 * options on every render, and a pick goes back through onSelect to the controller and then to the
 * caller.
 */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { DropdownMenu, type DropdownEntry } from './dropdown_menu';
import { FIXED_HEIGHT_FONT_SCALE } from './font_scale';
import { paddingStyle, type EdgeInsets } from './edge_insets';
import { useFormFieldValue, type FormFieldController } from './form_field_controller';
import { KoIcon, materialIcon, type KoIconData } from './icons';

/** Each option's label: the one at its position when given, else the option's text form. */
export function optionLabelMap<T>(
  options: readonly T[],
  optionLabels?: readonly string[],
): Map<T, string> {
  const labels = optionLabels ?? [];
  // Labels pair up by position and may run short: options [1, 2, 3] with labels ['One'] give
  // 'One', '2', '3'. Equal options share one map entry, so the last one's label stands for both.
  return new Map(
    options.map((option, i) => [option, i < labels.length ? labels[i] : String(option)]),
  );
}

/**
 * A drop-down list whose choice lives in `controller`; `onChanged` hears every choice the user
 * makes, also of the value already shown, and not the changes the owner makes itself.
 */
export function KovaloDropDown<T>(props: {
  controller: FormFieldController<T | null>;
  hintText?: string;
  options: readonly T[];
  optionLabels?: readonly string[];
  onChanged?: (value: T | null) => void;
  icon?: KoIconData;
  width?: number;
  fillColor?: string;
  textStyle?: TextStyle;
  borderColor?: string;
  margin?: EdgeInsets;
  testID?: string;
  /** The name screen readers announce; the hint text when not given. */
  accessibilityLabel?: string;
}): React.JSX.Element {
  const { controller, options, onChanged, textStyle, testID } = props;
  useFormFieldValue(controller);

  const labels = optionLabelMap(options, props.optionLabels);
  // Object.is matches objects by identity, so an equal copy of an option is not found. A value
  // outside the options gives -1, which becomes a null selectedKey below.
  const index = options.findIndex((o) => Object.is(o, controller.value));
  const entries: DropdownEntry<T>[] = options.map((option, i) => ({
    key: String(i),
    value: option,
    render: () => (
      <Text numberOfLines={1} maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE} style={textStyle}>
        {labels.get(option)}
      </Text>
    ),
  }));

  return (
    <DropdownMenu
      testID={testID}
      accessibilityLabel={props.accessibilityLabel ?? props.hintText}
      entries={entries}
      selectedKey={index >= 0 ? String(index) : null}
      hint={
        <Text numberOfLines={1} maxFontSizeMultiplier={FIXED_HEIGHT_FONT_SCALE} style={textStyle}>
          {props.hintText ?? ''}
        </Text>
      }
      onSelect={(value) => {
        // The controller is given the value before the callback runs.
        controller.setValue(value);
        onChanged?.(value);
      }}
      icon={
        <KoIcon
          icon={
            props.icon ??
            materialIcon(
              'keyboard-arrow-down',
              24,
              typeof textStyle?.color === 'string' ? textStyle.color : undefined,
            )
          }
        />
      }
      menuColor={props.fillColor ?? '#1d2428ff'}
      elevation={2}
      style={[
        styles.box,
        {
          width: props.width,
          backgroundColor: props.fillColor,
          borderColor: props.borderColor ?? 'transparent',
        },
        props.margin ? paddingStyle(props.margin) : styles.defaultInset,
      ]}
    />
  );
}

/**
 * The border is 2 wide even when transparent, so setting a colour moves nothing; it leaves 26 of
 * the 30 height for the text.
 */
const styles = StyleSheet.create({
  box: { height: 30, borderWidth: 2, borderRadius: 8 },
  defaultInset: { paddingHorizontal: 8 },
});
