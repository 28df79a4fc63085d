/*
 * Adapts the Firebase browser SDK to the app's backend ports. createHostedServices initializes the
 * app from the given options, waits for the stored session and then wraps each service in its
 * adapter. Document fields and query values are converted between SDK and neutral classes on the
 * way in and out, and recognised SDK errors become the app's own error classes. Remote Config may
 * be unsupported in a browser, so its adapter can also run on defaults alone. Crash reports are
 * written to the console.
 */
import { initializeApp, FirebaseError, type FirebaseApp } from 'firebase/app';
import {
  getAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCustomToken,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  DocumentReference as SdkDocumentReference,
  GeoPoint as SdkGeoPoint,
  Timestamp as SdkTimestamp,
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query as sdkQuery,
  setDoc,
  where,
  type DocumentData,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import {
  fetchAndActivate,
  getRemoteConfig,
  getString,
  isSupported as remoteConfigSupported,
  type RemoteConfig,
} from 'firebase/remote-config';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytes,
} from 'firebase/storage';

import type { CrashReporter } from '../../firebase/crash_reporter';
import type {
  AuthPort,
  DocumentsPort,
  FunctionsPort,
  IdentityUser,
  RemoteConfigPort,
  RemoteConfigSettings,
  StoragePort,
} from '../backend_port';
import {
  AuthServiceError,
  DocumentReference,
  DocumentsError,
  FunctionsError,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type FieldMap,
  type Query,
} from '../values';

import { createMessaging } from './hosted_messaging.web';
import { deleteThroughSdk, type CreateHostedServices } from './hosted_services_types';

/**
 * Returns a plain copy, so a later change to the SDK's user doesn't alter what a caller already
 * holds. Null stands for signed out.
 */
function identity(user: User | null): IdentityUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    providerData: user.providerData.map((p) => ({ email: p.email })),
  };
}

function hostedAuth(auth: Auth): AuthPort {
  return {
    async signInWithCustomToken(token) {
      try {
        const credential = await signInWithCustomToken(auth, token);
        return { user: identity(credential.user) };
      } catch (error) {
        // The SDK's code is passed on in full, prefix included, such as auth/invalid-custom-token.
        // Errors that aren't from the SDK are rethrown untouched.
        if (error instanceof FirebaseError) throw new AuthServiceError(error.code, error.message);
        throw error;
      }
    },
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(identity(user))),
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, (user) => listener(identity(user))),
    currentUser: () => identity(auth.currentUser),
    // The SDK returns its cached token while that is valid and refreshes it otherwise. Without a
    // signed-in user the result is null, not an error.
    getIdToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
  };
}

/** SDK values to the app's neutral ones and back. */
export function fromSdkValue(value: unknown): unknown {
  // The class checks have to stay above the plain object branch, which would otherwise take a
  // timestamp or reference apart into its fields.
  if (value instanceof SdkTimestamp) return new Timestamp(value.toMillis());
  if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof SdkDocumentReference) return new DocumentReference(value.path);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (typeof value === 'object' && value !== null) {
    const out: FieldMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  return value;
}

/**
 * Needs the database because an SDK reference belongs to one. A Date is written as a timestamp and
 * therefore comes back from fromSdkValue as a Timestamp.
 */
export function toSdkValue(db: Firestore, value: unknown): unknown {
  if (value instanceof Timestamp) return SdkTimestamp.fromMillis(value.millis);
  if (value instanceof Date) return SdkTimestamp.fromDate(value);
  if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
  if (value instanceof DocumentReference) return doc(db, value.path);
  // The arrow function is needed here: passing toSdkValue to map directly would put the list item
  // in the place of db.
  if (Array.isArray(value)) return value.map((v) => toSdkValue(db, v));
  if (typeof value === 'object' && value !== null) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(db, v);
    return out;
  }
  return value;
}

/**
 * A document that doesn't exist has undefined data, which becomes null; its reference still
 * carries the path that was asked for.
 */
function snapshot(s: SdkDocumentSnapshot): DocumentSnapshot {
  const data = s.data();
  return {
    reference: new DocumentReference(s.ref.path),
    exists: s.exists(),
    data: data === undefined ? null : (fromSdkValue(data) as FieldMap),
  };
}

function documentsError(error: unknown): Error {
  // Firestore's codes in the browser SDK come without a prefix, such as permission-denied, so
  // there is nothing to cut off as there is for functions.
  if (error instanceof FirebaseError) return new DocumentsError(error.code, error.message);
  return error instanceof Error ? error : new Error(String(error));
}

