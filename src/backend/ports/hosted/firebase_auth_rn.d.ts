/**
 * `firebase/auth` ships `getReactNativePersistence` in its React Native build, but its
 * published types are those of the browser build. Declaring it here keeps tsconfig paths
 * alone: jest and Metro both follow them, and would resolve the SDK to a .d.ts file.
 */
import type { Persistence } from 'firebase/auth';

declare module 'firebase/auth' {
  interface ReactNativeAsyncStorage {
    setItem(key: string, value: string): Promise<void>;
    getItem(key: string): Promise<string | null>;
    removeItem(key: string): Promise<void>;
  }
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
