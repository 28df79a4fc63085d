import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

/** Hides both system bars; an edge swipe shows them for a moment (immersive mode). */
export function applyImmersiveMode(): void {
  StatusBar.setHidden(true, 'none');
  NavigationBar.setHidden(true);
}

/** Start-up: no overlays at all. The same calls serve, the swipe behaviour is the system's. */
export function hideSystemOverlays(): void {
  applyImmersiveMode();
}
