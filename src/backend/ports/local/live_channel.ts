import { decode, parseJson, z } from '@/kovalo/decode';

import type { RemoteMessage, Unsubscribe } from '../backend_port';

import { wireDocument, type WireDocument } from './wire';

export type ListenTarget =
  | {
      kind: 'query';
      collection: string;
      where: { field: string; op: '=='; value: unknown }[];
      orderBy: { field: string; direction: 'asc' | 'desc' } | null;
      limit: number | null;
    }
  | { kind: 'doc'; path: string };

export interface ListenHandlers {
  docs?: (docs: WireDocument[]) => void;
  doc?: (doc: WireDocument | null) => void;
  error: (code: string, message: string) => void;
}

const serverMessage = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('snapshot'),
    id: z.string(),
    docs: z.array(wireDocument).optional(),
    doc: wireDocument.nullable().optional(),
  }),
  z.object({
    type: z.literal('error'),
    id: z.string().nullable(),
    error: z.object({ code: z.string(), message: z.string().default('') }),
  }),
  z.object({
    type: z.literal('message'),
    messageId: z.string(),
    data: z.record(z.string()),
  }),
]);

/** The socket API shared by browsers, React Native and the `ws` package. */
export interface SocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** Where the channel gets the tokens it authenticates the socket with. */
export interface TokenSource {
  /** A token fit to send now (refreshed when due); `force` asks the service for a new one. */
  idToken(force: boolean): Promise<string | null>;
  /** False for a token that is no longer the held one or has expired. */
  isFresh(token: string): boolean;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

interface Listen {
  target: ListenTarget;
  handlers: ListenHandlers;
  /** Sent on the current socket and not refused since. */
  sent: boolean;
  /** Refused under a stale token: sent again only once the socket is authenticated anew. */
  parked: boolean;
  /** The authentication epoch the listen was last sent in. */
  epoch: number;
}

/**
 * One WebSocket to the stack, shared by every live query and by messaging. It opens on the
 * first listen and closes when idle. Every send of listens is preceded by a token that is
 * fresh at that moment; a listen the stack refuses because the token went stale is sent
 * again under a new one, and a reconnect restores every listen.
 */
export class LiveChannel {
  private socket: SocketLike | null = null;
  private readonly listens = new Map<string, Listen>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private messagingToken: string | null = null;
  private messagingSent = false;
  /** The latest token the auth reported; null while signed out. */
  private latestToken: string | null = null;
  /** What the open socket was last authenticated with; undefined before the first `auth`. */
  private authToken: string | null | undefined = undefined;
  /** Bumped on every `auth` sent and every refusal seen; a denial of a listen sent earlier is suspect. */
  private epoch = 0;
  private authRefused = false;
  private forceRefresh = false;
  /** A token a forced refresh just issued; should the stack refuse it too, refreshing is no cure. */
  private forcedToken: string | null = null;
  private syncing = false;
  private syncAgain = false;
  private nextId = 1;
  private backoffMs = 500;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
    private readonly tokens: TokenSource,
  ) {}

  /** The auth's token changed (sign-in, refresh, sign-out). */
  setIdToken(token: string | null): void {
    this.latestToken = token;
    if (this.isOpen() && token !== this.authToken) this.sync();
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const id = `l${this.nextId++}`;
    this.listens.set(id, { target, handlers, sent: false, parked: false, epoch: -1 });
    this.sync();
    return () => {
      const listen = this.listens.get(id);
      if (!listen) return;
      this.listens.delete(id);
      if (listen.sent && this.isOpen()) this.send({ type: 'unlisten', id });
      this.closeIfIdle();
    };
  }

