/*
 * Draws a sheet that reads the styles once when it mounts and lets the user pick one as the second
 * style in the shared app state. The read moves the local list from null to an array, which swaps
 * the spinner for the scrolling rows. A tap on a row writes the style's id and picture to the
 * shared state and then calls onClose; hiding the sheet is left to the parent.
 */
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { KoAppState } from '@/app_state';
import { queryStyleRecordOnce } from '@/backend/backend';
import type { StyleRecord } from '@/backend/schema/style_record';
import { lightImpact } from '@/custom_code/actions';
import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

/** The catalogue's styles by name; a pick becomes the mix style. */
export function ExploreStyleWidget(props: { onClose: () => void }): React.JSX.Element {
  const theme = useKovaloTheme();
  const { getText } = useKoLocalizations();
  const { height } = useWindowDimensions();
  // Null means the read is still under way and draws the spinner; an empty array means it has
  // ended with nothing to list.
  const [records, setRecords] = useState<StyleRecord[] | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that lands after the sheet has gone sets no
    // state.
    let live = true;
    // Sorted by name in the query; records without an id or a picture are dropped afterwards,
    // since a pick needs both.
    queryStyleRecordOnce((q) => q.orderBy('name')).then(
      (records) => live && setRecords(records.filter((r) => r.styleId && r.imageUrl)),
      (error: unknown) => {
        // Logged even when the sheet has gone; only the state change depends on the flag.
        console.log(`Error querying style: ${String(error)}`);
        // A failed read also ends the spinner, leaving an empty list under the title.
        if (live) setRecords([]);
      },
    );
    // The read itself is not cancelled here, its answer is just ignored.
    return () => {
      live = false;
    };
  }, []);

  const pick = (record: StyleRecord) => {
    lightImpact();
    // Id and picture are set in one update, so the pair always belongs to the same style.
    KoAppState.instance().update((s) => {
      s.styleid2 = record.styleId ?? '';
      s.styleimage2 = record.imageUrl ?? '';
    });
    // Called after the state has been written, so the parent can already rely on the new pick.
    props.onClose();
  };

  return (
    <View testID="style-picker" style={[styles.sheet, { maxHeight: height * 0.7 }]}>
      <View style={styles.grabber} />
      <Text accessibilityRole="header" style={[theme.titleMedium, styles.title]}>
        {getText('r55lqt1p')}
      </Text>
      {records === null ? (
        <ActivityIndicator style={styles.wait} color={theme.primary} />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {records.map((record) => (
            <Pressable
              key={record.reference.id}
              testID={`style-option-${record.styleId}`}
              accessibilityRole="button"
              onPress={() => pick(record)}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Image
                source={{ uri: record.imageUrl ?? '' }}
                contentFit="cover"
                transition={200}
                style={styles.picture}
                accessible={false}
                accessibilityLabel=""
              />
              <Text style={[theme.bodyLarge, styles.name]}>{record.name ?? record.styleId}</Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    alignSelf: 'stretch',
    backgroundColor: '#17161d',
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 8,
    paddingBottom: 16,
  },
  grabber: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  title: { textAlign: 'center', marginTop: 10, marginBottom: 8 },
  wait: { marginVertical: 32 },
  list: { paddingHorizontal: 16, gap: 8, paddingBottom: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  pressed: { opacity: 0.6 },
  picture: { width: 44, height: 58, borderRadius: 8, backgroundColor: '#222' },
  name: { color: '#f0eef5', flexShrink: 1 },
});
