/*
 * Lets tests and local tools steer a running service: put it back to its starting state, arm
 * faults, move its clock, change limits and configuration, write documents and send pushes. One
 * check runs ahead of every route, and handlers that take a body decode it before they change
 * anything, so a refused body leaves the state as it was. The handlers act on the shared services
 * object, so the other routes see a change without a restart. Only the starting configuration and
 * the event loop histogram are kept here.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Hono } from 'hono';
import type { Env, Services } from '../context';
import { isLoopback } from '../context';
import { RESETTABLE_TABLES, setMeta, sql } from '../db';
import { decodeOrThrow, isRecord, z } from '../decode';
import { forbidden, notFound } from '../errors';
import { jsonBody } from '../http';
import { sendPush } from '../push';
import { seedCatalogue } from '../seed';
import { fieldsSchema, ID_PATTERN } from '../values';

/**
 * A missing field leaves its switch as it is, while null disarms a nullable one: `{failNextCreate:
 * 503}` arms it and `{failNextCreate: null}` clears it. Unknown keys are refused, so a misspelt
 * switch fails loudly instead of doing nothing.
 */
const faultsSchema = z
  .object({
    failNextCreate: z.number().int().min(400).max(599).nullable(),
    failNextRefresh: z.number().int().min(400).max(599).nullable(),
    failNextUpload: z.number().int().min(400).max(599).nullable(),
    flagNextNsfw: z.boolean(),
    cancelTask: z.string().max(64),
    delayMs: z.number().int().min(0).max(60_000),
    diskFull: z.boolean(),
    pixelFault: z.enum(['hang', 'exit', 'helper-exit']).nullable(),
    /** The user whose requests the one-shot faults of this call wait for. */
    for: z.string().regex(ID_PATTERN),
  })
  .partial()
  .strict();

export const pushSchema = z.object({
  uid: z.string().regex(ID_PATTERN),
  initialPageName: z.string().min(1).max(100),
  parameterData: z.union([z.string().max(64 * 1024), z.record(z.string(), z.unknown())]).optional(),
});

const configSchema = z.record(z.string().max(200), z.string().max(2000));

