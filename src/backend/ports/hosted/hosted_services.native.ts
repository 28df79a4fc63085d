/*
 * Adapts the React Native Firebase modules to the app's backend ports. createHostedServices takes
 * the default app, waits for the first auth state and then builds one adapter per service around
 * that app. Document fields and query values pass through a pair of converters, so the SDK's own
 * value classes don't leak into the rest of the app. Sign-in, document and function failures that
 * are recognised become the app's error classes. The crash reporter differs: its work runs through
 * a queue that swallows failures.
 */
import { getApp, type FirebaseApp } from '@react-native-firebase/app';
import {
  getAuth,
  getIdToken,
  onAuthStateChanged,
  onIdTokenChanged,
  signInWithCustomToken,
  type Auth,
  type User,
} from '@react-native-firebase/auth';
import {
  getCrashlytics,
  log,
  recordError,
  setAttribute,
  setUserId,
  type Crashlytics,
} from '@react-native-firebase/crashlytics';
import {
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
} from '@react-native-firebase/firestore';
import {
  HttpsError,
  getFunctions,
  httpsCallable,
  type Functions,
} from '@react-native-firebase/functions';
import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getString,
} from '@react-native-firebase/remote-config';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref as storageRef,
  uploadBytesResumable,
} from '@react-native-firebase/storage';

import type { CrashReporter } from '../../firebase/crash_reporter';
import type {
  AuthPort,
  DocumentsPort,
  FunctionsPort,
  IdentityUser,
  RemoteConfigPort,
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

import { createMessaging } from './hosted_messaging';
import {
  deleteThroughSdk,
  errorCode,
  withoutNamespace,
  type CreateHostedServices,
} from './hosted_services_types';

/**
 * Copies the SDK user into a plain object, so callers hold a picture of that moment rather than
 * the SDK's live user. Null means signed out and stays null. A provider entry without an email
 * gets an explicit null.
 */
function identity(user: User | null): IdentityUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
    providerData: user.providerData.map((p) => ({ email: p.email ?? null })),
  };
}

function hostedAuth(auth: Auth): AuthPort {
  return {
    async signInWithCustomToken(token) {
      try {
        const credential = await signInWithCustomToken(auth, token);
        return { user: identity(credential.user) };
      } catch (error) {
        const code = errorCode(error);
        // Only codes such as auth/invalid-custom-token become an AuthServiceError, and they keep
        // their prefix. Anything else, including an error without a code, is rethrown unchanged.
        if (code?.startsWith('auth/')) throw new AuthServiceError(code, (error as Error).message);
        throw error;
      }
    },
    // Both subscriptions return the SDK's own unsubscribe function and convert the user on each
    // event, so a listener gets null after a sign-out.
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(identity(user))),
    onIdTokenChanged: (listener) => onIdTokenChanged(auth, (user) => listener(identity(user))),
    currentUser: () => identity(auth.currentUser),
    // Signed out gives null instead of an error, so callers have to handle a missing token.
    getIdToken: async () => (auth.currentUser ? getIdToken(auth.currentUser) : null),
  };
}

