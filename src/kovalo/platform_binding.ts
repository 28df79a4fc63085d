import { registerRootComponent } from 'expo';
import type React from 'react';

/** Binds the root component to the platform: the native app registry, or the page's root element. */
export function bindPlatform(root: React.ComponentType): void {
  registerRootComponent(root);
}
