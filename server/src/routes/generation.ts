/*
 * Serves the app's sign-in, preference saving, photo upload and artwork jobs, with the query
 * parameters choosing between several actions on one path. A client first trades its device id for
 * a custom token. It then uploads a photo, which passes through a temporary file before it becomes
 * a stored object, and gets back a download address. That address comes back as `img` when a job
 * is created, where it is reduced to its token, looked up in storage and checked for ownership.
 * Creation answers with a task id, which later calls use to read the status or to upscale.
 */
import crypto from 'node:crypto';
import { Hono } from 'hono';
import { newUserFields } from './backend';
import type { Env, Services } from '../context';
import { ApiError, badRequest, forbidden, unauthenticated } from '../errors';
import { TASK_ID_PATTERN } from '../jobs';
import { isPhotoType } from '../formats';
import { payloadTooLarge } from '../storage';
import { checkPhoto, declaredLength, receiveMultipartFile } from '../uploads';
import { timestamp, type Fields } from '../values';

/**
 * Visible ASCII only: the range starts at 0x21, so a space (0x20) is refused as well as control
 * characters.
 */
const DEVICE_ID = /^[\x21-\x7e]{1,200}$/;
const STYLE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
const MAX_PARTS = 8;

/** Query texts the app sends for "no value". */
const isNone = (v: string | undefined) => v === undefined || v === '' || v === 'null';

/**
 * Returns undefined for "not sent", which callers must keep apart from a valid 0. The digit
 * pattern is needed beside the list because Number is lenient: "1e0" converts to 1 and a lone
 * space to 0, both of which could be in `allowed`, yet neither matches the pattern.
 */
function intParam(v: string | undefined, name: string, allowed: number[]): number | undefined {
  if (isNone(v)) return undefined;
  const n = Number(v);
  if (!/^-?\d+$/.test(v!.trim()) || !allowed.includes(n)) {
    throw badRequest(`${name} must be one of ${allowed.join(', ')}.`);
  }
  return n;
}

