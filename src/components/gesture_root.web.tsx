import React from 'react';
import { StyleSheet, View } from 'react-native';

/** The browser needs no gesture root; the gesture library stays out of start-up. */
export function GestureRoot(props: { children: React.ReactNode }): React.JSX.Element {
  return <View style={styles.fill}>{props.children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
