/*
 * Asks in a bottom sheet whether a creation should be deleted and turns the answer into a boolean.
 * confirmDelete opens the sheet and waits for it to close, while the panel inside reports the
 * pressed button through a callback and then closes the sheet. The two share just one local
 * variable, which starts as false.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showKoBottomSheet, useCloseSheet } from '@/components/ko_bottom_sheet';
import { NOTICE_MAX_WIDTH } from '@/components/notice_panel';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

/**
 * Keys for the text lookup. The delete key is the same one the creation page uses for its delete
 * button, so both show the same word.
 */
export const DELETE_TEXTS = {
  title: 'qxfqcm5a',
  text: '4o4rpi83',
  keep: 'rk11zgtz',
  delete: 'tjoban1e',
};

function DeleteConfirm(props: { onChoice: (remove: boolean) => void }): React.JSX.Element {
  const theme = useKovaloTheme();
  const t = useKoLocalizations();
  const close = useCloseSheet();
  // The choice is reported before the sheet closes, because confirmDelete reads it once the
  // sheet's promise has settled; the other order could return the old false.
  const choose = (remove: boolean) => {
    props.onChoice(remove);
    close();
  };
  // The panel fills the width of the sheet up to NOTICE_MAX_WIDTH.
  return (
    <View
      testID="delete-confirm"
      style={[
        styles.panel,
        { backgroundColor: theme.postCardBackground, maxWidth: NOTICE_MAX_WIDTH },
      ]}
    >
      <Text style={[theme.titleLarge, styles.title]}>{t.getText(DELETE_TEXTS.title)}</Text>
      <Text style={[theme.bodyMedium, styles.message]}>{t.getText(DELETE_TEXTS.text)}</Text>
      <View style={styles.buttons}>
        <Pressable
          testID="delete-keep"
          accessibilityRole="button"
          onPress={() => choose(false)}
          style={({ pressed }) => [styles.button, styles.keep, { opacity: pressed ? 0.8 : 1 }]}
        >
          <Text style={[theme.titleSmall, styles.label]}>{t.getText(DELETE_TEXTS.keep)}</Text>
        </Pressable>
        <Pressable
          testID="delete-yes"
          accessibilityRole="button"
          onPress={() => choose(true)}
          style={({ pressed }) => [styles.button, styles.remove, { opacity: pressed ? 0.8 : 1 }]}
        >
          <Text style={[theme.titleSmall, styles.label]}>{t.getText(DELETE_TEXTS.delete)}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asks before a creation is deleted; closing the sheet any other way keeps it. */
export async function confirmDelete(): Promise<boolean> {
  let remove = false;
  // The callback writes to the variable above during this await, so its value must not be read
  // earlier.
  await showKoBottomSheet(<DeleteConfirm onChoice={(choice) => (remove = choice)} />);
  return remove;
}

/**
 * Both buttons have flex 1 and share the row equally, however long their labels are. minHeight,
 * unlike a fixed height, lets a button grow when its label wraps.
 */
const styles = StyleSheet.create({
  panel: {
    width: '100%',
    marginTop: 12,
    padding: 20,
    gap: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: 'rgba(204, 0, 255, 0.18)',
  },
  title: { fontSize: 22, textAlign: 'center', color: '#eeeeee' },
  message: { color: '#c8c8c8', lineHeight: 21 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  keep: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  remove: { backgroundColor: '#b3261eff' },
  label: { color: '#ffffff', textAlign: 'center' },
});
