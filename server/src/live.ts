import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import type { Auth } from './auth';
import { sql, type Db } from './db';
import { querySchema, type DocChange, type DocumentStore, type Query } from './documents';
import { parseJsonOrUndefined } from './decode';
import { canList, canRead } from './rules';
import { canonical, DOC_PATH_PATTERN, ID_PATTERN } from './values';

const clientMessage = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), idToken: z.string().max(4096) }),
  z.object({
    type: z.literal('listen'),
    id: z.string().min(1).max(128),
    target: z.discriminatedUnion('kind', [
      querySchema.extend({
        kind: z.literal('query'),
        collection: z.string().regex(/^[a-z][a-z0-9_]{0,63}$/),
      }),
      z.object({ kind: z.literal('doc'), path: z.string().regex(DOC_PATH_PATTERN) }),
    ]),
  }),
  z.object({ type: z.literal('unlisten'), id: z.string().min(1).max(128) }),
  z.object({ type: z.literal('messaging'), token: z.string().min(1).max(512) }),
]);

type Target =
  | { kind: 'query'; collection: string; query: Query }
  | { kind: 'doc'; collection: string; id: string };

interface Listener {
  target: Target;
  last: string | null;
}

interface Conn {
  ws: WebSocket;
  uid: string | null;
  listeners: Map<string, Listener>;
  tokens: Set<string>;
  queue: Promise<void>;
  /** Messages received and not yet handled. */
  backlog: number;
}

export interface LiveLimits {
  WS_MAX_SOCKETS_PER_USER: number;
  WS_MAX_LISTENERS_PER_SOCKET: number;
  WS_MAX_LISTENERS_PER_USER: number;
  WS_MAX_BUFFERED_BYTES: number;
  WS_MAX_PENDING_MESSAGES: number;
}

/** The close code for a client past a limit (policy violation). */
const POLICY = 1008;

/** Live queries and message delivery over one WebSocket per client. */
export class LiveHub {
  private readonly wss: WebSocketServer;
  private readonly conns = new Set<Conn>();
  private readonly stopWatching: () => void;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly auth: Auth,
    private readonly originAllowed: (origin: string | undefined) => boolean,
    private readonly limits: LiveLimits,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    this.stopWatching = docs.onChange((change) => this.onChange(change));
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/ws' || !this.originAllowed(req.headers.origin)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Sends a message to every socket subscribed to `token`; true when one received it. */
  deliver(token: string, message: { messageId: string; data: Record<string, string> }): boolean {
    let sent = false;
    for (const conn of this.conns) {
      if (conn.tokens.has(token) && this.send(conn, { type: 'message', ...message })) sent = true;
    }
    return sent;
  }

  /** Cuts every client off, as a network drop would; clients reconnect on their own. */
  disconnectAll(): number {
    const count = this.conns.size;
    for (const conn of this.conns) conn.ws.terminate();
    this.conns.clear();
    return count;
  }

  stats() {
    let listeners = 0;
    for (const conn of this.conns) listeners += conn.listeners.size;
    return { sockets: this.conns.size, listeners };
  }

