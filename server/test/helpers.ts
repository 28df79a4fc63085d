/*
 * Gives tests a server of their own and small clients to talk to it. The usual path is to sign in,
 * upload a photo, create a job from the returned address and poll until it ends. HTTP requests go
 * through one function that returns the status and does not throw on an error reply, so refusals
 * can be asserted; sign-in and polling do throw, since a test cannot go on without them. The
 * WebSocket client stores incoming messages, so a reply that arrives before the test asks for it
 * is still found.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import WebSocket from 'ws';
import { startStack, type RunningStack } from '../src/app';
import type { StackConfigInput } from '../src/config';

/**
 * Exported so that a test can sign an ID token of its own that passes the server's signature
 * check.
 */
export const ID_SECRET = 'test-id-token-secret-0123456789abcdef';
export const CUSTOM_SECRET = 'test-custom-token-secret-0123456789abcdef';

export interface TestStack extends RunningStack {
  /**
   * The data directory, for tests that inspect or replace files on disk, or start another stack
   * over the same data.
   */
  dir: string;
}

export async function startTestStack(
  overrides: Partial<StackConfigInput> = {},
): Promise<TestStack> {
  // A given DATA_DIR is used as it stands, which is how the restart test brings a stack up on
  // existing data.
  const dir = overrides.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'miraloom-stack-'));
  // Port 0 lets the system choose a free port, so several stacks can run side by side. The
  // overrides are spread last, so a test's STAGE_MS of 600 wins over the 40 here.
  const stack = await startStack({
    PORT: 0,
    DATA_DIR: dir,
    STAGE_MS: 40,
    LOG_LEVEL: 'silent',
    ID_TOKEN_SECRET: ID_SECRET,
    CUSTOM_TOKEN_SECRET: CUSTOM_SECRET,
    ...overrides,
  });
  return { ...stack, dir };
}

export interface Reply<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Headers;
}

