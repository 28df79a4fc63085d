import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { applyImmersiveMode } from '@/custom_code/actions/system_ui';

/** The system back action does nothing while the screen is mounted; it leaves by its own controls. */
export function useRefuseSystemBack(): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
}

/** Asks for full-screen mode on every build: the system bars may have come back meanwhile. */
export function useImmersiveMode(): void {
  useEffect(() => {
    applyImmersiveMode();
  });
}
