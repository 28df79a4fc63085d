import React, { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { KoAppState } from '@/app_state';
import { installCrashHook } from '@/backend/firebase/crash_hook';
import { setPortraitMode } from '@/custom_code/actions/orientation';
import { hideSystemOverlays } from '@/custom_code/actions/system_ui';
import { loadFontFaces, loadFontScripts } from './kovalo/font_loading';
import { FONT_FACES } from '@/kovalo/fonts';
import {
  isRightToLeft,
  KoLocalizations,
  loadTexts,
  localeToString,
} from '@/kovalo/internationalization';
import { appLocale } from '@/kovalo/internationalization/device_locales';
import { createLogger } from '@/kovalo/logger';
import { holdSystemCover } from '@/kovalo/nav/cover_handover';
import { AppStateNotifier, StartupCover } from '@/kovalo/nav/nav';
import type { StartupFailureNotice } from '@/kovalo/nav/startup_cover';
import { initializeFirebaseRemoteConfig } from '@/kovalo/remote_config';
import { bindPlatform } from '@/kovalo/platform_binding';
import { KovaloTheme } from '@/kovalo/theme';
import { backend } from '@/backend/ports/current_backend';
import { MyApp } from '@/main_app';
import { firstFacesFor, preloadPagesFor } from '@/route_table';
import { startBackend } from '@/start_backend';
import { whenSeenAndIdle } from '@/kovalo/when_idle';

const log = createLogger('main');

/** The tree is handed over once start-up is done; the cover stands over it from the start. */
let ready = false;
const readyListeners = new Set<() => void>();

function runApp(): void {
  ready = true;
  for (const listener of [...readyListeners]) listener();
}

function subscribeReady(listener: () => void): () => void {
  readyListeners.add(listener);
  return () => {
    readyListeners.delete(listener);
  };
}

/** Set while start-up waits for the user to retry a backend that did not start. */
let failure: StartupFailureNotice | null = null;

function setFailure(notice: StartupFailureNotice | null): void {
  failure = notice;
  for (const listener of [...readyListeners]) listener();
}

function Root(): React.JSX.Element {
  // The tree is built as a transition, in slices between which the browser stays responsive,
  // under the cover that stands until the first page is there.
  const [isReady, setReady] = useState(ready);
  useEffect(() => {
    const follow = () => startTransition(() => setReady(ready));
    follow();
    return subscribeReady(follow);
  }, []);
  const shownFailure = useSyncExternalStore(
    subscribeReady,
    () => failure,
    () => failure,
  );
  return (
    <View style={styles.fill}>
      {isReady ? <MyApp /> : null}
      <StartupCover
        notifier={AppStateNotifier.instance}
        appReady={isReady}
        failure={shownFailure}
      />
    </View>
  );
}

/**
 * A backend that cannot start (its first call failed, a broken project) would keep the cover
 * up for good: the cover says so, in the language the app would open in, and waits for the
 * user's retry to start the backend anew.
 */
async function startBackendUntilStarted(): Promise<void> {
  for (;;) {
    try {
      await startBackend();
      return;
    } catch (error: unknown) {
      log.error('backend not started', error);
    }
    await KoLocalizations.initialize();
    // Texts load per language; English stands in when the chosen language's cannot come.
    let locale = appLocale(KoLocalizations.getStoredLocale());
    if (!(await loadTexts(localeToString(locale)))) {
      locale = { languageCode: 'en' };
      await loadTexts('en');
    }
    const texts = new KoLocalizations(locale);
    await new Promise<void>((retry) =>
      setFailure({
        title: texts.getText('qv7mst2a'),
        message: texts.getText('k3rn8xwe'),
        retryLabel: texts.getText('b6tzp4ho'),
        rightToLeft: isRightToLeft(texts.locale),
        onRetry: retry,
      }),
    );
    setFailure(null);
  }
}

/**
 * Runs `task` once the first page is seen and the browser has a quiet moment: the first page's
 * pictures come before the faces only later pages use.
 */
function afterFirstPage(task: () => Promise<unknown>): void {
  whenSeenAndIdle(() => {
    task().catch((error: unknown) => log.error('after the first page', error));
  }, 3000);
}

/** Where the app was opened; native apps always start at the root. */
function startPathname(): string {
  return globalThis.location?.pathname ?? '/';
}

let started: Promise<void> | null = null;

/** Brings the platform services up in a fixed order, then shows the tree. */
export function main(): Promise<void> {
  started ??= (async () => {
    holdSystemCover();
    bindPlatform(Root);
    const firstFaces = firstFacesFor(startPathname());
    // Neither waits for the steps below: both load while those run and are awaited at the end.
    const firstFrame = Promise.all([
      loadFontFaces(firstFaces),
      // A page that fails to load here loads again when it is shown.
      preloadPagesFor(startPathname(), globalThis.location?.search ?? '').catch(() => undefined),
    ]);
    // Awaited below; this keeps a failure that comes first from counting as unhandled.
    firstFrame.catch(() => undefined);
    hideSystemOverlays();
    await startBackendUntilStarted();
    await setPortraitMode();
    await KovaloTheme.initialize();
    await KoLocalizations.initialize();
    // Only the language the app opens in; another is fetched when the user picks it. Its
    // texts tell which script subsets of the faces the first page needs beyond Latin.
    const firstTexts = loadTexts(localeToString(appLocale(KoLocalizations.getStoredLocale()))).then(
      (texts) => texts && loadFontScripts(firstFaces, Object.values(texts).join('')),
    );
    await KoAppState.instance().initializePersistedState();
    installCrashHook();
    // Offline, slow or failing, the backend must not keep the app from opening: the wait is
    // bounded and the last fetched values or the defaults serve.
    await Promise.resolve()
      .then(() => initializeFirebaseRemoteConfig(backend().remoteConfig))
      .catch((error: unknown) => {
        log.error('remote configuration not fetched', error);
      });
    // The first page's code and faces must be in place before its first text is laid out.
    await firstFrame;
    // Texts that failed to come are asked for again by the root.
    await firstTexts;
    runApp();
    // The pages the first one leads to are fetched by the route table once it is shown.
    afterFirstPage(() => loadFontFaces(FONT_FACES.filter((face) => !firstFaces.includes(face))));
  })();
  return started;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
