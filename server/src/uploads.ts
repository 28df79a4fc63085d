import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import sharp from 'sharp';
import { ApiError, badRequest } from './errors';
import { isPhotoType, sniffImageType } from './formats';
import type { Received, Storage } from './storage';

export const requestTimeout = () =>
  new ApiError(408, 'request-timeout', 'The request body stopped arriving.');

/**
 * The request body as chunks, without ever destroying the request: a stalled sender ends the
 * read with a 408 that can still be answered (the connection is closed after the reply).
 */
export async function* bodyChunks(
  incoming: IncomingMessage,
  idleMs: number,
): AsyncGenerator<Buffer> {
  const queue: Buffer[] = [];
  let queued = 0;
  let ended = false;
  let failure: unknown = null;
  let wake: (() => void) | null = null;
  /** Paused until the reader catches up. */
  let full = false;
  /** Paused until the next turn of the event loop. */
  let turn: NodeJS.Immediate | null = null;
  const resumeIfFree = () => {
    if (!full && turn === null && incoming.isPaused()) incoming.resume();
  };
  const notify = () => {
    wake?.();
    wake = null;
  };
  const onData = (chunk: Buffer) => {
    queue.push(chunk);
    queued += chunk.length;
    if (queued > 1024 * 1024) full = true;
    // one socket read per body per turn: a burst of large uploads then takes turns with every
    // other request instead of filling whole turns of the loop with reads of its own
    incoming.pause();
    turn ??= setImmediate(() => {
      turn = null;
      resumeIfFree();
    });
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  const onError = (e: unknown) => {
    failure = e ?? new Error('the request was aborted');
    notify();
  };
  const onClose = () => {
    if (!incoming.complete) onError(new Error('the request was aborted'));
  };
  incoming.on('data', onData);
  incoming.on('end', onEnd);
  incoming.on('error', onError);
  incoming.on('close', onClose);
  incoming.resume();
  try {
    for (;;) {
      if (failure) throw failure;
      const chunk = queue.shift();
      if (chunk) {
        queued -= chunk.length;
        if (full && queued <= 256 * 1024) {
          full = false;
          resumeIfFree();
        }
        yield chunk;
        continue;
      }
      if (ended) return;
      let timer: NodeJS.Timeout | undefined;
      const arrived = await new Promise<boolean>((resolve) => {
        wake = () => resolve(true);
        timer = setTimeout(() => resolve(false), idleMs);
      });
      clearTimeout(timer);
      if (!arrived) throw requestTimeout();
    }
  } finally {
    // left flowing as before, unless the reader had fallen behind
    if (turn !== null) {
      clearImmediate(turn);
      turn = null;
      resumeIfFree();
    }
    incoming.off('data', onData);
    incoming.off('end', onEnd);
    incoming.off('error', onError);
    incoming.off('close', onClose);
  }
}

/** The request's declared body length; 0 when it sends none (chunked bodies are counted as read). */
export function declaredLength(header: string | undefined): number {
  const n = Number(header);
  return header !== undefined && /^\d+$/.test(header) && Number.isSafeInteger(n) ? n : 0;
}

/** A raw body streamed to a temporary file under the size limit. */
export function receiveRaw(
  storage: Storage,
  uid: string,
  incoming: IncomingMessage,
  limit: number,
  idleMs: number,
): Promise<Received> {
  return storage.receive(uid, Readable.from(bodyChunks(incoming, idleMs)), limit);
}

/**
 * The one `file` part of a multipart body streamed to a temporary file; other parts are read
 * and dropped. At most `maxParts` parts.
 */
export async function receiveMultipartFile(
  storage: Storage,
  uid: string,
  incoming: IncomingMessage,
  opts: { limit: number; idleMs: number; maxParts: number },
): Promise<Received> {
  let bb: ReturnType<typeof Busboy>;
  try {
    bb = Busboy({
      headers: { ...incoming.headers, 'content-type': incoming.headers['content-type'] ?? '' },
      limits: { parts: opts.maxParts, fieldSize: 64 * 1024 },
    });
  } catch {
    throw badRequest('The multipart body cannot be read.');
  }
  let failure: unknown = null;
  let fail: () => void = () => undefined;
  const failed = new Promise<void>((resolve) => (fail = resolve));
  const setFailure = (e: unknown) => {
    failure ??= e;
    fail();
  };
  let tooMany = false;
  let files = 0;
  const pending: Promise<Received>[] = [];
  const streams: Readable[] = [];
  bb.on('file', (field, stream) => {
    if (field !== 'file' || files++ > 0) {
      if (field === 'file') setFailure(badRequest('Expected exactly one file part named "file".'));
      stream.resume();
      return;
    }
    streams.push(stream);
    const received = storage.receive(uid, stream, opts.limit);
    received.catch((e: unknown) => setFailure(e));
    pending.push(received);
  });
  bb.on('partsLimit', () => {
    tooMany = true;
  });
  const parsed = new Promise<void>((resolve, reject) => {
    bb.once('finish', resolve);
    bb.once('error', () => reject(badRequest('The multipart body cannot be read.')));
  });
  parsed.catch((e: unknown) => setFailure(e));
  try {
    for await (const chunk of bodyChunks(incoming, opts.idleMs)) {
      if (!bb.write(chunk)) await Promise.race([once(bb, 'drain'), failed]);
      if (failure) break;
    }
    if (!failure) {
      bb.end();
      await Promise.race([parsed, failed]);
    }
  } catch (e) {
    setFailure(e);
  }
  // a file still streaming when the body failed would wait for bytes that never come
  if (failure) for (const st of streams) st.destroy();
  const results = await Promise.allSettled(pending);
  const kept = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (!failure && tooMany)
    failure = badRequest(`At most ${opts.maxParts} parts are accepted.`, 'too-many-parts');
  if (!failure && kept.length === 0)
    failure = badRequest('Expected exactly one file part named "file".');
  if (failure) {
    await Promise.all(kept.map((f) => storage.discard(f)));
    throw failure;
  }
  return kept[0];
}

/**
 * Received bytes that must be a photo: JPEG, PNG or WebP by their content, with a readable size
 * within the pixel limit (from the header only: nothing is decoded). Returns the type.
 */
export async function checkPhoto(received: Received, maxPixels: number): Promise<string> {
  const type = sniffImageType(received.head);
  if (!isPhotoType(type) || type === null)
    throw badRequest('The file is not a JPEG, PNG or WebP image.', 'invalid-image');
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(received.file, { limitInputPixels: false }).metadata();
    // the header must agree with the bytes' signature
    if (`image/${meta.format}` !== type) throw new Error(type);
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    throw badRequest('The image cannot be decoded.', 'invalid-image');
  }
  if (width < 1 || height < 1) throw badRequest('The image cannot be decoded.', 'invalid-image');
  if (width * height > maxPixels) {
    throw badRequest(
      `The image has too many pixels (${width}x${height}; the limit is ${maxPixels}).`,
      'image-too-large',
    );
  }
  return type;
}
