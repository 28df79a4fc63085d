import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import { sql, type Db } from './db';
import { ApiError, forbidden } from './errors';
import { SNIFF_BYTES } from './formats';

export { sniffImageType } from './formats';

export interface StoredObject {
  name: string;
  owner: string;
  token: string;
  contentType: string;
  size: number;
  /** Written by the service: no client upload may replace it. */
  service: boolean;
}

export interface StorageLimits {
  STORAGE_QUOTA_BYTES: number;
  MIN_FREE_BYTES: number;
}

/** Bytes received into a temporary file, not yet an object. */
export interface Received {
  file: string;
  size: number;
  /** The first bytes, for sniffing the type. */
  head: Buffer;
  /** Whose quota the bytes count against until they are recorded or discarded. */
  uid?: string;
  /** Set once the bytes no longer count as in flight. */
  released?: boolean;
  /** Set once the file was moved into place: nothing is left under its temporary name. */
  moved?: boolean;
}

/**
 * Received bytes are written in batches of about this size, each one vectored write: every write
 * is a round trip through the thread pool that wakes one of its threads, and at the size of a
 * socket read those wake-ups alone kept the thread that answers requests busy.
 */
const WRITE_BATCH_BYTES = 512 * 1024;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const isObjectToken = (t: string) => TOKEN_PATTERN.test(t);
const HEAD_BYTES = SNIFF_BYTES;

/** A full disk, a full database or a failing write: the request fails, the process keeps serving. */
export function isStorageFull(e: unknown): e is Error & { code: string } {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return (
    code === 'ENOSPC' ||
    code === 'EDQUOT' ||
    code === 'SQLITE_FULL' ||
    (typeof code === 'string' && code.startsWith('SQLITE_IOERR'))
  );
}

export const payloadTooLarge = (limit: number) =>
  new ApiError(413, 'payload-too-large', `The body is larger than ${limit} bytes.`);

const quotaExceeded = (quota: number) =>
  new ApiError(507, 'quota-exceeded', `This write would take your storage past ${quota} bytes.`);
const diskLow = () =>
  new ApiError(507, 'insufficient-storage', 'The service is short of disk space; try again later.');

function diskFullError(): Error {
  return Object.assign(new Error('no space left on device (fault switch)'), { code: 'ENOSPC' });
}

interface ObjectRow {
  name: string;
  owner: string;
  token: string;
  content_type: string;
  size: number;
  service: number;
}

/**
 * Object bytes live on disk under random tokens; names are only keys in the database.
 * Bytes arrive in a temporary file and become an object by one rename, so a crash leaves
 * either the old object or the new one (and at worst a `.tmp` file, removed at start).
 */