export function generationRoutes(s: Services): Hono<Env> {
  const app = new Hono<Env>();

  // The pattern runs first, so malformed text never reaches the query; one match is enough to
  // answer.
  const styleExists = (id: string) =>
    STYLE_ID.test(id) &&
    s.docs.query('style', {
      where: [{ field: 'style_id', op: '==', value: id }],
      orderBy: null,
      limit: 1,
    }).length > 0;

  app.get('/up', async (c) => {
    const q = c.req.query();
    // `oid` alone also selects the sign-in form; the missing device id then becomes an empty text,
    // which fails the pattern and gives a 400.
    if (q.device_id !== undefined || q.oid !== undefined) {
      const deviceId = q.device_id ?? '';
      if (!DEVICE_ID.test(deviceId))
        throw badRequest('device_id must be 1 to 200 printable characters.');
      // each new identity comes with credit and a quota: their number per address is bounded
      if (
        !s.auth.knowsDevice(deviceId) &&
        !s.auth.takeSignup(c.env.incoming?.socket.remoteAddress ?? '')
      ) {
        c.header('Retry-After', '60');
        throw new ApiError(429, 'resource-exhausted', 'Too many new sign-ups from this address.');
      }
      // The identity lookup and the creation of its user document share one transaction. The
      // document is written only when absent, so signing in again does not reset the credit of an
      // existing user.
      const uid = s.docs.transaction(() => {
        const { uid } = s.auth.uidForDevice(deviceId);
        if (s.config.CREATE_USER_ON_AUTH && !s.docs.get('users', uid)) {
          s.docs.set(
            'users',
            uid,
            newUserFields(uid, s.config.STARTING_CREDIT, s.maintenance.nextRefill()),
          );
        }
        return uid;
      });
      return c.json({ custom_token: await s.auth.createCustomToken(uid) });
    }
    // the preferences form: the identity comes from the header, never from the query copy
    const uid = await s.auth.uidFromHeader(c.req.header('Authorization'));
    if (!uid) throw unauthenticated();
    // Holds just the preferences that were sent, so the merge below leaves the others as they
    // were.
    const prefs: Fields = {};
    const gender = intParam(q.gender, 'gender', [-1, 0, 1]);
    const hd = intParam(q.hd, 'hd', [0, 1]);
    const skin = intParam(q.skin, 'skin', [-1, 0, 1, 2, 3]);
    // Compared with undefined rather than tested for truth, because 0 is a valid choice for all
    // three settings.
    if (gender !== undefined) prefs.gender = gender;
    if (hd !== undefined) prefs.hd = hd;
    if (skin !== undefined) prefs.skin = skin;
    // Unlike the integer settings, an empty prompt counts as a value and is saved, which lets a
    // user clear an earlier one.
    if (q.prompt !== undefined) {
      if (q.prompt.length > s.config.MAX_PROMPT_LENGTH) {
        throw badRequest(`prompt may be at most ${s.config.MAX_PROMPT_LENGTH} characters.`);
      }
      prefs.prompt = q.prompt;
    }
    if (Object.keys(prefs).length === 0)
      throw badRequest('Nothing to save: expected device_id or preferences.');
    // Reading and merging in one transaction keeps the "does it exist" answer valid for the write;
    // `uid` is added only when this write creates the document.
    const doc = s.docs.transaction(() => {
      const existing = s.docs.get('users', uid);
      return s.docs.merge('users', uid, {
        ...(existing ? {} : { uid }),
        ...prefs,
        last_modified: timestamp(Date.now()),
      });
    });
    return c.json({ saved: true, uid: doc.id });
  });

  app.post('/imagen2', async (c) => {
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    const injected = s.jobs.faults.failNextUpload;
    // The switch is cleared before throwing, so one setting fails one upload. The cast to 400
    // serves the type checker alone; the status sent is the number the switch held.
    if (injected !== null && s.jobs.takeFault('failNextUpload', uid)) {
      s.jobs.faults.failNextUpload = null;
      throw new ApiError(injected as 400, 'injected-fault', 'The upload failed (fault switch).');
    }
    const type = c.req.header('Content-Type') ?? '';
    if (!type.toLowerCase().startsWith('multipart/form-data')) {
      throw badRequest('The upload must be multipart/form-data with a "file" part.');
    }
    // room for the part headers around a file of the largest size
    const limit = s.config.UPLOAD_LIMIT_BYTES;
    const declared = declaredLength(c.req.header('Content-Length'));
    // The declared length covers the whole multipart body, so 64 KiB is allowed on top: with a
    // limit of 1,000,000 bytes, refusal starts above 1,065,536. The file itself is still held to
    // `limit` while it is received.
    if (declared > limit + 64 * 1024) throw payloadTooLarge(limit);
    // Capped at `limit` so that multipart overhead is not charged to the quota. This is a check
    // before reading and reserves nothing.
    await s.storage.admit(uid, Math.min(declared, limit));
    const received = await receiveMultipartFile(s.storage, uid, c.env.incoming, {
      limit,
      idleMs: s.config.BODY_IDLE_TIMEOUT_MS,
      maxParts: MAX_PARTS,
    });
    // From here the temporary file must be dropped on every path. After a successful commit the
    // discard does nothing, since commit has marked the bytes as released and moved.
    try {
      const mime = await checkPhoto(received, s.config.MAX_INPUT_PIXELS);
      // The ending follows the type returned by the photo check. Six random bytes (12 hex digits)
      // keep two uploads in the same millisecond from sharing a name and replacing one another.
      const name = `users/${uid}/photos/${Date.now()}-${crypto.randomBytes(6).toString('hex')}.${EXT[mime]}`;
      const obj = await s.storage.commit(name, uid, received, mime);
      return c.json({ url: s.downloadUrl(obj.token) });
    } finally {
      await s.storage.discard(received);
    }
  });

  app.get('/gen', async (c) => {
    const q = c.req.query();
    // Tested before the plain `task_id` form, because an upscale request carries a `task_id` too
    // and would otherwise be answered with a status.
    if (q.upscale !== undefined) {
      const uid = await s.auth.requireUid(c.req.header('Authorization'));
      if (!TASK_ID_PATTERN.test(q.task_id ?? '')) throw badRequest('Bad task_id.');
      const url = await s.jobs.upscale(uid, q.task_id);
      return c.text(url, 200, { 'Content-Type': 'text/plain; charset=utf-8' });
    }
    if (q.task_id !== undefined) {
      if (!TASK_ID_PATTERN.test(q.task_id)) throw badRequest('Bad task_id.');
      return c.json(s.jobs.status(q.task_id));
    }
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    const sourceToken = issuedObjectToken(s, q.img);
    const source = s.storage.byToken(sourceToken);
    if (!source)
      throw badRequest(
        'img must be the address of a photo uploaded to this service.',
        'invalid-image-url',
      );
    if (source.owner !== uid) throw forbidden('img belongs to another user.');
    // the job decodes by content again; this answers at once for what it would refuse
    if (!isPhotoType(source.contentType))
      throw badRequest('img is not a JPEG, PNG or WebP image.', 'invalid-image');
    const styleId = q.style_id ?? '';
    // A missing style_id fails here as unknown too. The echoed text is cut to 64 characters, the
    // longest id the pattern accepts.
    if (!styleExists(styleId))
      throw badRequest(`Unknown style_id "${styleId.slice(0, 64)}".`, 'unknown-style');
    const mixId = isNone(q.mix) ? null : q.mix;
    if (mixId !== null && !styleExists(mixId))
      throw badRequest(`Unknown mix style "${mixId.slice(0, 64)}".`, 'unknown-style');
    let strength = 0.5;
    if (!isNone(q.strength)) {
      strength = Number(q.strength);
      // The pattern refuses forms Number would take, such as "1e-1" or ".5". The range then
      // refuses "0.005", which is well formed but below 0.01, while "1.00" passes both.
      if (!/^\d+(\.\d+)?$/.test(q.strength!) || !(strength >= 0.01 && strength <= 1)) {
        throw badRequest('strength must be a number from 0.01 to 1.00, or null.');
      }
    }
    const gender = intParam(q.gender, 'gender', [-1, 0, 1]) ?? -1;
    const taskid = s.jobs.create({ uid, sourceToken, styleId, mixId, strength, gender });
    return c.json({ taskid });
  });

  return app;
}

/** The object token of an address this server handed out; anything else is refused, never fetched. */
function issuedObjectToken(s: Services, img: string | undefined): string {
  const refuse = () =>
    badRequest('img must be the address of a photo uploaded to this service.', 'invalid-image-url');
  if (!img || img.length > 2048) throw refuse();
  let url: URL;
  try {
    url = new URL(img);
  } catch {
    throw refuse();
  }
  // The public address may itself have a path: a base path of "/api/" loses its last slash and
  // gives the prefix "/api/storage/download/", while "/" gives "/storage/download/".
  const base = new URL(s.publicUrl());
  const prefix = `${base.pathname.replace(/\/$/, '')}/storage/download/`;
  if (url.origin !== base.origin || !url.pathname.startsWith(prefix) || url.search || url.hash)
    throw refuse();
  // The remainder is not checked here; `byToken` returns null for text that does not have the form
  // of a token, and the caller turns that into a 400.
  return url.pathname.slice(prefix.length);
}
