import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

/** Keeps the screen on while the calling component is shown. */
export function useScreenWakeLock(): void {
  const tag = `wake-${useId()}`;
  useEffect(() => {
    // A browser without the wake-lock API just lets the screen dim.
    activateKeepAwakeAsync(tag).catch(() => undefined);
    return () => {
      deactivateKeepAwake(tag).catch(() => undefined);
    };
  }, [tag]);
}
