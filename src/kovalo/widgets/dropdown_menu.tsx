import React, { useId, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type Role,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { elevationStyle } from './edge_insets';

export interface DropdownEntry<T> {
  key: string;
  value: T;
  render: () => React.ReactNode;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MENU_MAX_HEIGHT = 320;

// The browser's role for a list of options with one selected; React Native's type lacks it.
const LISTBOX = 'listbox' as Role;

/**
 * The button and menu under the drop-down controls: the button shows the selected entry or
 * the hint; the menu opens under it (above it near the bottom edge) and closes on a pick or
 * a tap outside.
 */
export function DropdownMenu<T>(props: {
  entries: readonly DropdownEntry<T>[];
  selectedKey: string | null;
  hint: React.ReactNode;
  onSelect: (value: T) => void;
  icon: React.ReactNode;
  menuColor: string;
  elevation?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What the control chooses, for screen readers ("Gender", "Language"). */
  accessibilityLabel?: string;
}): React.JSX.Element {
  const { entries, selectedKey, hint, onSelect, icon, menuColor, testID } = props;
  const trigger = useRef<View>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const [open, setOpen] = useState(false);
  const window = useWindowDimensions();
  const selected = entries.find((e) => e.key === selectedKey);
  // The open menu is the list the combobox controls.
  const menuId = `dropdown-menu-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const show = () => {
    setOpen(true);
    trigger.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  const menuHeight = Math.min(MENU_MAX_HEIGHT, entries.length * 44 + 8);
  const below = anchor ? anchor.y + anchor.height : 0;
  const top =
    anchor && below + menuHeight > window.height ? Math.max(8, anchor.y - menuHeight) : below;
  const left = anchor?.x ?? 0;
  const width = Math.max(anchor?.width ?? 200, 140);

  return (
    <>
      <Pressable
        ref={trigger}
        testID={testID}
        role="combobox"
        aria-label={props.accessibilityLabel}
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onPress={show}
        style={[styles.trigger, props.style]}
      >
        <View style={styles.current}>{selected ? selected.render() : hint}</View>
        {icon}
      </Pressable>
      <Modal
        transparent
        visible={open}
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        // The browser shows the menu as a dialog; it takes the control's name.
        {...({ 'aria-label': props.accessibilityLabel } as object)}
      >
        <Pressable
          testID={testID ? `${testID}-backdrop` : undefined}
          style={StyleSheet.absoluteFill}
          onPress={() => setOpen(false)}
        />
        <View
          testID={testID ? `${testID}-menu` : undefined}
          id={menuId}
          role={LISTBOX}
          aria-label={props.accessibilityLabel}
          style={[
            styles.menu,
            { top, left, width, maxHeight: MENU_MAX_HEIGHT, backgroundColor: menuColor },
            elevationStyle(props.elevation ?? 2),
          ]}
        >
          <ScrollView>
            {entries.map((entry) => (
              <Pressable
                key={entry.key}
                testID={testID ? `${testID}-option-${entry.key}` : undefined}
                role="option"
                aria-selected={entry.key === selectedKey}
                onPress={() => {
                  setOpen(false);
                  onSelect(entry.value);
                }}
                style={({ pressed }) => [
                  styles.item,
                  entry.key === selectedKey && styles.itemSelected,
                  pressed && styles.itemPressed,
                ]}
              >
                {entry.render()}
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { flexDirection: 'row', alignItems: 'center' },
  current: { flex: 1, minWidth: 0 },
  menu: { position: 'absolute', borderRadius: 8, paddingVertical: 4, overflow: 'hidden' },
  item: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  itemSelected: { backgroundColor: 'rgba(204, 0, 255, 0.16)' },
  itemPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
});