  registerMessaging(token: string): void {
    this.messagingToken = token;
    this.messagingSent = false;
    this.sync();
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listens.clear();
    this.messageListeners.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  private wanted(): boolean {
    return !this.disposed && (this.listens.size > 0 || this.messagingToken !== null);
  }

  /** Brings the socket in line with what is wanted; one run at a time, re-run when asked. */
  private sync(): void {
    if (!this.wanted()) return;
    if (!this.isOpen()) {
      this.connect();
      return;
    }
    if (this.syncing) {
      this.syncAgain = true;
      return;
    }
    this.syncing = true;
    void (async () => {
      try {
        do {
          this.syncAgain = false;
          await this.syncOnce();
        } while (this.syncAgain && !this.disposed);
      } finally {
        this.syncing = false;
      }
    })();
  }

  private async syncOnce(): Promise<void> {
    const socket = this.socket;
    const force = this.forceRefresh;
    this.forceRefresh = false;
    let token: string | null;
    const before = this.authToken;
    try {
      token = await this.tokens.idToken(force);
    } catch {
      token = this.latestToken;
    }
    if (force && token !== before) this.forcedToken = token;
    if (this.socket !== socket || !this.isOpen()) return;
    let reauthenticated = false;
    if (token !== this.authToken) {
      // The empty token signs the socket out on the stack.
      this.send({ type: 'auth', idToken: token ?? '' });
      this.authToken = token;
      this.authRefused = false;
      this.epoch += 1;
      reauthenticated = true;
    }
    if (this.messagingToken && !this.messagingSent) {
      this.send({ type: 'messaging', token: this.messagingToken });
      this.messagingSent = true;
    }
    for (const [id, listen] of this.listens) {
      if (listen.sent || (listen.parked && !reauthenticated)) continue;
      this.sendListen(id, listen);
    }
  }

  private sendListen(id: string, listen: Listen): void {
    listen.sent = true;
    listen.parked = false;
    listen.epoch = this.epoch;
    this.send({ type: 'listen', id, target: listen.target });
  }

  private connect(): void {
    if (this.socket || this.disposed || this.reconnectTimer) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.backoffMs = 500;
      this.sync();
    };
    socket.onmessage = (event) => {
      if (this.socket === socket && typeof event.data === 'string') this.handle(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.authToken = undefined;
      this.authRefused = false;
      this.messagingSent = false;
      for (const listen of this.listens.values()) listen.sent = false;
      if (!this.wanted()) return;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        this.sync();
      }, this.backoffMs);
      this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    };
  }

  private closeIfIdle(): void {
    if (this.wanted()) return;
    const socket = this.socket;
    this.socket = null;
    this.authToken = undefined;
    this.messagingSent = false;
    socket?.close();
  }

  private send(message: unknown): void {
    this.socket?.send(JSON.stringify(message));
  }

  /** The socket's current authentication, as far as this side can tell, still holds. */
  private authSound(): boolean {
    if (this.authRefused || this.authToken === undefined) return false;
    if (this.authToken === null) return this.latestToken === null;
    return this.tokens.isFresh(this.authToken);
  }

  private handle(text: string): void {
    const parsed = decode(serverMessage, parseJson(text));
    if (parsed.kind === 'problem') return;
    const message = parsed.value;
    if (message.type === 'message') {
      const remote: RemoteMessage = { messageId: message.messageId, data: message.data };
      for (const listener of [...this.messageListeners]) listener(remote);
      return;
    }
    if (message.type === 'error' && message.id === null) {
      if (message.error.code === 'unauthenticated') {
        this.authRefused = true;
        this.epoch += 1;
      }
      return;
    }
    const id = message.id ?? '';
    const listen = this.listens.get(id);
    if (!listen) return;
    if (message.type === 'error') {
      this.refused(id, listen, message.error.code, message.error.message);
      return;
    }
    if (listen.target.kind === 'query') listen.handlers.docs?.(message.docs ?? []);
    else listen.handlers.doc?.(message.doc ?? null);
  }

  /** The stack has dropped the listen; decide whether a stale token or a real refusal did it. */
  private refused(id: string, listen: Listen, code: string, text: string): void {
    listen.sent = false;
    const suspect =
      code === 'permission-denied' &&
      (listen.epoch !== this.epoch || !this.authSound()) &&
      !(this.authRefused && this.authToken === this.forcedToken);
    if (!suspect) {
      this.listens.delete(id);
      listen.handlers.error(code, text);
      this.closeIfIdle();
      return;
    }
    if (this.authSound()) {
      // Refused under an earlier authentication; the current one is good, so ask again now.
      this.sendListen(id, listen);
      return;
    }
    listen.parked = true;
    // Without a newer token in hand, ask the service for one.
    if (this.authToken === this.latestToken) this.forceRefresh = true;
    this.sync();
  }
}