function hostedDocuments(db: Firestore): DocumentsPort {
  // Filters come first, then the order, then the limit. Filter values are converted as stored
  // fields are, so that a Timestamp is compared with stored timestamps.
  const toSdkQuery = (q: Query) => {
    const constraints: QueryConstraint[] = q.whereClauses.map((w) =>
      where(w.field, w.op, toSdkValue(db, w.value)),
    );
    if (q.order) constraints.push(orderBy(q.order.field, q.order.direction));
    // Null means no limit. The explicit comparison keeps 0 from being mistaken for it.
    if (q.limitCount !== null) constraints.push(limit(q.limitCount));
    return sdkQuery(collection(db, q.collection.path), ...constraints);
  };
  return {
    async getDoc(reference) {
      try {
        return snapshot(await getDoc(doc(db, reference.path)));
      } catch (error) {
        throw documentsError(error);
      }
    },
    async setDoc(reference, fields) {
      try {
        await setDoc(doc(db, reference.path), toSdkValue(db, fields) as DocumentData);
      } catch (error) {
        throw documentsError(error);
      }
    },
    async getQuery(q) {
      try {
        return (await getDocs(toSdkQuery(q))).docs.map(snapshot);
      } catch (error) {
        throw documentsError(error);
      }
    },
    // Every event carries the full converted list. Errors after subscribing reach the error
    // callback as converted errors, and the returned function ends the subscription.
    onQuerySnapshot: (q, next, error) =>
      onSnapshot(
        toSdkQuery(q),
        (result) => next(result.docs.map(snapshot)),
        (e) => error(documentsError(e)),
      ),
    onDocSnapshot: (reference, next, error) =>
      onSnapshot(
        doc(db, reference.path),
        (result) => next(snapshot(result)),
        (e) => error(documentsError(e)),
      ),
  };
}

function hostedStorage(app: FirebaseApp): StoragePort {
  const storage = getStorage(app);
  return {
    async putBytes(name, bytes, contentType) {
      const object = storageRef(storage, name);
      // Awaited first, because the download URL can only be looked up once the object is stored.
      await uploadBytes(object, bytes, { contentType });
      return getDownloadURL(object);
    },
    deleteFromServer: deleteThroughSdk((url) => deleteObject(storageRef(storage, url))),
  };
}

/**
 * The SDK's Remote Config needs IndexedDB; a browser without it runs on the defaults (every
 * key the empty text), as on a first start without network.
 */
function hostedRemoteConfig(app: FirebaseApp): RemoteConfigPort {
  let config: RemoteConfig | null = null;
  let pending: RemoteConfigSettings | null = null;
  let defaults: Record<string, string> = {};
  // The support check runs once, when the adapter is created, and the async methods below wait for
  // it. If the check itself fails, config stays null just as in a browser without support.
  const ready = remoteConfigSupported().then(
    (supported) => {
      if (supported) config = getRemoteConfig(app);
    },
    () => undefined,
  );
  return {
    async setConfigSettings(settings) {
      await ready;
      pending = settings;
      if (config) config.settings = { ...settings };
    },
    async setDefaults(values) {
      await ready;
      // Kept even when the SDK is in use, but getString reads this copy only while config is null.
      defaults = { ...values };
      if (config) config.defaultConfig = { ...values };
    },
    async fetchAndActivate() {
      await ready;
      // False is also what the SDK answers when nothing new was activated, so callers need no
      // special case for an unsupported browser.
      if (!config) return false;
      if (pending) config.settings = { ...pending };
      return fetchAndActivate(config);
    },
    // Synchronous, so it can't wait for the support check: until that settles it answers from
    // defaults. A key without a default gives the empty text.
    getString: (key) => (config ? getString(config, key) : (defaults[key] ?? '')),
  };
}

function hostedFunctions(app: FirebaseApp): FunctionsPort {
  // One client per region, created on the first call to that region and reused afterwards.
  const clients = new Map<string, Functions>();
  return {
    async call(name, data, options) {
      let client = clients.get(options.region);
      if (!client) {
        client = getFunctions(app, options.region);
        clients.set(options.region, client);
      }
      try {
        const result = await httpsCallable(client, name, { timeout: options.timeoutMillis })(data);
        return result.data;
      } catch (error) {
        // The prefix test makes the cut below exact: functions/not-found becomes not-found. SDK
        // errors with another prefix are rethrown as they are.
        if (error instanceof FirebaseError && error.code.startsWith('functions/')) {
          // FirebaseError doesn't declare details in its type, hence the cast; the value stays
          // undefined if the error has none.
          const details = (error as FirebaseError & { details?: unknown }).details;
          throw new FunctionsError(error.code.slice('functions/'.length), error.message, details);
        }
        throw error;
      }
    },
  };
}

/**
 * Crash reports go to the console: the hosted crash service has no browser client. The
 * user id prefixes each report.
 */
function hostedCrashReporter(): CrashReporter {
  // The empty text means no known user, and who then adds nothing. With user u1 and context sync,
  // recordError prints Error (user u1), sync: followed by the error.
  let uid = '';
  const who = () => (uid ? ` (user ${uid})` : '');
  return {
    recordFatalError(error, info) {
      console.error(`Fatal error${who()}:`, error, info ?? '');
    },
    recordError(error, context) {
      console.error(`Error${who()}, ${context}:`, error);
    },
    setUserIdentifier(next) {
      uid = next;
    },
  };
}

export const createHostedServices: CreateHostedServices = async (options) => {
  // The VAPID key is no part of the app's configuration, so it is split off here and handed only
  // to messaging.
  const { vapidKey, ...appOptions } = options;
  const app = initializeApp(appOptions);
  // The browser SDK keeps the session in IndexedDB; the first state is known once restored.
  const auth = getAuth(app);
  // Without this wait currentUser could still be null for a user whose session is about to be
  // restored, and callers would take them for signed out.
  await auth.authStateReady();
  return {
    auth: hostedAuth(auth),
    documents: hostedDocuments(getFirestore(app)),
    storage: hostedStorage(app),
    remoteConfig: hostedRemoteConfig(app),
    functions: hostedFunctions(app),
    messaging: createMessaging(app, vapidKey),
    crash: hostedCrashReporter(),
  };
};