  async close(): Promise<void> {
    this.stopWatching();
    for (const conn of this.conns) conn.ws.terminate();
    this.conns.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      uid: null,
      listeners: new Map(),
      tokens: new Set(),
      queue: Promise.resolve(),
      backlog: 0,
    };
    this.conns.add(conn);
    ws.on('message', (raw, isBinary) => {
      if (++conn.backlog > this.limits.WS_MAX_PENDING_MESSAGES) {
        this.drop(conn, 'Too many messages waiting.');
        return;
      }
      const text = isBinary ? '' : raw.toString();
      conn.queue = conn.queue
        .then(() => this.handle(conn, text))
        .catch(() => undefined)
        .finally(() => conn.backlog--);
    });
    ws.on('close', () => this.conns.delete(conn));
    ws.on('error', () => this.conns.delete(conn));
  }

  private socketsOf(uid: string): number {
    let n = 0;
    for (const c of this.conns) if (c.uid === uid) n++;
    return n;
  }

  private listenersOf(uid: string): number {
    let n = 0;
    for (const c of this.conns) if (c.uid === uid) n += c.listeners.size;
    return n;
  }

  /** Closes a socket that went past a limit; it is forgotten at once. */
  private drop(conn: Conn, why: string): void {
    this.conns.delete(conn);
    conn.listeners.clear();
    conn.tokens.clear();
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.close(POLICY, why.slice(0, 120));
  }

  /** Sends unless the reader has fallen behind: such a socket is closed rather than buffered for. */
  private send(conn: Conn, message: unknown): boolean {
    if (conn.ws.readyState !== conn.ws.OPEN) return false;
    if (conn.ws.bufferedAmount > this.limits.WS_MAX_BUFFERED_BYTES) {
      this.conns.delete(conn);
      conn.listeners.clear();
      conn.ws.terminate();
      return false;
    }
    conn.ws.send(JSON.stringify(message));
    return true;
  }

  private sendError(conn: Conn, id: string | null, code: string, message: string): void {
    this.send(conn, { type: 'error', id, error: { code, message } });
  }

  private async handle(conn: Conn, text: string): Promise<void> {
    const parsed = clientMessage.safeParse(parseJsonOrUndefined(text));
    if (!parsed.success) {
      const id = idOf(text);
      this.sendError(conn, id, 'invalid-argument', 'Unreadable message.');
      return;
    }
    const msg = parsed.data;
    switch (msg.type) {
      case 'auth': {
        const uid = msg.idToken ? await this.auth.verifyIdToken(msg.idToken) : null;
        if (msg.idToken && !uid)
          this.sendError(conn, null, 'unauthenticated', 'The ID token is not valid.');
        if (uid !== null && uid !== conn.uid) {
          if (this.socketsOf(uid) >= this.limits.WS_MAX_SOCKETS_PER_USER) {
            this.sendError(
              conn,
              null,
              'resource-exhausted',
              'Too many live connections for one user.',
            );
            this.drop(conn, 'Too many live connections for one user.');
            return;
          }
        }
        conn.uid = uid;
        for (const [id, listener] of conn.listeners) this.refresh(conn, id, listener);
        return;
      }
      case 'listen': {
        if (!conn.listeners.has(msg.id)) {
          if (conn.listeners.size >= this.limits.WS_MAX_LISTENERS_PER_SOCKET) {
            this.sendError(
              conn,
              msg.id,
              'resource-exhausted',
              'Too many listeners on one connection.',
            );
            return;
          }
          if (
            conn.uid !== null &&
            this.listenersOf(conn.uid) >= this.limits.WS_MAX_LISTENERS_PER_USER
          ) {
            this.sendError(conn, msg.id, 'resource-exhausted', 'Too many listeners for one user.');
            return;
          }
        }
        const t = msg.target;
        let target: Target;
        if (t.kind === 'query') {
          target = {
            kind: 'query',
            collection: t.collection,
            query: { where: t.where, orderBy: t.orderBy, limit: t.limit },
          };
        } else {
          const [collection, id] = t.path.split('/');
          if (!ID_PATTERN.test(id)) {
            this.sendError(conn, msg.id, 'invalid-argument', 'Bad document path.');
            return;
          }
          target = { kind: 'doc', collection, id };
        }
        const listener: Listener = { target, last: null };
        conn.listeners.set(msg.id, listener);
        this.refresh(conn, msg.id, listener);
        return;
      }
      case 'unlisten':
        conn.listeners.delete(msg.id);
        return;
      case 'messaging': {
        const known = sql(this.db, 'SELECT 1 FROM messaging_tokens WHERE token = ?').get(msg.token);
        if (!known) {
          this.sendError(conn, null, 'not-found', 'Unknown messaging token.');
          return;
        }
        conn.tokens.add(msg.token);
        this.flushPending(msg.token);
        return;
      }
    }
  }

  /** Messages sent while no socket held the token (the launch message, for instance). */
  private flushPending(token: string): void {
    const rows = sql(
      this.db,
      'SELECT id, data FROM messages WHERE token = ? AND delivered = 0 ORDER BY created_ms',
    ).all(token) as { id: string; data: string }[];
    for (const row of rows) {
      if (
        this.deliver(token, {
          messageId: row.id,
          data: JSON.parse(row.data) as Record<string, string>,
        })
      ) {
        sql(this.db, 'UPDATE messages SET delivered = 1 WHERE id = ?').run(row.id);
      }
    }
  }

  private onChange(change: DocChange): void {
    for (const conn of this.conns) {
      for (const [id, listener] of conn.listeners) {
        const t = listener.target;
        if (change.collection !== '*' && change.collection !== t.collection) continue;
        if (t.kind === 'doc' && change.id !== '*' && change.id !== t.id) continue;
        this.refresh(conn, id, listener);
      }
    }
  }

  /** Re-reads a listener's target and sends a snapshot when it differs from the last one. */
  private refresh(conn: Conn, id: string, listener: Listener): void {
    const t = listener.target;
    const allowed =
      t.kind === 'query' ? canList(t.collection) : canRead(conn.uid, t.collection, t.id);
    if (!allowed) {
      conn.listeners.delete(id);
      this.sendError(conn, id, 'permission-denied', 'Missing or insufficient permissions.');
      return;
    }
    const body =
      t.kind === 'query'
        ? { docs: this.docs.query(t.collection, t.query) }
        : { doc: this.docs.get(t.collection, t.id) };
    // a digest, not the text: thousands of listeners must not each hold a copy of their result
    const key = crypto.createHash('sha256').update(canonical(body)).digest('base64');
    if (key === listener.last) return;
    listener.last = key;
    this.send(conn, { type: 'snapshot', id, ...body });
  }
}

export const newMessageId = () => crypto.randomBytes(12).toString('hex');

function idOf(text: string): string | null {
  const v = parseJsonOrUndefined(text);
  if (typeof v === 'object' && v !== null && 'id' in v && typeof v.id === 'string')
    return v.id.slice(0, 128);
  return null;
}
