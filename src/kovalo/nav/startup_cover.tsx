import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { AppStateNotifier } from './app_state_notifier';
import { coverShownFor, releaseSystemCover } from './cover_handover';

export const SPLASH_COLOR = '#1f1123';

/** The cover stands at least this long, counted from its first paint. */
export const COVER_MIN_MS = 1000;

/** The cover's look: its colour with the picture centred in a quarter of the screen. */
export function SplashCover(props: { onPictureShown?: () => void }): React.JSX.Element {
  const { width, height } = useWindowDimensions();
  return (
    <View testID="splash-cover" style={[styles.fill, styles.cover]}>
      <Image
        accessibilityIgnoresInvertColors
        source={require('../../../assets/images/output.webp')}
        resizeMode="contain"
        onLoad={props.onPictureShown}
        onError={props.onPictureShown}
        style={{ width: width * 0.25, height: height * 0.25 }}
      />
    </View>
  );
}

/**
 * The start-up cover over the whole app. One element from the app's first frame until the
 * cover's end, so it never blinks; it takes over from the cover the platform showed first
 * (the HTML page's or the system splash) once its own picture is drawn.
 */
export function StartupCover(props: {
  notifier: AppStateNotifier;
  /** False while start-up still waits (remote configuration, fonts): no page is there yet. */
  appReady?: boolean;
}): React.JSX.Element | null {
  const { notifier } = props;
  const signInPending = useSyncExternalStore(
    notifier.subscribe,
    () => notifier.loading,
    () => notifier.loading,
  );
  // The signed-in user can arrive before start-up is done; lifting the cover then would
  // leave the screen bare until the first page is built.
  const loading = signInPending || props.appReady === false;
  const [pictured, setPictured] = useState(false);

  useEffect(() => {
    let live = true;
    void coverShownFor().then((shown) => {
      if (live) notifier.startSplashDelay(Math.max(0, COVER_MIN_MS - shown));
    });
    return () => {
      live = false;
    };
  }, [notifier]);

  useEffect(() => {
    if (pictured || !loading) releaseSystemCover();
  }, [pictured, loading]);

  if (!loading) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <SplashCover onPictureShown={() => setPictured(true)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { backgroundColor: SPLASH_COLOR, alignItems: 'center', justifyContent: 'center' },
});
