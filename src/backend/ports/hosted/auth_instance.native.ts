import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

import type { CreateAuth } from './types';

/** React Native keeps the session in AsyncStorage, so a signed-in device starts signed in. */
export const createAuth = ((app: FirebaseApp): Auth =>
  initializeAuth(app, {
    persistence: getReactNativePersistence(AsyncStorage),
  })) satisfies CreateAuth;
