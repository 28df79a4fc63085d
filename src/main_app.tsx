import { DarkTheme, DefaultTheme } from '@react-navigation/native';
import React, { useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet, useColorScheme, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { authenticatedUserStream, jwtTokenStream } from '@/auth/firebase_auth/auth_util';
import { fcmTokenUserStream } from '@/backend/push_notifications/push_notifications_util';
import {
  PageErrorBoundary,
  PageExitsContext,
  type PageExits,
} from '@/components/page_error_boundary';
import { useAppSettings } from '@/kovalo/app_settings';
import {
  isRightToLeft,
  KoLocalizationsDelegate,
  LocalizationContext,
  setActiveLocalizations,
  useLoadedLocale,
} from '@/kovalo/internationalization';
import { appLocale } from '@/kovalo/internationalization/device_locales';
import { AppStateNotifier, createRouter, RouterView, type KoRouter } from '@/kovalo/nav/nav';
import { applyDocumentDirection, directionProps } from '@/kovalo/layout_direction';
import { SnackBarHost } from '@/kovalo/snackbar_host';
import { GestureRoot } from '@/components/gesture_root';
import { useRecordedJobs } from '@/components/job_keeper';
import { KoSheetHost } from '@/components/ko_bottom_sheet';
import { useImmersiveMode } from '@/components/screen_conventions';
import { KovaloTheme, ThemeBrightnessContext } from '@/kovalo/theme';
import { allRoutes, renderRoute } from '@/route_table';

/**
 * Without first metrics the provider renders nothing until it has measured, which on the web
 * leaves a frame with neither the start-up cover nor a page; the measurement follows at once.
 */
function firstSafeAreaMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** The application root: language, theme mode, router and the app-long subscriptions. */
export function MyApp(): React.JSX.Element {
  const { locale, themeMode } = useAppSettings();

  // Built once; the signed-in user reaches its notifier from the start (`startBackend`).
  const [router] = useState<KoRouter>(() => createRouter(AppStateNotifier.instance));
  const [firstMetrics] = useState(firstSafeAreaMetrics);
  const [rootExits] = useState<PageExits>(() => ({
    onBack: () => router.safePop(),
    onHome: () => router.goNamed('_initialize'),
  }));

  // The user's document and the device token follow the signed-in user while the root stands.
  useEffect(() => {
    const followed = [
      authenticatedUserStream.subscribe(() => undefined),
      fcmTokenUserStream(authenticatedUserStream).subscribe(() => undefined),
    ];
    return () => followed.forEach((s) => s.unsubscribe());
  }, []);
  // The current token is kept for the rest of the process.
  useEffect(() => void jwtTokenStream.subscribe(() => undefined), []);

  // A job the service took on is never lost to a reload, a closed app or a late reply.
  useRecordedJobs(router.appState);

  const [drawPage] = useState(() => renderRoute(router.appState));
  useImmersiveMode();

  const systemScheme = useColorScheme();
  const dark = themeMode === 'system' ? systemScheme !== 'light' : themeMode === 'dark';
  // A language whose texts are still loading keeps the previous one on screen meanwhile.
  const active = useLoadedLocale(appLocale(locale));
  const localizations = useMemo(
    () => KoLocalizationsDelegate.load(active),
    // A locale object is rebuilt on every change; its text form identifies it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [active.languageCode, active.scriptCode],
  );
  useEffect(() => setActiveLocalizations(localizations), [localizations]);
  const rtl = isRightToLeft(active);
  useEffect(() => applyDocumentDirection(rtl, localizations.languageCode), [rtl, localizations]);

  const theme = KovaloTheme.of(dark);
  const navigationTheme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background: theme.primaryBackground } };
  }, [dark, theme.primaryBackground]);

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={firstMetrics}>
        <ThemeBrightnessContext.Provider value={dark}>
          <LocalizationContext.Provider value={localizations}>
            <View
              style={[styles.fill, { direction: rtl ? 'rtl' : 'ltr' }]}
              {...directionProps(rtl)}
            >
              <PageExitsContext.Provider value={rootExits}>
                <PageErrorBoundary>
                  <RouterView
                    router={router}
                    theme={navigationTheme}
                    routes={allRoutes}
                    renderRoute={drawPage}
                  />
                </PageErrorBoundary>
              </PageExitsContext.Provider>
              <KoSheetHost />
              <SnackBarHost />
            </View>
          </LocalizationContext.Provider>
        </ThemeBrightnessContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
