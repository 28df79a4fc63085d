import React, { useEffect, useLayoutEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTransitionStore } from '../use_transition_store';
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

/** What the cover says when start-up cannot go on, in the language the app would open in. */
export interface StartupFailureNotice {
  title: string;
  message: string;
  retryLabel: string;
  rightToLeft: boolean;
  onRetry: () => void;
}

function FailureNotice(props: { notice: StartupFailureNotice }): React.JSX.Element {
  const { notice } = props;
  const direction = notice.rightToLeft ? 'rtl' : 'ltr';
  return (
    <View testID="startup-failure" accessibilityRole="alert" style={[styles.notice, { direction }]}>
      <Text style={styles.noticeTitle} maxFontSizeMultiplier={1.6}>
        {notice.title}
      </Text>
      <Text style={styles.noticeMessage} maxFontSizeMultiplier={1.6}>
        {notice.message}
      </Text>
      <Pressable
        testID="startup-retry"
        accessibilityRole="button"
        accessibilityLabel={notice.retryLabel}
        onPress={notice.onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryLabel} maxFontSizeMultiplier={1.4}>
          {notice.retryLabel}
        </Text>
      </Pressable>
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
  /** Start-up cannot go on until the user retries: shown over the cover's picture. */
  failure?: StartupFailureNotice | null;
}): React.JSX.Element | null {
  const { notifier } = props;
  // A transition, as the page beneath follows the same change: both go in one frame.
  const signInPending = useTransitionStore(notifier.subscribe, () => notifier.loading);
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

  // A notice must not wait behind the system's cover.
  const failed = props.failure != null;
  useEffect(() => {
    if (pictured || !loading || failed) releaseSystemCover();
  }, [pictured, loading, failed]);

  // The first page is built beneath; what waits to be seen asks the notifier.
  useLayoutEffect(() => {
    notifier.setCoverUp(loading);
  }, [notifier, loading]);
  useEffect(() => () => notifier.setCoverUp(false), [notifier]);

  if (!loading) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <SplashCover onPictureShown={() => setPictured(true)} />
      {props.failure ? <FailureNotice notice={props.failure} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  cover: { backgroundColor: SPLASH_COLOR, alignItems: 'center', justifyContent: 'center' },
  // Below the picture, which keeps the middle of the screen; the texts grow upwards with size.
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 48,
    paddingHorizontal: 24,
    alignItems: 'center',
    gap: 12,
  },
  noticeTitle: {
    maxWidth: 480,
    color: '#ffffff',
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
  },
  noticeMessage: {
    maxWidth: 480,
    color: 'rgba(255,255,255,0.75)',
    fontSize: 15,
    textAlign: 'center',
  },
  retry: {
    marginTop: 8,
    minHeight: 48,
    minWidth: 160,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: '#cc00ff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  retryLabel: { color: '#ffffff', fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
