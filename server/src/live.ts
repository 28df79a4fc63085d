import crypto from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { z } from 'zod';
import type { Auth } from './auth';
import { sql, type Db } from './db';
import { querySchema, runQuery, type DocChange, type DocumentStore, type Query } from './documents';
import { parseJsonOrUndefined } from './decode';
import { canList, canRead } from './rules';
import { canonical, DOC_PATH_PATTERN, ID_PATTERN, type Document } from './values';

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
  id: string;
  conn: Conn;
  target: Target;
  /** Listeners with equal keys see the same result: it is read once for all of them. */
  key: string;
  last: string | null;
}

/** A token bucket: `left` messages may still be sent, refilled at a steady rate. */
interface Bucket {
  left: number;
  at: number;
}

interface Address {
  sockets: number;
  listeners: number;
  bucket: Bucket;
}

interface Conn {
  ws: WebSocket;
  address: string;
  uid: string | null;
  /** When the token the socket signed in with runs out, in seconds on the token clock. */
  exp: number;
  authed: boolean;
  listeners: Map<string, Listener>;
  tokens: Set<string>;
  queue: Promise<void>;
  /** Messages received and not yet handled. */
  backlog: number;
  bucket: Bucket;
  /** Since when the socket has held nothing (no listener, no messaging token); null while it does. */
  idleSince: number | null;
  /** Pings sent since the socket last answered one. */
  missed: number;
  gone: boolean;
  deadline?: NodeJS.Timeout;
  /** Fires when the socket's token runs out (one at a time: a new `auth` replaces it). */
  expiry?: NodeJS.Timeout;
}

export interface LiveLimits {
  WS_MAX_SOCKETS_PER_USER: number;
  WS_MAX_SOCKETS_PER_ADDRESS: number;
  WS_MAX_LISTENERS_PER_SOCKET: number;
  WS_MAX_LISTENERS_PER_USER: number;
  WS_MAX_LISTENERS_PER_ADDRESS: number;
  WS_MAX_BUFFERED_BYTES: number;
  WS_MAX_PENDING_MESSAGES: number;
  WS_MESSAGES_PER_SECOND: number;
  WS_MESSAGES_PER_SECOND_PER_ADDRESS: number;
  WS_AUTH_TIMEOUT_MS: number;
  WS_IDLE_TIMEOUT_MS: number;
  WS_PING_INTERVAL_MS: number;
}

/** The close code for a client past a limit (policy violation). */
const POLICY = 1008;
/** How long one turn of snapshot work may hold the event loop before it yields. */
const SLICE_MS = 8;

/**
 * Live queries and message delivery over one WebSocket per client. Changes and sign-ins only
 * mark listeners as due; due listeners are answered in short turns of the event loop, each
 * distinct target read once per change however many listen to it.
 */
