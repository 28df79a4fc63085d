import * as Font from 'expo-font';
import React, { useEffect, useSyncExternalStore } from 'react';

import { KoAppState } from '@/app_state';
import { installCrashHook } from '@/backend/firebase/crash_hook';
import { initFirebase } from '@/backend/firebase/firebase_config';
import { setPortraitMode } from '@/custom_code/actions/orientation';
import { hideSystemOverlays } from '@/custom_code/actions/system_ui';
import { FONT_SOURCES } from '@/kovalo/fonts';
import { KoLocalizations } from '@/kovalo/internationalization';
import { AppStateNotifier, SplashCover } from '@/kovalo/nav/nav';
import { initializeFirebaseRemoteConfig } from '@/kovalo/remote_config';
import { bindPlatform } from '@/kovalo/platform_binding';
import { KovaloTheme } from '@/kovalo/theme';
import { MyApp } from '@/main_app';

/** The tree is handed over once start-up is done; until then the start-up cover shows. */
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

/** When the cover first stood on screen; its minimum second counts from there. */
let coverShownAt: number | null = null;

function Root(): React.JSX.Element {
  const isReady = useSyncExternalStore(
    subscribeReady,
    () => ready,
    () => ready,
  );
  useEffect(() => {
    coverShownAt ??= Date.now();
  }, []);
  if (!isReady) return <SplashCover />;
  return <MyApp />;
}

let started: Promise<void> | null = null;

/** Brings the platform services up in a fixed order, then shows the tree. */
export function main(): Promise<void> {
  started ??= (async () => {
    bindPlatform(Root);
    hideSystemOverlays();
    await initFirebase();
    await setPortraitMode();
    await KovaloTheme.initialize();
    await KoLocalizations.initialize();
    await KoAppState.instance().initializePersistedState();
    installCrashHook();
    // Offline, slow or failing, the backend must not keep the app from opening: the wait is
    // bounded and the last fetched values or the defaults serve.
    await initializeFirebaseRemoteConfig().catch((error: unknown) => {
      console.log(`Error: remote configuration not fetched: ${String(error)}`);
    });
    // Fonts are bundled; they must be in place before the first text is laid out.
    await Font.loadAsync(FONT_SOURCES);
    // The cover stood through the waits above; only what is left of its second remains.
    if (coverShownAt !== null) {
      AppStateNotifier.instance.startSplashDelay(Math.max(0, 1000 - (Date.now() - coverShownAt)));
    }
    runApp();
  })();
  return started;
}
