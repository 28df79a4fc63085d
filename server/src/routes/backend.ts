/*
 * Answers the app's own requests: sign-in, documents, uploads and downloads, catalogue pictures,
 * configuration and device tokens. Where a route depends on the caller, the user id comes from the
 * Authorization header, and paths and rules are checked before the stores are touched. An upload
 * is streamed in, judged by its bytes and then committed, and the token of the stored object
 * becomes its download address. The same token later serves to read or delete the object, and a
 * deleted one is told apart from one that never existed.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import { Hono } from 'hono';
import { ApiError, badRequest, forbidden, notFound, unauthenticated } from '../errors';
import type { Env, Services } from '../context';
import { decodeOrThrow, isRecord, z } from '../decode';
import { querySchema } from '../documents';
import { sql } from '../db';
import { jsonBody } from '../http';
import { canList, canRead, checkClientWrite } from '../rules';
import { categorySlug } from '../seed';
import { isPhotoName, isValidObjectName, payloadTooLarge, sniffImageType } from '../storage';
import { declaredLength, receiveRaw } from '../uploads';
import { isPhotoType } from '../formats';
import { fieldsSchema, ID_PATTERN, timestamp } from '../values';

/**
 * One to 64 characters, the first a lower-case letter: `style` passes, `Style` and `_style` do
 * not.
 */
const COLLECTION = /^[a-z][a-z0-9_]{0,63}$/;

/**
 * Throws instead of returning a verdict. The document routes call it before they look at the
 * caller, so a malformed path is refused the same way whether or not anyone is signed in.
 */
function docAddress(collection: string, id?: string) {
  if (!COLLECTION.test(collection)) throw badRequest('Bad collection name.');
  if (id !== undefined && !ID_PATTERN.test(id)) throw badRequest('Bad document id.');
}

const addFcmTokenSchema = z.object({
  userDocPath: z.string().max(300),
  fcmToken: z.string().min(1).max(4096),
  deviceType: z.string().min(1).max(64),
});

