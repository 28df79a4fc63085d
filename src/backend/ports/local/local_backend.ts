/*
 * Puts the app's backend ports on top of one HTTP server and one live socket. The factory at the
 * end builds a single LocalAuth and a single LiveChannel and shares them among the port classes;
 * requests carry an ID token from the former, except the remote config fetch. One-off calls go
 * through stackRequest and have their replies decoded before use, and documents, file deletion and
 * functions turn StackError into their port's own error class. Listeners and push messages arrive
 * over the channel, whose token has to follow sign-in changes, so the factory connects the two
 * before it returns.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { decode, decodeOrNull, parseJson, type Infer, z } from '@/kovalo/decode';

import { consoleCrashReporter, type CrashReporter } from '../../firebase/crash_reporter';
import type {
  Backend,
  CallableOptions,
  DocumentsPort,
  FunctionsPort,
  MessagingPort,
  RemoteConfigPort,
  RemoteConfigSettings,
  StoragePort,
  Unsubscribe,
} from '../backend_port';
import {
  DocumentsError,
  FunctionsError,
  StorageError,
  type DocumentReference,
  type Query,
} from '../values';
import { webPush } from '../web_push/web_push';

import {
  LiveChannel,
  type ListenTarget,
  type SocketFactory,
  type SocketLike,
} from './live_channel';
import { LocalAuth } from './local_auth';
import { StackError, stackRequest } from './local_http';
import { encodeFields, encodeValue, missingSnapshot, toSnapshot, wireDocument } from './wire';

export interface LocalBackendOptions {
  baseUrl: string;
  /** Defaults to the platform's WebSocket. */
  createSocket?: SocketFactory;
  /**
   * Current time in epoch milliseconds. Sign-in and the remote config interval share this clock;
   * defaults to Date.now.
   */
  now?: () => number;
}

/**
 * The parent path is encoded as a single URL segment, so its slashes cannot be mistaken for route
 * separators: "users/u1" gives /docs/users/u1, while "a/b/c/d" gives /docs/a%2Fb%2Fc/d.
 */
const docPath = (ref: DocumentReference) =>
  `/docs/${encodeURIComponent(ref.parent.path)}/${encodeURIComponent(ref.id)}`;

/**
 * Anything other than a StackError comes back unchanged, so a DocumentsError thrown inside a try
 * block keeps its own code when the catch passes it through here.
 */
function documentsError(error: unknown): unknown {
  return error instanceof StackError ? new DocumentsError(error.code, error.message) : error;
}

/**
 * Shared by getQuery and onQuerySnapshot, so a one-off read and a listener describe the same query
 * alike. Filter values take the tagged form used for stored fields; a Timestamp filter would
 * otherwise not look like the stored value.
 */
function queryTarget(query: Query): Extract<ListenTarget, { kind: 'query' }> {
  return {
    kind: 'query',
    collection: query.collection.path,
    where: query.whereClauses.map((w) => ({
      field: w.field,
      op: w.op,
      value: encodeValue(w.value),
    })),
    orderBy: query.order,
    limit: query.limitCount,
  };
}

class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly baseUrl: string,
    private readonly auth: LocalAuth,
    private readonly live: LiveChannel,
  ) {}

  async getDoc(ref: DocumentReference) {
    try {
      const json = await stackRequest(this.baseUrl, {
        method: 'GET',
        path: docPath(ref),
        bearer: await this.auth.getIdToken(),
      });
      const doc = decode(wireDocument, json);
      if (doc.kind === 'problem') throw new DocumentsError('internal', doc.error);
      return toSnapshot(doc.value);
    } catch (error) {
      // A 404 is an ordinary answer here: the caller gets a snapshot with exists false. This test
      // has to come before the conversion below, which would turn it into a thrown error.
      if (error instanceof StackError && error.status === 404) return missingSnapshot(ref);
      throw documentsError(error);
    }
  }

  /**
   * The fields are encoded before the wait for the ID token, because the literal's properties are
   * evaluated in order. Changes the caller makes to a plain field map after the call therefore do
   * not reach the request.
   */
  async setDoc(ref: DocumentReference, fields: Record<string, unknown>) {
    try {
      await stackRequest(this.baseUrl, {
        method: 'PUT',
        path: docPath(ref),
        json: { fields: encodeFields(fields) },
        bearer: await this.auth.getIdToken(),
      });
    } catch (error) {
      throw documentsError(error);
    }
  }

  async getQuery(query: Query) {
    const { where, orderBy, limit } = queryTarget(query);
    try {
      const json = await stackRequest(this.baseUrl, {
        method: 'POST',
        path: `/docs/${encodeURIComponent(query.collection.path)}/query`,
        json: { where, orderBy, limit },
        bearer: await this.auth.getIdToken(),
      });
      const reply = decode(z.object({ docs: z.array(wireDocument) }), json);
      if (reply.kind === 'problem') throw new DocumentsError('internal', reply.error);
      return reply.value.docs.map(toSnapshot);
    } catch (error) {
      throw documentsError(error);
    }
  }

  onQuerySnapshot(
    query: Query,
    next: Parameters<DocumentsPort['onQuerySnapshot']>[1],
    error: (e: Error) => void,
  ) {
    // Failures of a listener are delivered to the error callback as DocumentsError, the class that
    // the one-off reads throw.
    return this.live.listen(queryTarget(query), {
      docs: (docs) => next(docs.map(toSnapshot)),
      error: (code, message) => error(new DocumentsError(code, message)),
    });
  }

  onDocSnapshot(
    ref: DocumentReference,
    next: Parameters<DocumentsPort['onDocSnapshot']>[1],
    error: (e: Error) => void,
  ) {
    return this.live.listen(
      { kind: 'doc', path: ref.path },
      {
        // A null document means there is none at this path, so the listener gets a missing
        // snapshot carrying the reference it asked for.
        doc: (doc) => next(doc ? toSnapshot(doc) : missingSnapshot(ref)),
        error: (code, message) => error(new DocumentsError(code, message)),
      },
    );
  }
}