export async function call<T = Record<string, unknown>>(
  base: string,
  method: string,
  pathAndQuery: string,
  opts: {
    token?: string;
    json?: unknown;
    body?: RequestInit['body'];
    headers?: Record<string, string>;
  } = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...opts.headers };
  // Compared with undefined and not tested for truth, so an empty token still sends an
  // Authorization header; a test depends on that.
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`;
  let body: RequestInit['body'] = opts.body;
  // json takes precedence over body. For a FormData body no Content-Type is set here, because
  // fetch has to add it together with the multipart boundary.
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  const res = await fetch(base + pathAndQuery, { method, headers, body });
  // A response body can be read once, so it is taken as text and parsed from there. The raw text
  // stays available for assertion messages.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // plain-text replies stay text
  }
  return { status: res.status, body: parsed as T, text, headers: res.headers };
}

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Together with the process id this gives each sign-in a new device, and so a new user, even when
 * test files run in separate processes. Passing a device id signs the same user in again.
 */
let deviceCounter = 0;
export async function signIn(
  base: string,
  deviceId = `device-${process.pid}-${++deviceCounter}`,
): Promise<Session> {
  // Signing in takes two steps: the device is given a custom token, which the next call exchanges
  // for the session.
  const up = await call<{ custom_token: string }>(
    base,
    'GET',
    `/up?device_id=${encodeURIComponent(deviceId)}&oid=-1`,
  );
  if (up.status !== 200) throw new Error(`/up failed: ${up.text}`);
  const s = await call<Session>(base, 'POST', '/auth/signInWithCustomToken', {
    json: { token: up.body.custom_token },
  });
  if (s.status !== 200) throw new Error(`sign-in failed: ${s.text}`);
  return s.body;
}

/**
 * The same size and seed draw the same picture, so a test can make it again for comparison. The
 * seed shifts the gradient's first colour: seed 1 gives 0x406080 + 0x101010, that is #507090.
 */
export function jpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  // a gradient with a few shapes, so stylisation has edges and colours to work on
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#${(0x406080 + seed * 0x101010).toString(16).slice(-6)}"/>
    <stop offset="1" stop-color="#e8d8c0"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <ellipse cx="50%" cy="40%" rx="22%" ry="26%" fill="#d9a37e"/>
    <rect x="20%" y="70%" width="60%" height="30%" fill="#2f4f6f"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

export async function upload(
  base: string,
  token: string,
  bytes: Uint8Array,
  fileName = `${Date.now()}.jpg`,
) {
  const form = new FormData();
  // The part is labelled as JPEG whatever the bytes are, which lets tests send other formats under
  // a photo's label.
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), fileName);
  return call<{ url: string }>(base, 'POST', '/imagen2', { token, body: form });
}

export async function createJob(
  base: string,
  token: string,
  img: string,
  p: { style?: string; strength?: string; mix?: string; gender?: string } = {},
) {
  // URLSearchParams escapes the photo's address, which is itself a full address inside the query.
  // The ?? defaults replace only missing values, so a test can send strength "0" and see it
  // refused.
  const q = new URLSearchParams({
    img,
    style_id: p.style ?? 'raiden',
    strength: p.strength ?? '0.5',
    y: 'null',
    mix: p.mix ?? '',
    gender: p.gender ?? '-1',
  });
  return call<{ taskid: string }>(base, 'GET', `/gen?${q.toString()}`, { token });
}

export interface Task {
  taskid: string;
  status_desc: string;
  process: number;
  img_url: string | null;
  is_nsfw_plus: boolean;
}

export async function pollUntil(
  base: string,
  taskid: string,
  done: (t: Task) => boolean,
  timeoutMs = 10_000,
): Promise<Task[]> {
  // Keeps each polled state in order, so tests can look at the sequence and not just the end. A
  // state shorter than the gap between polls can be missed.
  const seen: Task[] = [];
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const r = await call<Task>(base, 'GET', `/gen?task_id=${taskid}`);
    if (r.status !== 200) throw new Error(`poll failed: ${r.text}`);
    seen.push(r.body);
    if (done(r.body)) return seen;
    await new Promise((res) => setTimeout(res, 10));
  }
  throw new Error(`task ${taskid} did not finish: last ${JSON.stringify(seen.at(-1))}`);
}

export const admin = (base: string, pathName: string, json: unknown) =>
  call(base, 'POST', `/admin${pathName}`, { json });

export async function credit(base: string, s: Session): Promise<unknown> {
  const r = await call<{ fields: { credit?: unknown } }>(base, 'GET', `/docs/users/${s.uid}`, {
    token: s.idToken,
  });
  return r.body.fields.credit;
}

/** A WebSocket client that keeps every message and waits for the one a test wants. */
export class LiveClient {
  /**
   * Messages nobody has taken yet, oldest first.
   */
  readonly messages: Record<string, unknown>[] = [];
  private waiters: {
    pred: (m: Record<string, unknown>) => boolean;
    resolve: (m: Record<string, unknown>) => void;
  }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      // Stored before the waiters are asked, because a waiter's resolve removes the message from
      // this list again.
      this.messages.push(m);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(m)) return true;
        w.resolve(m);
        return false;
      });
    });
  }

  static open(base: string, origin?: string): Promise<LiveClient> {
    // Only the leading http is replaced, so https turns into wss.
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws`, origin ? { origin } : {});
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveClient(ws)));
      ws.once('error', reject);
      // A refused upgrade comes back as an ordinary HTTP response; the rejection carries its
      // status so a test can see it.
      ws.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade refused: ${res.statusCode}`)),
      );
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  next(
    pred: (m: Record<string, unknown>) => boolean,
    timeoutMs = 3000,
  ): Promise<Record<string, unknown>> {
    const found = this.messages.find(pred);
    if (found) {
      this.messages.splice(this.messages.indexOf(found), 1);
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message')), timeoutMs);
      this.waiters.push({
        pred,
        resolve: (m) => {
          clearTimeout(timer);
          this.messages.splice(this.messages.indexOf(m), 1);
          resolve(m);
        },
      });
    });
  }

  close(): void {
    this.ws.close();
  }
}

/** A small PNG whose header claims a huge size: a decompression bomb for the pixel limit. */
export function pixelFloodPng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header chunk holds width, height, a bit depth of 8 and colour type 2 (RGB); the remaining
  // three bytes stay 0. Its checksum is valid, so a decoder gets as far as the claimed size.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
