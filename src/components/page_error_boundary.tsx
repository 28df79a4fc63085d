/*
 * Catches errors thrown while a page renders and shows a notice with two ways out in its place.
 * React first turns the error into the `failed` state and then calls the reporting hook. A press
 * on either button runs the exit taken from `PageExitsContext` and then clears the state, so the
 * children are rendered again. Errors in event handlers or asynchronous code do not come through
 * here, as React boundaries do not catch them.
 */
import React, { Component, createContext, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { reportRenderError } from '@/backend/firebase/crash_hook';

import { useKoLocalizations } from '@/kovalo/internationalization';
import { useKovaloTheme } from '@/kovalo/theme';

export interface PageExits {
  onBack: () => void;
  onHome: () => void;
}

/** Where the notice of a failed page leads; the router provides it around every page. */
export const PageExitsContext = createContext<PageExits>({ onBack: noop, onHome: noop });

/**
 * Has to remain a function declaration: it is hoisted, so the context default above can use it
 * while the module loads. With these defaults the buttons only reset the boundary.
 */
function noop(): void {}

/**
 * A render error inside replaces only what this boundary holds with a notice and ways out;
 * the error is still reported as fatal.
 */
export class PageErrorBoundary extends Component<
  { children: React.ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  /**
   * Runs during rendering, so it only returns the new state; side effects such as the report
   * belong in `componentDidCatch`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    // The component stack goes along with the error because it names the components that led to
    // the failure, which the error's own stack may not show.
    reportRenderError(error, info.componentStack);
  }

  override render(): React.ReactNode {
    // If the children throw again after a reset, the state turns to failed once more and the
    // notice comes back.
    if (!this.state.failed) return this.props.children;
    // Leaving builds the page afresh if it is still shown (the root's boundary, say).
    return <PageErrorNotice onLeft={() => this.setState({ failed: false })} />;
  }
}

/**
 * Rendered by the boundary itself, so an error thrown in here is not caught by it but passes to
 * the next boundary above. That is a reason to keep this component simple.
 */
function PageErrorNotice(props: { onLeft: () => void }): React.JSX.Element {
  const exits = useContext(PageExitsContext);
  const theme = useKovaloTheme();
  const localizations = useKoLocalizations();
  // Builds both exits; `filled` marks the main one, which is the way home, and the other gets only
  // an outline.
  const button = (key: string, onPress: () => void, testID: string, filled: boolean) => (
    <Pressable
      testID={testID}
      role="button"
      onPress={() => {
        // The exit comes before the reset, so the navigation has been asked for by the time the
        // failed children may be rendered again.
        onPress();
        props.onLeft();
      }}
      style={({ pressed }) => [
        styles.button,
        filled
          ? { backgroundColor: theme.primaryFill, borderColor: theme.primaryFill }
          : { borderColor: theme.accentText },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[theme.titleSmall, { color: filled ? '#ffffff' : theme.primaryText }]}>
        {localizations.getText(key)}
      </Text>
    </Pressable>
  );
  return (
    <View testID="page-error" role="alert" style={styles.fill}>
      <View style={[styles.card, { backgroundColor: theme.postCardBackground }]}>
        <Text style={[theme.titleLarge, styles.title]}>{localizations.getText('pgerr0t1')}</Text>
        <Text style={[theme.bodyMedium, styles.message, { color: theme.secondaryText }]}>
          {localizations.getText('pgerr0m1')}
        </Text>
        <View style={styles.row}>
          {button('pgerrbk1', exits.onBack, 'page-error-back', false)}
          {button('pgerrhm1', exits.onHome, 'page-error-home', true)}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 16, padding: 24, gap: 14 },
  title: { textAlign: 'center' },
  message: { lineHeight: 21 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, marginTop: 6 },
  button: {
    minWidth: 120,
    minHeight: 44,
    paddingHorizontal: 18,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