/** The module's value classes to the app's neutral ones and back. */
export function nativeValueConversions(db: Firestore) {
  // References are created by the module only; one made here names their class.
  const SdkReference = doc(db, 'probe/probe').constructor;
  // Works from the outside in and calls itself for list items and fields. The class checks must
  // come before the general object branch: a timestamp is an object too, and would otherwise be
  // copied field by field into a plain record. Texts, numbers, booleans and null fall through
  // unchanged.
  const fromSdk = (value: unknown): unknown => {
    if (value instanceof SdkTimestamp) return new Timestamp(value.toMillis());
    if (value instanceof SdkGeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof SdkReference)
      return new DocumentReference((value as { path: string }).path);
    if (Array.isArray(value)) return value.map(fromSdk);
    if (typeof value === 'object' && value !== null) {
      const out: FieldMap = {};
      for (const [k, v] of Object.entries(value)) out[k] = fromSdk(v);
      return out;
    }
    return value;
  };
  // The reverse of fromSdk, with the same need to test classes before plain objects. It isn't an
  // exact mirror: a Date is accepted here and stored as a timestamp, so it reads back as a
  // Timestamp and not as a Date.
  const toSdk = (value: unknown): unknown => {
    if (value instanceof Timestamp) return SdkTimestamp.fromMillis(value.millis);
    if (value instanceof Date) return SdkTimestamp.fromDate(value);
    if (value instanceof GeoPoint) return new SdkGeoPoint(value.latitude, value.longitude);
    // References are rebuilt from their path against this db, so a neutral reference carries no
    // tie to a database until it is written or used in a query.
    if (value instanceof DocumentReference) return doc(db, value.path);
    if (Array.isArray(value)) return value.map(toSdk);
    if (typeof value === 'object' && value !== null) {
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(value)) out[k] = toSdk(v);
      return out;
    }
    return value;
  };
  return { fromSdk, toSdk };
}

/**
 * An error with a code becomes a DocumentsError, its code first passed through withoutNamespace
 * for firestore. Without a code, an Error is returned as it is and any other thrown value is
 * wrapped in one, so callers can rely on getting an Error object.
 */
function documentsError(error: unknown): Error {
  const code = errorCode(error);
  if (code !== null) {
    return new DocumentsError(withoutNamespace(code, 'firestore'), (error as Error).message);
  }
  return error instanceof Error ? error : new Error(String(error));
}

function hostedDocuments(app: FirebaseApp): DocumentsPort {
  const db = getFirestore(app);
  const { fromSdk, toSdk } = nativeValueConversions(db);
  // For a missing document the SDK's data is undefined; the result then has exists false and data
  // null, while the reference is still filled in.
  const snapshot = (s: SdkDocumentSnapshot): DocumentSnapshot => {
    const data = s.data();
    return {
      reference: new DocumentReference(s.ref.path),
      exists: s.exists(),
      data: data === undefined ? null : (fromSdk(data) as FieldMap),
    };
  };
  // Builds the constraints in the order filters, sorting, limit. Filter values go through toSdk,
  // because a neutral Timestamp or reference would mean nothing to the SDK in a comparison. Two
  // filters with an order and a limit of 10 give four constraints.
  const toSdkQuery = (q: Query) => {
    const constraints: QueryConstraint[] = q.whereClauses.map((w) =>
      where(w.field, w.op, toSdk(w.value)),
    );
    if (q.order) constraints.push(orderBy(q.order.field, q.order.direction));
    // Compared with null and not by truthiness, so a limit of 0 is still handed to the SDK instead
    // of silently meaning no limit.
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
        await setDoc(doc(db, reference.path), toSdk(fields) as DocumentData);
      } catch (error) {
        throw documentsError(error);
      }
    },
    async getQuery(q) {
      try {
        // The query is built inside the try block, so an error raised while building it is
        // converted like one from the fetch.
        return (await getDocs(toSdkQuery(q))).docs.map(snapshot);
      } catch (error) {
        throw documentsError(error);
      }
    },
    // Each event hands over the whole converted result list, not just the changed documents. The
    // function returned by onSnapshot goes back to the caller, who ends the subscription with it.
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
      // The upload must finish before the next step, since a download URL can only be had for an
      // object that exists.
      await uploadBytesResumable(object, bytes, { contentType });
      return getDownloadURL(object);
    },
    deleteFromServer: deleteThroughSdk((url) => deleteObject(storageRef(storage, url))),
  };
}

/**
 * The native SDK keeps the values activated in an earlier run; they are in force as soon as
 * settings and defaults are applied, whether or not the fetch that follows succeeds.
 */
