import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useKoAppState } from '@/app_state';
import { KovaloModel, useCreateModel } from '@/kovalo/models';

export class LoadingscreenModel extends KovaloModel {}

/** The small picture a screen shows while it waits; the screen removes it when done. */
export function LoadingscreenWidget(): React.JSX.Element {
  useCreateModel(LoadingscreenModel, () => new LoadingscreenModel());
  useKoAppState();
  return (
    <View testID="loading-screen" style={styles.center}>
      <Image
        source={require('../../assets/images/output.webp')}
        contentFit="cover"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        accessibilityLabel=""
      />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  picture: { width: 60, height: 60, borderRadius: 8 },
});
