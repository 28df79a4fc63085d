/*
 * Shows a route's name and parameters, one translated sample line, and buttons that switch the app
 * language, open a route or go back. One local helper builds all the buttons, and the route
 * buttons come from routeTable, so a route added there gets its button here without a change to
 * this code.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useKoLocalizations } from '@/kovalo/internationalization';
import {
  routeTable,
  pushNamed,
  safePop,
  TransitionInfo,
  TRANSITION_INFO_KEY,
} from '@/kovalo/nav/nav';
import { useKovaloTheme } from '@/kovalo/theme';
import { setAppLanguage } from '@/main_app';

import { PageLayout } from './page_layout';

/**
 * Each code goes unchanged to setAppLanguage and also forms the button's label and test id, as in
 * language-zh_Hant.
 */
const SAMPLE_LANGUAGES = ['en', 'fr', 'ar', 'ja', 'zh_Hant'] as const;

/** Stands in for a screen until it is built: its name, its parameters and ways onward. */
export function PlaceholderPage(props: {
  routeName: string;
  /**
   * Each entry becomes one line, so { id: '7' } shows as "id: 7" under the test id param-id;
   * without details no such lines are drawn.
   */
  details?: Record<string, string>;
}): React.JSX.Element {
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  // A plain function returning an element, not a component; the test id doubles as the React key,
  // so it must be unique within each row.
  const link = (label: string, onPress: () => void, testID: string) => (
    <Pressable
      key={testID}
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={[styles.button, { borderColor: theme.primary }]}
    >
      <Text style={theme.labelLarge}>{label}</Text>
    </Pressable>
  );
  return (
    <PageLayout testID="placeholder-page" contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" testID="page-title" style={theme.headlineMedium}>
        {props.routeName}
      </Text>
      {Object.entries(props.details ?? {}).map(([name, value]) => (
        <Text key={name} testID={`param-${name}`} style={theme.bodyMedium}>
          {`${name}: ${value}`}
        </Text>
      ))}
      <Text testID="sample-text" style={[theme.titleMedium, styles.sample]}>
        {localizations.getText('0eixxt2e')}
      </Text>
      <View style={styles.row}>
        {SAMPLE_LANGUAGES.map((code) => link(code, () => setAppLanguage(code), `language-${code}`))}
      </View>
      <View style={styles.row}>
        {routeTable.map((entry) =>
          link(
            entry.name,
            () =>
              pushNamed(entry.name, {
                extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 0) },
              }),
            `go-${entry.name}`,
          ),
        )}
      </View>
      {link('Back', safePop, 'back')}
    </PageLayout>
  );
}

const styles = StyleSheet.create({
  content: { padding: 24, gap: 12 },
  sample: { marginTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
});
