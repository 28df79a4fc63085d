import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

import type { MessagingPort } from '../types';

/** The per-platform pieces of the hosted adapter (files `*.native.ts` and `*.web.ts`). */
export type CreateAuth = (app: FirebaseApp) => Auth;
export type CreateMessaging = (app: FirebaseApp, vapidKey: string) => MessagingPort;
