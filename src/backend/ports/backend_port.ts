import type { CrashReporter } from '../firebase/crash_reporter';

import type { DocumentReference, DocumentSnapshot, FieldMap, Query } from './values';

export type Unsubscribe = () => void;

/** The identity service's user object, reduced to what the app reads. */
export interface IdentityUser {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
  readonly phoneNumber?: string | null;
  readonly providerData?: readonly { readonly email?: string | null }[];
}

export interface UserCredential {
  readonly user: IdentityUser | null;
}

export interface AuthPort {
  /** Rejects with `AuthServiceError` when the service refuses the token. */
  signInWithCustomToken(token: string): Promise<UserCredential>;
  /** Called once with the restored state, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  /** Like `onAuthStateChanged`, and also on every token refresh. */
  onIdTokenChanged(listener: (user: IdentityUser | null) => void): Unsubscribe;
  currentUser(): IdentityUser | null;
  /** The signed-in user's current ID token, refreshed first when it is about to expire. */
  getIdToken(): Promise<string | null>;
}

export interface DocumentsPort {
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Replaces the document's whole field set. */
  setDoc(ref: DocumentReference, fields: FieldMap): Promise<void>;
  getQuery(query: Query): Promise<DocumentSnapshot[]>;
  /** Errors end the listen; the error callback runs once. */
  onQuerySnapshot(
    query: Query,
    next: (docs: DocumentSnapshot[]) => void,
    error: (error: Error) => void,
  ): Unsubscribe;
  onDocSnapshot(
    ref: DocumentReference,
    next: (doc: DocumentSnapshot) => void,
    error: (error: Error) => void,
  ): Unsubscribe;
}

export interface StoragePort {
  /** Stores the bytes under the object name and gives their download address. */
  putBytes(name: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /**
   * Deletes the object at a download address this backend gave, for good; resolves with when.
   * Rejects with `StorageError`: "not-found" (never there, or gone already), "permission-denied"
   * (another user's), "failed-precondition" (a job still reads it), "invalid-argument" (not an
   * address of this backend).
   */
  deleteFromServer(downloadUrl: string): Promise<{ deletedAt: number }>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Record<string, string>): Promise<void>;
  /** True when newly fetched values were activated. */
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

export interface CallableOptions {
  region: string;
  timeoutMillis: number;
}

export interface FunctionsPort {
  /** The function's result; rejects with `FunctionsError` for errors the function reports. */
  call(name: string, data: Record<string, unknown>, options: CallableOptions): Promise<unknown>;
}

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
}

export interface MessagingPort {
  requestPermission(): Promise<PermissionStatus>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** Messages the user opened while the app ran in the background. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
}

/** Every hosted service the app calls; one adapter per backend implements it. */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly auth: AuthPort;
  readonly documents: DocumentsPort;
  readonly storage: StoragePort;
  readonly remoteConfig: RemoteConfigPort;
  readonly functions: FunctionsPort;
  readonly messaging: MessagingPort;
  readonly crash: CrashReporter;
  /** Stops timers and sockets; for tests and hot reload. */
  dispose(): void;
}
