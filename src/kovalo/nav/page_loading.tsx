import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useKoLocalizations } from '../internationalization';

/**
 * Stands in while a page's code that was not fetched ahead is loading: the page colour, and a
 * spinner should it take long enough to be noticed.
 */
export function PageLoading(props: { backgroundColor: string; color: string }): React.JSX.Element {
  const { getText } = useKoLocalizations();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), 400);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View
      aria-busy
      testID="page-loading"
      style={[styles.fill, { backgroundColor: props.backgroundColor }]}
    >
      {slow ? (
        <ActivityIndicator aria-label={getText('ldng0001')} color={props.color} size="large" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