export class Storage {
  private readonly dir: string;
  private readonly tmpDir: string;
  /** Bytes being received per user and in all, counted against the quota and the free space. */
  private readonly inflight = new Map<string, number>();
  private inflightTotal = 0;
  /** Bumped for a user each time one of its objects is recorded. */
  private readonly recorded = new Map<string, number>();
  private diskFull = false;
  private readonly defaultMaxPages: number;

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly limits: StorageLimits,
    /** Stamps each object's time, which the retention window is measured against. */
    private readonly now: () => number = Date.now,
  ) {
    this.dir = path.join(dataDir, 'objects');
    this.tmpDir = path.join(dataDir, 'incoming');
    fs.mkdirSync(this.dir, { recursive: true });
    // leftovers of a process that was killed mid-write
    fs.rmSync(this.tmpDir, { recursive: true, force: true });
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // and files renamed into place whose record a killed process never wrote
    const known = new Set(
      (sql(db, 'SELECT token FROM objects').all() as { token: string }[]).map((r) => r.token),
    );
    for (const f of fs.readdirSync(this.dir)) {
      if (f.endsWith('.tmp') || !known.has(f)) fs.rmSync(path.join(this.dir, f), { force: true });
    }
    this.defaultMaxPages = Number(db.pragma('max_page_count', { simple: true }));
  }

  /** The disk-full fault: file writes fail with ENOSPC and the database cannot grow. */
  setDiskFull(on: boolean): void {
    this.diskFull = on;
    const pages = on
      ? Number(this.db.pragma('page_count', { simple: true }))
      : this.defaultMaxPages;
    this.db.pragma(`max_page_count = ${pages}`);
  }

  get isDiskFull(): boolean {
    return this.diskFull;
  }

  /** Bytes a user has written (photos and uploads; the service's results are not counted). */
  usage(uid: string): number {
    const row = sql(
      this.db,
      'SELECT COALESCE(SUM(size), 0) AS used FROM objects WHERE owner = ? AND service = 0',
    ).get(uid) as { used: number };
    return row.used;
  }

  /** Refuses before any byte is read when the user's quota or the disk's floor is already reached. */
  async admit(uid: string, declared: number): Promise<void> {
    const used = this.usage(uid) + (this.inflight.get(uid) ?? 0);
    if (used + declared > this.limits.STORAGE_QUOTA_BYTES)
      throw quotaExceeded(this.limits.STORAGE_QUOTA_BYTES);
    await this.checkFloor(declared);
  }

  /** Refuses a client write over an object the service wrote. */
  checkClientOverwrite(name: string): void {
    if (this.byName(name)?.service)
      throw forbidden('This object was written by the service and cannot be replaced.');
  }

  /**
   * Streams a body into a temporary file, counting it against the user's quota as it arrives.
   * Past `limit` bytes it stops with a 413; a stalled sender is cut by the caller's time-out.
   */
  async receive(uid: string, body: Readable, limit: number): Promise<Received> {
    if (this.diskFull) throw diskFullError();
    const file = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
    // room for a batch being written and the next one
    const out = fs.createWriteStream(file, { flags: 'wx', highWaterMark: 2 * WRITE_BATCH_BYTES });
    const opened = new Promise<void>((resolve, reject) => {
      out.once('open', () => resolve());
      out.once('error', reject);
    });
    const quota = this.limits.STORAGE_QUOTA_BYTES;
    let usageVersion = this.recorded.get(uid) ?? 0;
    let used = this.usage(uid);
    let size = 0;
    const heads: Buffer[] = [];
    let headLength = 0;
    let batch: Buffer[] = [];
    let batched = 0;
    const flush = async () => {
      if (out.errored) throw out.errored;
      if (batch.length === 0) return;
      out.cork();
      let room = true;
      for (const b of batch) room = out.write(b);
      out.uncork();
      batch = [];
      batched = 0;
      if (!room) await waitDrain(out);
    };
    const count = (n: number) => {
      size += n;
      this.inflight.set(uid, (this.inflight.get(uid) ?? 0) + n);
      this.inflightTotal += n;
    };
    try {
      await opened;
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (size + chunk.length > limit) throw payloadTooLarge(limit);
        count(chunk.length);
        // read again whenever an object of this user was recorded since the last reading
        const version = this.recorded.get(uid) ?? 0;
        if (version !== usageVersion) {
          used = this.usage(uid);
          usageVersion = version;
        }
        if (used + (this.inflight.get(uid) ?? 0) > quota) throw quotaExceeded(quota);
        if (headLength < HEAD_BYTES) {
          heads.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += heads[heads.length - 1].length;
        }
        batch.push(chunk);
        batched += chunk.length;
        if (batched >= WRITE_BATCH_BYTES) await flush();
      }
      await flush();
      out.end();
      await finished(out);
      await this.checkFloor(0);
      // the bytes stay counted against the quota until `commit` records them or `discard` drops them
      return { file, size, head: Buffer.concat(heads), uid };
    } catch (e) {
      out.destroy();
      this.release(uid, size);
      await fs.promises.rm(file, { force: true });
      throw e;
    }
  }

  /** Drops received bytes that will not become an object. */
  async discard(received: Received): Promise<void> {
    this.settle(received);
    if (!received.moved) await fs.promises.rm(received.file, { force: true });
  }

  /** Received bytes stop counting as in flight (once). */
  private settle(received: Received): void {
    if (received.released || received.uid === undefined) return;
    received.released = true;
    this.release(received.uid, received.size);
  }

  /** Turns received bytes into the object `name` (keeping its address when it exists). */
  async commit(
    name: string,
    owner: string,
    received: Received,
    contentType: string,
    opts: { service?: boolean } = {},
  ): Promise<StoredObject> {
    try {
      if (!opts.service) this.checkClientOverwrite(name);
      if (this.diskFull) throw diskFullError();
      const existing = this.byName(name);
      const token = existing?.token ?? crypto.randomBytes(32).toString('base64url');
      await fs.promises.rename(received.file, this.fileOf(token));
      received.moved = true;
      const stored = this.record(
        name,
        owner,
        token,
        contentType,
        received.size,
        opts.service === true,
      );
      // recorded and released in one step: usage plus in-flight bytes never miss these bytes
      this.settle(received);
      // two first writes of one name raced: the name keeps the token recorded first
      if (stored.token !== token)
        await fs.promises.rename(this.fileOf(token), this.fileOf(stored.token));
      return stored;
    } finally {
      this.settle(received);
      // each removal is a round trip through the thread pool: only when something is left
      if (!received.moved) await fs.promises.rm(received.file, { force: true });
    }
  }

  /** A write by the service itself (results); the object is marked as the service's. */
  async putService(name: string, owner: string, bytes: Uint8Array, contentType: string) {
    if (this.diskFull) throw diskFullError();
    await this.checkFloor(bytes.length);
    const file = path.join(this.tmpDir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
    try {
      await fs.promises.writeFile(file, bytes, { flag: 'wx' });
    } catch (e) {
      await fs.promises.rm(file, { force: true });
      throw e;
    }
    return this.commit(
      name,
      owner,
      { file, size: bytes.length, head: Buffer.alloc(0) },
      contentType,
      {
        service: true,
      },
    );
  }

  byName(name: string): StoredObject | null {
    return this.row('SELECT * FROM objects WHERE name = ?', name);
  }

  byToken(token: string): StoredObject | null {
    if (!isObjectToken(token)) return null;
    return this.row('SELECT * FROM objects WHERE token = ?', token);
  }

  read(obj: StoredObject): Promise<Buffer> {
    return fs.promises.readFile(this.fileOf(obj.token));
  }

  stream(obj: StoredObject): fs.ReadStream {
    return fs.createReadStream(this.fileOf(obj.token));
  }

  filePath(obj: StoredObject): string {
    return this.fileOf(obj.token);
  }

  /** Objects with an owner stored before `cutoffMs`; the service's shared pictures have none. */
  ownedBefore(cutoffMs: number): StoredObject[] {
    const rows = sql(
      this.db,
      `SELECT * FROM objects WHERE owner != '' AND created_ms < ? ORDER BY created_ms`,
    ).all(cutoffMs) as ObjectRow[];
    return rows.map(toObject);
  }

  /** Forgets the object at once (its address answers 404 from here on), then drops its bytes. */
  async remove(obj: StoredObject): Promise<void> {
    sql(this.db, 'DELETE FROM objects WHERE token = ?').run(obj.token);
    await fs.promises.rm(this.fileOf(obj.token), { force: true });
  }

  wipe(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private release(uid: string, n: number): void {
    const left = (this.inflight.get(uid) ?? 0) - n;
    if (left > 0) this.inflight.set(uid, left);
    else this.inflight.delete(uid);
    this.inflightTotal -= n;
  }

  private async checkFloor(incoming: number): Promise<void> {
    if (this.limits.MIN_FREE_BYTES <= 0) return;
    const st = await fs.promises.statfs(this.dir);
    const free = st.bavail * st.bsize;
    if (free - incoming - this.inflightTotal < this.limits.MIN_FREE_BYTES) throw diskLow();
  }

  private record(
    name: string,
    owner: string,
    token: string,
    contentType: string,
    size: number,
    service: boolean,
  ): StoredObject {
    sql(
      this.db,
      `INSERT INTO objects (name, owner, token, content_type, size, created_ms, service)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         created_ms = excluded.created_ms, service = MAX(service, excluded.service)`,
    ).run(name, owner, token, contentType, size, this.now(), service ? 1 : 0);
    this.recorded.set(owner, (this.recorded.get(owner) ?? 0) + 1);
    return this.byName(name) ?? { name, owner, token, contentType, size, service };
  }

  private fileOf(token: string): string {
    if (!isObjectToken(token)) throw new Error('bad object token');
    return path.join(this.dir, token);
  }

  private row(text: string, arg: string): StoredObject | null {
    const r = sql(this.db, text).get(arg) as ObjectRow | undefined;
    return r ? toObject(r) : null;
  }
}

const toObject = (r: ObjectRow): StoredObject => ({
  name: r.name,
  owner: r.owner,
  token: r.token,
  contentType: r.content_type,
  size: r.size,
  service: r.service === 1,
});

function waitDrain(out: fs.WriteStream): Promise<void> {
  if (out.errored) return Promise.reject(out.errored);
  return new Promise((resolve, reject) => {
    const done = (e?: Error) => {
      out.off('drain', done);
      out.off('error', done);
      if (e) reject(e);
      else resolve();
    };
    out.once('drain', done);
    out.once('error', done);
  });
}

/**
 * An object name a client may write: under its own folder, no empty, dot or control segments,
 * and no bidirectional controls (U+202E makes "gpj.exe" read as "exe.jpg" wherever names are shown).
 */
export function isValidObjectName(name: string, uid: string): boolean {
  if (name.length > 1024 || !name.startsWith(`users/${uid}/`)) return false;
  const segments = name.split('/');
  return segments.every(
    (s) =>
      s.length > 0 &&
      s !== '.' &&
      s !== '..' &&
      !/[\u0000-\u001f\u007f\\\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/.test(s),
  );
}

/** A name a photo is kept under: the app and its users read it as a picture by its ending. */
export const isPhotoName = (name: string) =>
  /\.(jpe?g|png|webp|gif|svgz?|tiff?|avif|heic|heif|bmp|jxl|jp2)$/i.test(name);