export function backendRoutes(s: Services): Hono<Env> {
  const app = new Hono<Env>();

  app.post('/auth/signInWithCustomToken', async (c) => {
    // A body that cannot be read as JSON is treated like one without a token, so the refusal comes
    // from the auth service and not from the JSON reader.
    const body = await jsonBody(c).catch(() => null);
    const token = isRecord(body) && typeof body.token === 'string' ? body.token : '';
    return c.json(await s.auth.signInWithCustomToken(token));
  });

  app.post('/auth/token', async (c) => {
    const fault = s.jobs.faults.failNextRefresh;
    if (fault !== null) {
      // Cleared before the throw, with no await since the read, so exactly one request fails and
      // the next goes through.
      s.jobs.faults.failNextRefresh = null;
      const code = fault === 429 ? 'resource-exhausted' : 'injected-fault';
      // The cast only satisfies the type; the status sent is the armed number, such as 503.
      throw new ApiError(fault as 400, code, 'The token refresh failed (fault switch).');
    }
    const body = await jsonBody(c).catch(() => null);
    const token = isRecord(body) && typeof body.refreshToken === 'string' ? body.refreshToken : '';
    return c.json(await s.auth.refresh(token));
  });

  app.get('/docs/:collection/:id', async (c) => {
    const { collection, id } = c.req.param();
    docAddress(collection, id);
    const uid = await s.auth.uidFromHeader(c.req.header('Authorization'));
    // Decided before the lookup, so a forbidden document gets the same answer whether or not it
    // exists. The user id may be missing here, and canRead judges that case too.
    if (!canRead(uid, collection, id)) throw forbidden();
    const doc = s.docs.get(collection, id);
    if (!doc) throw notFound(`No document at ${collection}/${id}.`);
    return c.json(doc);
  });

  app.put('/docs/:collection/:id', async (c) => {
    const { collection, id } = c.req.param();
    docAddress(collection, id);
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    const body = decodeOrThrow(z.object({ fields: fieldsSchema }), await jsonBody(c), 'document');
    // The rule check and the write share a transaction, so the document that was judged is still
    // the stored one when the new fields go in. A throw from the check means nothing is written.
    const doc = s.docs.transaction(() => {
      checkClientWrite(uid, collection, id, body.fields, s.docs.get(collection, id));
      // Null fields are dropped, not stored: `{name: 'A', bio: null}` keeps only the name.
      const fields = Object.fromEntries(Object.entries(body.fields).filter(([, v]) => v !== null));
      // the balance is the service's: a user who wrote its own first document starts with it too
      const refillAt = s.maintenance.nextRefill();
      // Order matters: the service's values follow the spread, so a credit sent by the client is
      // overwritten.
      return s.docs.set(collection, id, {
        ...fields,
        credit: s.config.STARTING_CREDIT,
        ...(refillAt === null ? {} : { credit_refill_time: timestamp(refillAt) }),
      });
    });
    return c.json(doc);
  });

  app.post('/docs/:collection/query', async (c) => {
    const { collection } = c.req.param();
    docAddress(collection);
    const q = decodeOrThrow(querySchema, await jsonBody(c), 'query');
    // Listing is decided by the collection's name alone; this route does not look at the caller.
    if (!canList(collection)) throw forbidden();
    return c.json({ docs: s.docs.query(collection, q) });
  });

  app.post('/storage/upload', async (c) => {
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    const name = c.req.query('name') ?? '';
    // The closing slash matters: without it, user `ab` could write under `users/abc/`.
    if (!name.startsWith(`users/${uid}/`))
      throw forbidden('Objects may only be written under users/<your uid>/.');
    if (!isValidObjectName(name, uid)) throw badRequest('Bad object name.');
    s.storage.checkClientOverwrite(name);
    const limit = s.config.UPLOAD_LIMIT_BYTES;
    const declared = declaredLength(c.req.header('Content-Length'));
    // The header is only the sender's claim. This turns away a declared oversize before any of the
    // body is read, and receiveRaw gets the same limit for the bytes that really arrive.
    if (declared > limit) throw payloadTooLarge(limit);
    await s.storage.admit(uid, declared);
    const received = await receiveRaw(
      s.storage,
      uid,
      c.env.incoming,
      limit,
      s.config.BODY_IDLE_TIMEOUT_MS,
    );
    try {
      if (received.size === 0) throw badRequest('The upload is empty.');
      const sniffed = sniffImageType(received.head);
      // a name read as a picture holds one of the photo formats by its bytes (jobs decode
      // nothing else; they also check the size before decoding)
      if (isPhotoName(name) && !isPhotoType(sniffed))
        throw badRequest('The file is not a JPEG, PNG or WebP image.', 'invalid-image');
      // The stored type comes from the file's first bytes; the Content-Type the client sent is not
      // consulted. Unrecognised bytes are kept as plain binary.
      const type = sniffed ?? 'application/octet-stream';
      const obj = await s.storage.commit(name, uid, received, type);
      return c.json({ name: obj.name, downloadUrl: s.downloadUrl(obj.token) });
    } finally {
      // Runs after a successful commit as well as after a refusal, so discard has to cope with a
      // file that commit has already taken.
      await s.storage.discard(received);
    }
  });

  app.get('/storage/download/:token', async (c) => {
    const token = c.req.param('token');
    const obj = s.storage.byToken(token);
    if (!obj) throw goneOrMissing(s, token);
    const file = s.storage.stream(obj);
    // open before answering, so a lost file fails the request instead of cutting its body;
    // the error names no path, as the path holds the object's token
    await new Promise<void>((resolve, reject) => {
      // Whichever event comes first settles the promise; a later one has no effect on it.
      file.once('open', () => resolve());
      file.once('error', reject);
    }).catch((e: unknown) => {
      // Keeps only the system's code, so a file missing from disk reads as `(ENOENT)`.
      throw new Error(`the object's file cannot be opened (${(e as { code?: string }).code})`);
    });
    // The length is the one recorded for the object, not measured here, so the file must not
    // change after its commit. `no-cache` lets a client keep a copy but makes it ask again before
    // using it, so a deletion is noticed.
    return c.body(Readable.toWeb(file) as ReadableStream<Uint8Array>, 200, {
      'Content-Type': obj.contentType,
      'Content-Length': String(obj.size),
      'Cache-Control': 'private, no-cache',
      'Content-Disposition': 'inline',
    });
  });

  // the owner deletes its photo or result from the service at once
  app.delete('/storage/download/:token', async (c) => {
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    const token = c.req.param('token');
    // Looked up here first because deleteOwn answers a plain 404, while this one can also say when
    // the object was deleted.
    if (!s.storage.byToken(token)) throw goneOrMissing(s, token);
    const deletedAt = await s.maintenance.deleteOwn(uid, token);
    return c.json({ deleted: true, deletedAt });
  });

  app.get('/catalogue/:kind/:file', async (c) => {
    const { kind, file } = c.req.param();
    // The key is matched lazily so that a trailing `-big` lands in its own group: `ink-big.webp`
    // gives key `ink`, big and webp. A greedy key would swallow the suffix and look for a style
    // called `ink-big`.
    const m = /^([a-z0-9_-]{1,64}?)(-big)?\.(jpg|webp)$/.exec(file);
    if (!m || (kind !== 'style' && kind !== 'category')) throw notFound('No such picture.');
    const [, key, big, extension] = m;
    const format = extension === 'webp' ? 'webp' : 'jpeg';
    let artKey: string | undefined;
    if (kind === 'style') {
      // One hit is enough, as only the style's existence matters; an unknown key never reaches the
      // renderer.
      const known = s.docs.query('style', {
        where: [{ field: 'style_id', op: '==', value: key }],
        orderBy: null,
        limit: 1,
      });
      artKey = known.length ? key : undefined;
    } else if (!big) {
      // A slug is not turned back into a name, so each category's name is slugged and compared,
      // and the picture is then drawn from the full name. Categories have no big version: a `-big`
      // request skips this branch and ends in the 404 below.
      const cat = s.docs
        .list('category')
        .find((d) => typeof d.fields.name === 'string' && categorySlug(d.fields.name) === key);
      artKey = cat ? String(cat.fields.name) : undefined;
    }
    if (!artKey) throw notFound('No such picture.');
    const bytes = await s.pipeline.art(kind, artKey, Boolean(big), format);
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': `image/${format}`,
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.get('/config', (c) => c.json({ values: s.remoteConfig }));

  app.post('/functions/:name', async (c) => {
    const uid = await s.auth.uidFromHeader(c.req.header('Authorization'));
    if (!uid) throw unauthenticated('The function must be called while authenticated.');
    const name = c.req.param('name');
    if (name !== 'addFcmToken') throw notFound(`No function named ${name}.`);
    const body = await jsonBody(c);
    const data = decodeOrThrow(z.object({ data: addFcmTokenSchema }), body, 'data').data;
    // The path must match exactly, and the row below takes its uid from the verified caller, not
    // from the body.
    if (data.userDocPath !== `users/${uid}`) {
      throw forbidden("userDocPath must be the caller's own user document.");
    }
    // A token has one row and so one owner. When user B registers a device that A used before, the
    // row moves to B, and sendPush to A no longer finds it.
    sql(
      s.db,
      `INSERT INTO fcm_tokens (token, uid, device_type, updated_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, device_type = excluded.device_type,
           updated_ms = excluded.updated_ms`,
    ).run(data.fcmToken, uid, data.deviceType, Date.now());
    return c.json({ result: { success: true } });
  });

  app.post('/messaging/register', async (c) => {
    const uid = await s.auth.requireUid(c.req.header('Authorization'));
    // 32 random bytes become 43 base64url characters after the prefix. redact() recognises these
    // tokens in log lines by `ml_`, so the two must change together.
    const token = `ml_${crypto.randomBytes(32).toString('base64url')}`;
    // Registering alone brings no pushes: sendPush reads fcm_tokens, which addFcmToken fills.
    sql(s.db, 'INSERT INTO messaging_tokens (token, uid, created_ms) VALUES (?, ?, ?)').run(
      token,
      uid,
      Date.now(),
    );
    return c.json({ token });
  });

  return app;
}

/** A new user's document as the service writes it; the refill time is left out when refills are off. */
export const newUserFields = (uid: string, credit: number, refillAt: number | null) => ({
  uid,
  created_time: timestamp(Date.now()),
  credit,
  ...(refillAt === null ? {} : { credit_refill_time: timestamp(refillAt) }),
});

/** 404 for an object this service never had or has deleted; a deleted one says when. */
function goneOrMissing(s: Services, token: string): ApiError {
  // Callers come here only after byToken found nothing. The time was recorded by Maintenance on
  // the service's clock, which the admin route can move, so it may differ from real time.
  const deletedAt = s.maintenance.deletedAt(token);
  return deletedAt === null
    ? notFound('No such object.')
    : new ApiError(404, 'not-found', 'The object was deleted from the server.', { deletedAt });
}