export function adminRoutes(s: Services): Hono<Env> {
  const app = new Hono<Env>();
  // What the stack started with; a reset puts it back.
  const startingConfig = { ...s.remoteConfig };

  // Hono runs handlers in the order they were registered, so this has to stay ahead of the routes
  // below; one placed above it would answer without these checks.
  app.use('*', async (c, next) => {
    // loopback only, and never from a web page the stack does not serve
    if (!isLoopback(c)) throw forbidden('Admin routes answer on loopback only.');
    const origin = c.req.header('Origin');
    // A request without an Origin header, as command-line tools send it, passes; only a stated
    // origin is compared.
    if (origin !== undefined && !s.originAllowed(origin)) throw forbidden('Origin not allowed.');
    await next();
  });

  app.post('/reset', (c) => {
    s.jobs.reset();
    s.auth.clockOffsetMs = 0;
    s.auth.resetSignups();
    s.pipeline.nextFault = null;
    // Emptying the tables and seeding the catalogue share one transaction, so the rows go and
    // their replacements arrive together.
    s.docs.transaction(() => {
      // SQL cannot bind a table name as a parameter, so it is spliced into the text; the names
      // must stay a fixed list in the code and never come from a request.
      for (const table of RESETTABLE_TABLES) sql(s.db, `DELETE FROM ${table}`).run();
      seedCatalogue(s.docs, s.publicUrl());
      setMeta(s.db, 'public_url', s.publicUrl());
    });
    s.storage.wipe();
    s.storage.setDiskFull(false);
    // The object is emptied and refilled in place because other routes read this same one.
    // Object.assign alone would leave behind any key that `/config` added since the start.
    for (const key of Object.keys(s.remoteConfig)) delete s.remoteConfig[key];
    Object.assign(s.remoteConfig, startingConfig);
    s.docs.changedAll();
    return c.json({ reset: true });
  });

  app.post('/faults', async (c) => {
    const body = decodeOrThrow(faultsSchema, await jsonBody(c), 'faults');
    const f = s.jobs.faults;
    if (body.failNextCreate !== undefined) f.failNextCreate = body.failNextCreate;
    if (body.failNextRefresh !== undefined) f.failNextRefresh = body.failNextRefresh;
    if (body.failNextUpload !== undefined) f.failNextUpload = body.failNextUpload;
    if (body.flagNextNsfw !== undefined) f.flagNextNsfw = body.flagNextNsfw;
    // These switches can wait for one user. Arming one again without `for` drops the earlier
    // owner: after `{failNextCreate: 500, for: 'u1'}`, a plain `{failNextCreate: 500}` is no
    // longer tied to u1.
    for (const fault of ['failNextCreate', 'failNextUpload', 'flagNextNsfw'] as const) {
      if (body[fault] === undefined) continue;
      if (body.for === undefined) delete f.owners[fault];
      else f.owners[fault] = body.for;
    }
    if (body.delayMs !== undefined) f.delayMs = body.delayMs;
    if (body.diskFull !== undefined) s.storage.setDiskFull(body.diskFull);
    if (body.pixelFault !== undefined) s.pipeline.nextFault = body.pixelFault;
    let cancelled: boolean | undefined;
    if (body.cancelTask !== undefined) {
      // Runs after the switches are set, so they stay set even when the task is unknown and the
      // answer is 404.
      cancelled = s.jobs.cancel(body.cancelTask, 'cancelled by the service');
      if (!cancelled) throw notFound('No running task with that id.');
    }
    return c.json({
      faults: { ...f, diskFull: s.storage.isDiskFull, pixelFault: s.pipeline.nextFault },
      ...(cancelled === undefined ? {} : { cancelled }),
    });
  });

  // the event loop's delay is measured from one call to the next
  const loop = monitorEventLoopDelay({ resolution: 2 });
  loop.enable();
  app.get('/stats', (c) => {
    // The histogram counts nanoseconds; dividing by 1e6 gives milliseconds, so 12,500,000 is
    // reported as 12.5.
    const eventLoop = {
      maxMs: loop.max / 1e6,
      p99Ms: loop.percentile(99) / 1e6,
      meanMs: loop.mean / 1e6,
    };
    // Has to follow the three reads, which would otherwise find an empty histogram. Two pollers
    // share one window: each sees only the delay since either of them last asked.
    loop.reset();
    return c.json({
      pipeline: { ...s.pipeline.counts, workersReplaced: s.pipeline.workersReplaced },
      jobs: { failures: s.jobs.failures },
      connections: s.gate.stats(),
      live: s.live.stats(),
      eventLoop,
    });
  });

  // ends every session of the user: its refresh tokens stop working (ID tokens run out within the hour)
  app.post('/users/:uid/revoke', (c) => {
    const uid = c.req.param('uid');
    if (!ID_PATTERN.test(uid)) throw notFound('Bad uid.');
    return c.json({ revoked: s.auth.revokeRefreshTokens(uid) });
  });

  // moves the service's clock (tokens, retention, refills), so tests can make time pass for real
  app.post('/clock', async (c) => {
    const body = decodeOrThrow(
      z
        .object({
          offsetMs: z
            .number()
            .int()
            .min(-86_400_000)
            .max(30 * 86_400_000),
        })
        .strict(),
      await jsonBody(c),
      'clock',
    );
    // Replaces the offset instead of adding to it: sending 3,600,000 twice still means one hour.
    // Nothing is swept or refilled by this call itself; `/sweep` or the maintenance timer does
    // that.
    s.auth.clockOffsetMs = body.offsetMs;
    return c.json({ offsetMs: s.auth.clockOffsetMs });
  });

  // runs the retention sweep and the credit refill now, on the (possibly moved) clock
  app.post('/sweep', async (c) => c.json(await s.maintenance.run()));

  // jobs run at once, until the next reset; null goes back to the setting
  app.post('/limits', async (c) => {
    const body = decodeOrThrow(
      z.object({ maxActiveJobs: z.number().int().min(1).max(1000).nullable() }).strict(),
      await jsonBody(c),
      'limits',
    );
    s.jobs.setMaxActiveJobs(body.maxActiveJobs);
    return c.json({ maxActiveJobs: s.jobs.maxActiveJobs });
  });

  app.post('/disconnect', (c) => c.json({ disconnected: s.live.disconnectAll() }));

  // remote configuration values, merged over the current ones (an update published while apps run)
  app.post('/config', async (c) => {
    // The body is decoded in full before the merge starts, so a bad value changes nothing. A merge
    // cannot remove a key; only a reset does.
    Object.assign(s.remoteConfig, decodeOrThrow(configSchema, await jsonBody(c), 'config'));
    return c.json({ values: s.remoteConfig });
  });

  app.post('/users/:uid', async (c) => {
    const uid = c.req.param('uid');
    if (!ID_PATTERN.test(uid)) throw notFound('Bad uid.');
    const body = await jsonBody(c);
    // Takes both `{fields: {credit: 5}}` and the bare `{credit: 5}`. The wrapper counts only when
    // `fields` is the sole key and holds an object; otherwise the whole body is read as the
    // fields.
    const input =
      isRecord(body) && isRecord(body.fields) && Object.keys(body).length === 1
        ? body.fields
        : body;
    const fields = decodeOrThrow(fieldsSchema, input, 'fields');
    const doc = s.docs.transaction(() => {
      const existing = s.docs.get('users', uid);
      // A new document gets its uid from the path; the body is spread last, so a uid given there
      // wins.
      return s.docs.merge('users', uid, { ...(existing ? {} : { uid }), ...fields });
    });
    return c.json(doc);
  });

  // service-side writes to any collection (catalogue edits in tests and demos)
  app.put('/docs/:collection/:id', async (c) => {
    const { collection, id } = c.req.param();
    if (!/^[a-z][a-z0-9_]{0,63}$/.test(collection) || !ID_PATTERN.test(id))
      throw notFound('Bad path.');
    const body = decodeOrThrow(z.object({ fields: fieldsSchema }), await jsonBody(c), 'document');
    // Writes without asking checkClientWrite, which applies to the client's own document route.
    return c.json(s.docs.set(collection, id, body.fields));
  });

  app.post('/push', async (c) => {
    const body = decodeOrThrow(pushSchema, await jsonBody(c), 'push');
    // Push data holds text values only, so an object is serialised: `{taskId: 'a'}` travels as
    // `{"taskId":"a"}`, while a string goes through unchanged.
    const data = {
      initialPageName: body.initialPageName,
      parameterData:
        body.parameterData === undefined
          ? ''
          : typeof body.parameterData === 'string'
            ? body.parameterData
            : JSON.stringify(body.parameterData),
    };
    const sent = sendPush(s, body.uid, data);
    // Counts tokens, not deliveries: a user whose devices are all offline still gets a normal
    // answer, with `delivered` at 0 and the messages stored.
    if (sent.tokens === 0) throw notFound(`User ${body.uid} has no registered device tokens.`);
    return c.json(sent);
  });

  return app;
}