function hostedRemoteConfig(app: FirebaseApp): RemoteConfigPort {
  const config = getRemoteConfig(app);
  return {
    async setConfigSettings(settings) {
      // An assignment can't be awaited, so the method waits on ensureInitialized before it
      // resolves. setDefaults follows the same pattern.
      config.settings = { ...settings };
      await ensureInitialized(config);
    },
    async setDefaults(values) {
      config.defaultConfig = { ...values };
      await ensureInitialized(config);
    },
    fetchAndActivate: () => fetchAndActivate(config),
    getString: (key) => getString(config, key),
  };
}

function hostedFunctions(app: FirebaseApp): FunctionsPort {
  const clients = new Map<string, Functions>();
  return {
    async call(name, data, options) {
      // Clients are kept by region, so two calls to the same region share one client. The timeout
      // is set per call and isn't part of the cached client.
      let client = clients.get(options.region);
      if (!client) {
        client = getFunctions(app, options.region);
        clients.set(options.region, client);
      }
      try {
        const result = await httpsCallable(client, name, { timeout: options.timeoutMillis })(data);
        return result.data;
      } catch (error) {
        // The callable's own errors become a FunctionsError with the server's details kept. Other
        // errors go on unchanged, so callers can tell the two apart.
        if (error instanceof HttpsError) {
          throw new FunctionsError(
            withoutNamespace(String(error.code), 'functions'),
            error.message,
            error.details,
          );
        }
        throw error;
      }
    },
  };
}

/**
 * The module's own crash marker: the service shows the last report made before the stamped
 * time as a crash. The stamp is the next whole second plus one, as the module sets it.
 */
const FATAL_ATTRIBUTE = 'com.firebase.crashlytics.reactnative.fatal';

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/**
 * Reports go to the native crash reporter. Getting it installs the module's own global
 * handler, so this runs before the app's crash hook, which then wraps it.
 */
function hostedCrashReporter(app: FirebaseApp): CrashReporter {
  const crashlytics: Crashlytics = getCrashlytics(app);
  // One report at a time, so a report's log line and marker go out before the next one's. A
  // failed report never becomes an error of its own.
  let queue: Promise<unknown> = Promise.resolve();
  // Chains the work behind whatever is already queued. The catch comes before the new promise is
  // stored: a rejected queue would make every later then skip its work, and one failed report
  // would silence the reporter.
  const quietly = (work: () => Promise<unknown>) => {
    queue = queue.then(work).catch(() => undefined);
  };
  return {
    recordFatalError(error, info) {
      quietly(async () => {
        if (info) log(crashlytics, info);
        // Awaited so that the marker is set before the error is recorded. At 1000.5 seconds the
        // value is ceil(1000.5) + 1 = 1002, which lies after the report that follows.
        await setAttribute(crashlytics, FATAL_ATTRIBUTE, String(Math.ceil(Date.now() / 1000) + 1));
        recordError(crashlytics, asError(error));
      });
    },
    recordError(error, context) {
      quietly(async () => {
        log(crashlytics, context);
        recordError(crashlytics, asError(error));
      });
    },
    setUserIdentifier(uid) {
      // Goes through the same queue, so a change of user keeps its place among the reports made
      // before and after it.
      quietly(() => setUserId(crashlytics, uid));
    },
  };
}

/**
 * Takes no options: getApp returns the default app, which is set up on the native side. Because
 * the auth state is awaited first, currentUser is already meaningful when a caller receives the
 * services.
 */
export const createHostedServices: CreateHostedServices = async () => {
  const app = getApp();
  const auth = getAuth(app);
  // The native SDK restores the stored session; the first state is known once it has.
  await auth.authStateReady();
  return {
    auth: hostedAuth(auth),
    documents: hostedDocuments(app),
    storage: hostedStorage(app),
    remoteConfig: hostedRemoteConfig(app),
    functions: hostedFunctions(app),
    messaging: createMessaging(app),
    crash: hostedCrashReporter(app),
  };
};