export class LiveHub {
  private readonly wss: WebSocketServer;
  private readonly conns = new Set<Conn>();
  private readonly addresses = new Map<string, Address>();
  /** Listeners by document path, and query listeners by collection. */
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly byQuery = new Map<string, Set<Listener>>();
  private readonly due = new Set<Listener>();
  /** Results read during the current round of due listeners, by target key. */
  private readonly results = new Map<string, { digest: string; text: string }>();
  private readonly lists = new Map<string, Document[]>();
  private flushing: NodeJS.Immediate | null = null;
  private readonly stopWatching: () => void;
  private readonly stopRevokes: () => void;
  private readonly sweeper: NodeJS.Timeout;
  private lastPing = Date.now();

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly auth: Auth,
    private readonly originAllowed: (origin: string | undefined) => boolean,
    private readonly limits: LiveLimits,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
    this.stopWatching = docs.onChange((change) => this.onChange(change));
    this.stopRevokes = auth.onRevoke((uid) => {
      for (const conn of this.conns) if (conn.uid === uid) this.signOut(conn, 'revoked');
    });
    const tick = Math.max(25, Math.min(limits.WS_PING_INTERVAL_MS, limits.WS_IDLE_TIMEOUT_MS) / 2);
    this.sweeper = setInterval(() => this.sweep(), tick);
    this.sweeper.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://local');
      if (url.pathname !== '/ws' || !this.originAllowed(req.headers.origin)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      const address = req.socket.remoteAddress ?? '';
      // sockets that each hold a listener are cheap to keep open: bounded per address, so a few
      // addresses cannot take every connection the stack allows
      if ((this.addresses.get(address)?.sockets ?? 0) >= this.limits.WS_MAX_SOCKETS_PER_ADDRESS) {
        const body = JSON.stringify({
          error: {
            code: 'too-many-connections',
            message: 'Too many live connections from one address.',
          },
        });
        socket.end(
          `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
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
    for (const conn of [...this.conns]) {
      this.forget(conn);
      conn.ws.terminate();
    }
    return count;
  }

  stats() {
    let listeners = 0;
    for (const conn of this.conns) listeners += conn.listeners.size;
    return { sockets: this.conns.size, listeners };
  }

  async close(): Promise<void> {
    this.stopWatching();
    this.stopRevokes();
    clearInterval(this.sweeper);
    if (this.flushing) clearImmediate(this.flushing);
    this.disconnectAll();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket, address: string): void {
    const now = Date.now();
    const conn: Conn = {
      ws,
      address,
      uid: null,
      exp: 0,
      authed: false,
      listeners: new Map(),
      tokens: new Set(),
      queue: Promise.resolve(),
      backlog: 0,
      bucket: { left: 2 * this.limits.WS_MESSAGES_PER_SECOND, at: now },
      idleSince: now,
      missed: 0,
      gone: false,
    };
    this.conns.add(conn);
    const a = this.addresses.get(address) ?? {
      sockets: 0,
      listeners: 0,
      bucket: { left: 2 * this.limits.WS_MESSAGES_PER_SECOND_PER_ADDRESS, at: now },
    };
    a.sockets++;
    this.addresses.set(address, a);
    conn.deadline = setTimeout(() => {
      if (!conn.authed) this.drop(conn, 'No auth message in time.');
    }, this.limits.WS_AUTH_TIMEOUT_MS);
    conn.deadline.unref();
    ws.on('pong', () => (conn.missed = 0));
    ws.on('message', (raw, isBinary) => {
      if (conn.gone) return;
      if (++conn.backlog > this.limits.WS_MAX_PENDING_MESSAGES) {
        this.drop(conn, 'Too many messages waiting.');
        return;
      }
      if (
        !take(conn.bucket, this.limits.WS_MESSAGES_PER_SECOND) ||
        !take(a.bucket, this.limits.WS_MESSAGES_PER_SECOND_PER_ADDRESS)
      ) {
        this.drop(conn, 'Too many messages.');
        return;
      }
      const text = isBinary ? '' : raw.toString();
      conn.queue = conn.queue
        .then(() => (conn.gone ? undefined : this.handle(conn, text)))
        .catch(() => undefined)
        .finally(() => conn.backlog--);
    });
    ws.on('close', () => this.forget(conn));
    ws.on('error', () => this.forget(conn));
  }

  /** Removes a socket and everything it held; safe to call more than once. */
  private forget(conn: Conn): void {
    if (conn.gone) return;
    conn.gone = true;
    this.conns.delete(conn);
    clearTimeout(conn.deadline);
    clearTimeout(conn.expiry);
    for (const listener of [...conn.listeners.values()]) this.removeListener(listener);
    conn.tokens.clear();
    const a = this.addresses.get(conn.address);
    if (a && --a.sockets <= 0) this.addresses.delete(conn.address);
  }

  /** Closes a socket that went past a limit; it is forgotten at once. */
  private drop(conn: Conn, why: string, code = POLICY): void {
    this.forget(conn);
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.close(code, why.slice(0, 120));
    else conn.ws.terminate();
  }

  /** Pings, idle sockets and expired sign-ins, checked every few moments. */
  private sweep(): void {
    const now = Date.now();
    const ping = now - this.lastPing >= this.limits.WS_PING_INTERVAL_MS;
    if (ping) this.lastPing = now;
    for (const conn of [...this.conns]) {
      this.expireIfDue(conn);
      if (conn.idleSince !== null && now - conn.idleSince >= this.limits.WS_IDLE_TIMEOUT_MS) {
        this.drop(conn, 'Idle.', 1000);
        continue;
      }
      if (!ping) continue;
      // two pings unanswered: the peer is gone or not reading (one may be late after a stall)
      if (conn.missed >= 2) {
        this.forget(conn);
        conn.ws.terminate();
        continue;
      }
      conn.missed++;
      conn.ws.ping();
    }
  }

  private touch(conn: Conn): void {
    conn.idleSince = conn.listeners.size === 0 && conn.tokens.size === 0 ? Date.now() : null;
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

  /** Sends unless the reader has fallen behind: such a socket is closed rather than buffered for. */
  private send(conn: Conn, message: unknown): boolean {
    return this.sendText(conn, JSON.stringify(message));
  }

  private sendText(conn: Conn, text: string): boolean {
    if (conn.gone || conn.ws.readyState !== conn.ws.OPEN) return false;
    if (conn.ws.bufferedAmount > this.limits.WS_MAX_BUFFERED_BYTES) {
      this.forget(conn);
      conn.ws.terminate();
      return false;
    }
    conn.ws.send(text);
    return true;
  }

  private sendError(conn: Conn, id: string | null, code: string, message: string): void {
    this.send(conn, { type: 'error', id, error: { code, message } });
  }

  /** The socket's sign-in ends (its token ran out, or its sessions were revoked). */
  private signOut(conn: Conn, why: 'expired' | 'revoked'): void {
    if (conn.uid === null) return;
    conn.uid = null;
    conn.exp = 0;
    this.sendError(
      conn,
      null,
      'unauthenticated',
      why === 'expired' ? 'The ID token has expired.' : 'The session was revoked.',
    );
    for (const listener of conn.listeners.values()) this.markDue(listener);
  }

  private expireIfDue(conn: Conn): void {
    if (conn.uid !== null && this.auth.now() >= conn.exp) this.signOut(conn, 'expired');
  }

  private async handle(conn: Conn, text: string): Promise<void> {
    const parsed = clientMessage.safeParse(parseJsonOrUndefined(text));
    if (!parsed.success) {
      const id = idOf(text);
      this.sendError(conn, id, 'invalid-argument', 'Unreadable message.');
      return;
    }
    const msg = parsed.data;
    this.expireIfDue(conn);
    switch (msg.type) {
      case 'auth': {
        conn.authed = true;
        const verified = msg.idToken ? await this.auth.verifyIdTokenFully(msg.idToken) : null;
        if (conn.gone) return;
        if (msg.idToken && !verified)
          this.sendError(conn, null, 'unauthenticated', 'The ID token is not valid.');
        const uid = verified?.uid ?? null;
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
        const changed = uid !== conn.uid;
        conn.uid = uid;
        conn.exp = verified?.exp ?? 0;
        if (verified) this.expireAt(conn, verified.exp);
        // the same identity again changes nothing a listener sees
        if (changed) for (const listener of conn.listeners.values()) this.markDue(listener);
        return;
      }
      case 'listen': {
        const existing = conn.listeners.get(msg.id);
        if (!existing) {
          const a = this.addresses.get(conn.address);
          if (conn.listeners.size >= this.limits.WS_MAX_LISTENERS_PER_SOCKET) {
            this.sendError(
              conn,
              msg.id,
              'resource-exhausted',
              'Too many listeners on one connection.',
            );
            return;
          }
          if (a && a.listeners >= this.limits.WS_MAX_LISTENERS_PER_ADDRESS) {
            this.sendError(
              conn,
              msg.id,
              'resource-exhausted',
              'Too many listeners from one address.',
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
        if (existing) this.removeListener(existing);
        const listener: Listener = {
          id: msg.id,
          conn,
          target,
          key:
            target.kind === 'doc'
              ? `doc:${target.collection}/${target.id}`
              : `query:${target.collection}:${canonical(target.query)}`,
          last: null,
        };
        this.addListener(listener);
        this.markDue(listener);
        return;
      }
      case 'unlisten': {
        const listener = conn.listeners.get(msg.id);
        if (listener) this.removeListener(listener);
        return;
      }
      case 'messaging': {
        const known = sql(this.db, 'SELECT 1 FROM messaging_tokens WHERE token = ?').get(msg.token);
        if (!known) {
          this.sendError(conn, null, 'not-found', 'Unknown messaging token.');
          return;
        }
        conn.tokens.add(msg.token);
        this.touch(conn);
        this.flushPending(msg.token);
        return;
      }
    }
  }

  /** A timer for the token's end in real time; the sweep catches a clock moved by an admin. */
  private expireAt(conn: Conn, exp: number): void {
    clearTimeout(conn.expiry);
    const ms = (exp - this.auth.now()) * 1000;
    if (ms > 2 ** 31 - 1) return;
    conn.expiry = setTimeout(() => this.expireIfDue(conn), Math.max(0, ms) + 10);
    conn.expiry.unref();
  }

  private indexOf(target: Target): [Map<string, Set<Listener>>, string] {
    return target.kind === 'doc'
      ? [this.byDoc, `${target.collection}/${target.id}`]
      : [this.byQuery, target.collection];
  }

  private addListener(listener: Listener): void {
    const { conn } = listener;
    conn.listeners.set(listener.id, listener);
    const [index, key] = this.indexOf(listener.target);
    let set = index.get(key);
    if (!set) index.set(key, (set = new Set()));
    set.add(listener);
    const a = this.addresses.get(conn.address);
    if (a) a.listeners++;
    this.touch(conn);
  }

  private removeListener(listener: Listener): void {
    const { conn } = listener;
    if (conn.listeners.get(listener.id) !== listener) return;
    conn.listeners.delete(listener.id);
    this.due.delete(listener);
    const [index, key] = this.indexOf(listener.target);
    const set = index.get(key);
    set?.delete(listener);
    if (set?.size === 0) index.delete(key);
    const a = this.addresses.get(conn.address);
    if (a) a.listeners--;
    if (!conn.gone) this.touch(conn);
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
    // results read before this change are stale, for listeners already due as well
    this.forgetResults(change.collection);
    if (change.collection === '*') {
      for (const set of [...this.byDoc.values(), ...this.byQuery.values()])
        for (const listener of set) this.markDue(listener);
      return;
    }
    for (const listener of this.byQuery.get(change.collection) ?? []) this.markDue(listener);
    if (change.id === '*') {
      for (const [path, set] of this.byDoc)
        if (path.startsWith(`${change.collection}/`)) for (const l of set) this.markDue(l);
    } else {
      for (const listener of this.byDoc.get(`${change.collection}/${change.id}`) ?? [])
        this.markDue(listener);
    }
  }

  private forgetResults(collection: string): void {
    if (collection === '*') {
      this.results.clear();
      this.lists.clear();
      return;
    }
    this.lists.delete(collection);
    for (const key of this.results.keys()) {
      if (key.startsWith(`doc:${collection}/`) || key.startsWith(`query:${collection}:`))
        this.results.delete(key);
    }
  }

  private markDue(listener: Listener): void {
    this.due.add(listener);
    this.flushing ??= setImmediate(() => this.flush());
  }

  /** Answers due listeners for a few milliseconds, then yields to the requests waiting. */
  private flush(): void {
    this.flushing = null;
    const until = performance.now() + SLICE_MS;
    for (const listener of this.due) {
      this.due.delete(listener);
      this.refresh(listener);
      if (performance.now() > until) break;
    }
    if (this.due.size > 0) this.flushing = setImmediate(() => this.flush());
    else {
      this.results.clear();
      this.lists.clear();
    }
  }

  /** Re-reads a listener's target (once per round for all who share it) and sends what changed. */
  private refresh(listener: Listener): void {
    const { conn, target: t, id } = listener;
    if (conn.gone) return;
    this.expireIfDue(conn);
    const allowed =
      t.kind === 'query' ? canList(t.collection) : canRead(conn.uid, t.collection, t.id);
    if (!allowed) {
      this.removeListener(listener);
      this.sendError(conn, id, 'permission-denied', 'Missing or insufficient permissions.');
      return;
    }
    let result = this.results.get(listener.key);
    if (!result) {
      const body =
        t.kind === 'query'
          ? { docs: runQuery(this.listOf(t.collection), t.query) }
          : { doc: this.docs.get(t.collection, t.id) };
      // a digest, not the text: thousands of listeners must not each hold a copy of their result
      const digest = crypto.createHash('sha256').update(canonical(body)).digest('base64');
      result = { digest, text: JSON.stringify(body).slice(1) };
      this.results.set(listener.key, result);
    }
    if (result.digest === listener.last) return;
    listener.last = result.digest;
    this.sendText(conn, `{"type":"snapshot","id":${JSON.stringify(id)},${result.text}`);
  }

  private listOf(collection: string): Document[] {
    let list = this.lists.get(collection);
    if (!list) this.lists.set(collection, (list = this.docs.list(collection)));
    return list;
  }
}

/** Takes one message from a bucket that holds two seconds' worth and refills at `perSecond`. */
function take(b: Bucket, perSecond: number): boolean {
  const now = Date.now();
  b.left = Math.min(2 * perSecond, b.left + ((now - b.at) / 1000) * perSecond);
  b.at = now;
  if (b.left < 1) return false;
  b.left -= 1;
  return true;
}

export const newMessageId = () => crypto.randomBytes(12).toString('hex');

function idOf(text: string): string | null {
  const v = parseJsonOrUndefined(text);
  if (typeof v === 'object' && v !== null && 'id' in v && typeof v.id === 'string')
    return v.id.slice(0, 128);
  return null;
}
