import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

export interface StoredObject {
  name: string;
  owner: string;
  token: string;
  contentType: string;
  size: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const isObjectToken = (t: string) => TOKEN_PATTERN.test(t);

/** The image type named by a file's first bytes, or null. Client-declared types are never trusted. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const b = bytes;
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (
    b.length >= 8 &&
    b[0] === 0x89 &&
    b[1] === 0x50 &&
    b[2] === 0x4e &&
    b[3] === 0x47 &&
    b[4] === 0x0d &&
    b[5] === 0x0a &&
    b[6] === 0x1a &&
    b[7] === 0x0a
  )
    return 'image/png';
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image/gif';
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Object bytes live on disk under random tokens; names are only keys in the database. */
export class Storage {
  private readonly dir: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'objects');
    fs.mkdirSync(this.dir, { recursive: true });
  }

  put(name: string, owner: string, bytes: Uint8Array, contentType: string): StoredObject {
    const existing = this.byName(name);
    const token = existing?.token ?? crypto.randomBytes(32).toString('base64url');
    const file = this.fileOf(token);
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    fs.writeFileSync(temp, bytes);
    fs.renameSync(temp, file);
    this.db
      .prepare(
        `INSERT INTO objects (name, owner, token, content_type, size, created_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size`,
      )
      .run(name, owner, token, contentType, bytes.length, Date.now());
    return { name, owner, token, contentType, size: bytes.length };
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

  filePath(obj: StoredObject): string {
    return this.fileOf(obj.token);
  }

  wipe(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true });
  }

  private fileOf(token: string): string {
    if (!isObjectToken(token)) throw new Error('bad object token');
    return path.join(this.dir, token);
  }

  private row(sql: string, arg: string): StoredObject | null {
    const r = this.db.prepare(sql).get(arg) as
      | { name: string; owner: string; token: string; content_type: string; size: number }
      | undefined;
    return r
      ? { name: r.name, owner: r.owner, token: r.token, contentType: r.content_type, size: r.size }
      : null;
  }
}

/** An object name a client may write: under its own folder, no empty, dot or control segments. */
export function isValidObjectName(name: string, uid: string): boolean {
  if (name.length > 1024 || !name.startsWith(`users/${uid}/`)) return false;
  const segments = name.split('/');
  return segments.every(
    (s) => s.length > 0 && s !== '.' && s !== '..' && !/[\u0000-\u001f\u007f\\]/.test(s),
  );
}
