/*
 * Lays out one pressable row per option and marks the one equal to the controller's value. The
 * group keeps no choice of its own: a press derives the next value from the controller's current
 * one and writes it back there.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useFormFieldValue, type FormFieldController } from './form_field_controller';

export const EMPTY_RADIO_OPTION = '[Option]';

/** A group of radio buttons whose choice lives in `controller`. */
export function KovaloRadioButton(props: {
  /**
   * Each string serves as the row's text, stored value, React key and test id suffix, so the
   * options must be distinct: two equal ones would share a key and be checked together.
   */
  options: readonly string[];
  onChanged?: (value: string | null) => void;
  controller: FormFieldController<string | null>;
  optionHeight?: number;
  textStyle?: TextStyle;
  direction?: 'horizontal' | 'vertical';
  radioButtonColor?: string;
  inactiveRadioButtonColor?: string;
  toggleable?: boolean;
  testID?: string;
  /** What the group chooses, for screen readers. */
  accessibilityLabel?: string;
}): React.JSX.Element {
  const { controller, onChanged, toggleable = false, testID } = props;
  // The press handler only writes to the controller; onChanged is handed over here and is not
  // called anywhere else in this component.
  useFormFieldValue(controller, onChanged);

  // An empty list still gives one row, which can be pressed like any other and then stores the
  // placeholder text as the value.
  const options = props.options.length > 0 ? props.options : [EMPTY_RADIO_OPTION];
  const active = props.radioButtonColor ?? '#cc00ffff';
  const inactive = props.inactiveRadioButtonColor ?? '#ccccccff';

  const choose = (option: string) => {
    // With toggleable set and 'A' chosen, pressing 'A' stores null and pressing 'B' stores 'B'.
    // Without it, pressing 'A' stores 'A' again.
    controller.setValue(toggleable && controller.value === option ? null : option);
  };

  return (
    <View
      testID={testID}
      role="radiogroup"
      aria-label={props.accessibilityLabel}
      style={[styles.group, props.direction === 'vertical' ? styles.column : styles.row]}
    >
      {options.map((option) => {
        const selected = controller.value === option;
        const color = selected ? active : inactive;
        return (
          <Pressable
            key={option}
            testID={testID ? `${testID}-${option}` : undefined}
            role="radio"
            aria-checked={selected}
            onPress={() => choose(option)}
            android_ripple={{ color: 'rgba(255,255,255,0.12)', borderless: false }}
            style={({ pressed }) => [
              styles.option,
              { height: props.optionHeight ?? 25 },
              pressed && styles.pressed,
            ]}
          >
            <View style={[styles.ring, { borderColor: color }]}>
              {selected ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
            </View>
            <Text style={props.textStyle}>{option}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The ring's 2 wide border leaves 16 inside its 20, so the centred dot of 10 has a gap of 3 on
 * each side.
 */
const styles = StyleSheet.create({
  group: { alignItems: 'flex-start', justifyContent: 'flex-start' },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  column: { flexDirection: 'column' },
  option: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  pressed: { opacity: 0.7 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    margin: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
