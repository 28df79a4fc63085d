import { decode, parseJson, z } from '@/kovalo/decode';

import type { RemoteMessage, Unsubscribe } from '../types';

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
    id: z.string(),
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

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;

/**
 * One WebSocket to the stack, shared by every live query and by messaging. It opens on the
 * first listen, re-sends the token and all listens after a reconnect, and closes when idle.
 */
export class LiveChannel {
  private socket: SocketLike | null = null;
  private readonly listens = new Map<string, { target: ListenTarget; handlers: ListenHandlers }>();
  private readonly messageListeners = new Set<(message: RemoteMessage) => void>();
  private messagingToken: string | null = null;
  private idToken: string | null = null;
  private nextId = 1;
  private backoffMs = 500;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
  ) {}

  setIdToken(token: string | null): void {
    this.idToken = token;
    if (token && this.isOpen()) this.send({ type: 'auth', idToken: token });
  }

  listen(target: ListenTarget, handlers: ListenHandlers): Unsubscribe {
    const id = `l${this.nextId++}`;
    this.listens.set(id, { target, handlers });
    if (this.isOpen()) this.send({ type: 'listen', id, target });
    else this.connect();
    return () => {
      if (!this.listens.delete(id)) return;
      if (this.isOpen()) this.send({ type: 'unlisten', id });
      this.closeIfIdle();
    };
  }

  registerMessaging(token: string): void {
    this.messagingToken = token;
    if (this.isOpen()) this.send({ type: 'messaging', token });
    else this.connect();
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

  private connect(): void {
    if (this.socket || this.disposed || this.reconnectTimer) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.backoffMs = 500;
      if (this.idToken) this.send({ type: 'auth', idToken: this.idToken });
      if (this.messagingToken) this.send({ type: 'messaging', token: this.messagingToken });
      for (const [id, { target }] of this.listens) this.send({ type: 'listen', id, target });
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.handle(event.data);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.wanted()) return;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (this.wanted()) this.connect();
      }, this.backoffMs);
      this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    };
  }

  private closeIfIdle(): void {
    if (this.wanted()) return;
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private send(message: unknown): void {
    this.socket?.send(JSON.stringify(message));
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
    const listen = this.listens.get(message.id);
    if (!listen) return;
    if (message.type === 'error') {
      // The stack ends a listen that fails, so forget it rather than re-send it on reconnect.
      this.listens.delete(message.id);
      listen.handlers.error(message.error.code, message.error.message);
      this.closeIfIdle();
      return;
    }
    if (listen.target.kind === 'query') listen.handlers.docs?.(message.docs ?? []);
    else listen.handlers.doc?.(message.doc ?? null);
  }
}