class LocalStorage implements StoragePort {
  constructor(
    private readonly baseUrl: string,
    private readonly auth: LocalAuth,
  ) {}

  async putBytes(name: string, bytes: Uint8Array, contentType: string) {
    const json = await stackRequest(this.baseUrl, {
      method: 'POST',
      path: `/storage/upload?name=${encodeURIComponent(name)}`,
      bytes: { body: bytes, contentType },
      bearer: await this.auth.getIdToken(),
    });
    const reply = decode(z.object({ downloadUrl: z.string().min(1) }), json);
    if (reply.kind === 'problem') throw new Error(`Storage reply: ${reply.error}`);
    return reply.value.downloadUrl;
  }

  async deleteFromServer(downloadUrl: string) {
    const prefix = `${this.baseUrl}/storage/download/`;
    const token = downloadUrl.startsWith(prefix) ? downloadUrl.slice(prefix.length) : '';
    if (!/^[\w-]+$/.test(token)) {
      throw new StorageError('invalid-argument', 'Not a download address of this service.');
    }
    try {
      const json = await stackRequest(this.baseUrl, {
        method: 'DELETE',
        path: `/storage/download/${token}`,
        bearer: await this.auth.getIdToken(),
      });
      const reply = decode(z.object({ deletedAt: z.number() }), json);
      if (reply.kind === 'problem') throw new StorageError('internal', reply.error);
      return { deletedAt: reply.value.deletedAt };
    } catch (error) {
      if (error instanceof StackError) {
        // The status decides for 403, whatever code the reply carried; other failures keep the
        // code from StackError, including "unavailable" when the server could not be reached.
        const code = error.status === 403 ? 'permission-denied' : error.code;
        throw new StorageError(code, error.message);
      }
      throw error;
    }
  }
}

export const REMOTE_CONFIG_KEY = '__local_remote_config__';
const storedConfig = z.object({ fetchedAt: z.number(), values: z.record(z.string()) });

/** Fetched values persist with their fetch time, so the minimum interval holds across restarts. */
class LocalRemoteConfig implements RemoteConfigPort {
  /**
   * In force until setConfigSettings replaces the whole object: a fetch may take 60 seconds, and
   * stored values count as fresh for 12 hours (43,200,000 ms).
   */
  private settings: RemoteConfigSettings = {
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 12 * 3600_000,
  };
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  /**
   * Settles once the stored values have been read. It gives null when nothing is stored or the
   * stored text does not fit the schema, and a fetch then goes ahead as on a first run.
   */
  private readonly loaded: Promise<Infer<typeof storedConfig> | null>;

  constructor(
    private readonly baseUrl: string,
    private readonly now: () => number,
  ) {
    // Reading starts at construction, but getString cannot wait for it, so until it finishes
    // lookups fall back to the defaults.
    this.loaded = AsyncStorage.getItem(REMOTE_CONFIG_KEY).then((text) => {
      const stored = text === null ? null : decodeOrNull(storedConfig, parseJson(text));
      if (stored) this.active = stored.values;
      return stored;
    });
  }

  async setConfigSettings(settings: RemoteConfigSettings) {
    this.settings = settings;
  }

  async setDefaults(defaults: Record<string, string>) {
    // Copied so that later edits to the caller's object have no effect; earlier defaults are
    // dropped, not merged.
    this.defaults = { ...defaults };
  }

