/*
 * Mirrors the module-level snack bar message into React state and draws it at the bottom of its
 * layer, or renders nothing while there is none. A subscription feeds the state, and a timer for
 * each message asks the store to clear it, which comes back through the same subscription as null.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currentSnackBar, hideCurrentSnackBar, subscribeSnackBar } from './snackbar';
import { useKovaloTheme } from './theme';

export function SnackBarHost(): React.JSX.Element | null {
  const theme = useKovaloTheme();
  const [message, setMessage] = useState(currentSnackBar);

  useEffect(() => subscribeSnackBar(setMessage), []);

  useEffect(() => {
    if (!message) return;
    // A replacement is a new object, so the effect restarts: a message shown 3000 ms into a 4000
    // ms one still gets its own full time.
    const timer = setTimeout(hideCurrentSnackBar, message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);

  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={styles.layer}>
      <View
        accessibilityRole="alert"
        testID="snackbar"
        style={[styles.bar, { backgroundColor: theme.postCardBackground }]}
      >
        <Text style={[theme.bodyMedium, { color: theme.primaryBtnText }]}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: { margin: 12, paddingHorizontal: 16, paddingVertical: 14, borderRadius: 8 },
});