  async fetchAndActivate() {
    // Waiting first also keeps a slow read of old values from overwriting newly fetched ones in
    // active.
    const stored = await this.loaded;
    // The bound is exclusive: with the 12-hour default, values 43,199,999 ms old are reused and
    // the result is false, while at 43,200,000 ms a request is made.
    if (stored && this.now() - stored.fetchedAt < this.settings.minimumFetchIntervalMillis) {
      this.active = stored.values;
      return false;
    }
    const json = await stackRequest(this.baseUrl, {
      method: 'GET',
      path: '/config',
      timeoutMillis: this.settings.fetchTimeoutMillis,
    });
    const reply = decode(z.object({ values: z.record(z.string()) }), json);
    if (reply.kind === 'problem') throw new Error(`Remote config reply: ${reply.error}`);
    // Activated before the write to storage, so the new values serve lookups even if saving them
    // fails and this call rejects.
    this.active = reply.value.values;
    await AsyncStorage.setItem(
      REMOTE_CONFIG_KEY,
      JSON.stringify({ fetchedAt: this.now(), values: this.active }),
    );
    return true;
  }

  getString(key: string) {
    // A server value wins over a default even when it is empty, since ?? passes over just null and
    // undefined.
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}

class LocalFunctions implements FunctionsPort {
  constructor(
    private readonly baseUrl: string,
    private readonly auth: LocalAuth,
  ) {}

  /**
   * The timeout covers the HTTP exchange alone. The ID token is awaited while the request is being
   * put together, before stackRequest starts its timer.
   */
  async call(name: string, data: Record<string, unknown>, options: CallableOptions) {
    try {
      const json = await stackRequest(this.baseUrl, {
        method: 'POST',
        path: `/functions/${encodeURIComponent(name)}`,
        json: { data },
        bearer: await this.auth.getIdToken(),
        timeoutMillis: options.timeoutMillis,
      });
      const reply = decode(z.object({ result: z.unknown() }), json);
      if (reply.kind === 'problem') throw new FunctionsError('internal', reply.error);
      return reply.value.result;
    } catch (error) {
      // Timeouts arrive here too, as a StackError with status 0, and so reach the caller as a
      // FunctionsError with code "deadline-exceeded".
      if (error instanceof StackError)
        throw new FunctionsError(error.code, error.message, error.details);
      throw error;
    }
  }
}

/**
 * The stack stands in for the push service: it hands out tokens and pushes over the socket.
 * In the browser a message becomes a system notification while the app is hidden, and a
 * click opens its page; on a device nothing can arrive (no push service), so nothing is
 * registered there.
 */
class LocalMessaging implements MessagingPort {
  /**
   * Holds the one background listener, so repeated getToken calls do not show the same message
   * several times.
   */
  private presenting: Unsubscribe | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly auth: LocalAuth,
    private readonly live: LiveChannel,
  ) {}

  requestPermission() {
    return webPush.requestPermission();
  }

  async getToken() {
    const json = await stackRequest(this.baseUrl, {
      method: 'POST',
      path: '/messaging/register',
      bearer: await this.auth.getIdToken(),
    });
    // A reply without a usable token means null, not an error; a failed request still throws.
    const token = decodeOrNull(z.object({ token: z.string().min(1) }), json)?.token ?? null;
    if (!token) return null;
    // Ready before the first message, so it can be shown at once.
    await webPush.serviceWorker();
    // Subscribed before the token is registered on the channel, so the listener is already in
    // place when registration begins.
    this.presenting ??= this.live.onMessage((message) => void webPush.presentInBackground(message));
    this.live.registerMessaging(token);
    return token;
  }

  /**
   * Never calls a listener; the returned function exists so that callers can unsubscribe as usual.
   */
  onTokenRefresh() {
    return () => undefined;
  }

  async getInitialMessage() {
    return webPush.launchMessage();
  }

  onMessageOpenedApp(listener: Parameters<MessagingPort['onMessageOpenedApp']>[0]) {
    return webPush.onOpened(listener);
  }
}

function platformSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export function createLocalBackend(options: LocalBackendOptions) {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const now = options.now ?? Date.now;
  const auth = new LocalAuth(baseUrl, now);
  const live = new LiveChannel(
    `${baseUrl.replace(/^http/, 'ws')}/ws`,
    options.createSocket ?? platformSocket,
    { idToken: (force) => auth.getIdToken(force), isFresh: (token) => auth.isFresh(token) },
  );
  // The channel gets the token known now, then each one auth reports, and once more when auth is
  // ready, which covers a session that becomes known during start-up.
  live.setIdToken(auth.currentIdToken());
  auth.onRawIdToken((token) => live.setIdToken(token));
  void auth.ready.then(() => live.setIdToken(auth.currentIdToken()));
  const crash: CrashReporter = consoleCrashReporter;
  // Checked with satisfies instead of a type annotation, so callers keep the concrete types, such
  // as LocalAuth for auth.
  const backend = {
    kind: 'local' as const,
    auth,
    documents: new LocalDocuments(baseUrl, auth, live),
    storage: new LocalStorage(baseUrl, auth),
    remoteConfig: new LocalRemoteConfig(baseUrl, now),
    functions: new LocalFunctions(baseUrl, auth),
    messaging: new LocalMessaging(baseUrl, auth, live),
    crash,
    dispose() {
      auth.dispose();
      live.dispose();
    },
  } satisfies Backend;
  return backend;
}
