import fs from 'node:fs';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { Auth, loadKeys } from './auth';
import { Checkpoints } from './checkpoints';
import { ConnectionGate } from './connections';
import { loadConfig, type StackConfig, type StackConfigInput } from './config';
import type { Env, Services } from './context';
import { openDb } from './db';
import { DocumentStore } from './documents';
import { ApiError, errorBody } from './errors';
import { Jobs } from './jobs';
import { LiveHub } from './live';
import { Pipeline } from './pipeline/pipeline';
import { artworkReadyMessage, sendPush } from './push';
import { lowerImageThreads } from './pipeline/priority';
import { adminRoutes } from './routes/admin';
import { backendRoutes } from './routes/backend';
import { generationRoutes } from './routes/generation';
import { siteRoutes } from './routes/site';
import { ensureSeeded } from './seed';
import { redact } from './redact';
import { Maintenance } from './retention';
import { isStorageFull, Storage } from './storage';

export type { StackConfig } from './config';

export interface RunningStack {
  url: string;
  config: StackConfig;
  /** Readies the pixel workers ahead of the first job. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

const JSON_LIMIT = 1024 * 1024;
const CHECKPOINT_EVERY_MS = 1000;
const DEFAULT_REMOTE_CONFIG = path.join(__dirname, '..', 'config', 'remote-config.json');

function readRemoteConfig(config: StackConfig): Record<string, string> {
  const file = config.REMOTE_CONFIG_FILE ?? DEFAULT_REMOTE_CONFIG;
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
  const values: Record<string, string> = {};
  if (typeof parsed === 'object' && parsed !== null) {
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
  }
  return { ...values, ...config.REMOTE_CONFIG };
}

const hostForUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

const hasBody = (h: IncomingHttpHeaders) =>
  h['transfer-encoding'] !== undefined || (h['content-length'] ?? '0') !== '0';

export function buildApp(s: Services): Hono<Env> {
  const app = new Hono<Env>();

  app.onError((err, c) => {
    if (err instanceof ApiError)
      return c.json(errorBody(err.code, err.message, err.details), err.status);
    if (err instanceof HTTPException) {
      const status = err.status;
      const code = status === 413 ? 'payload-too-large' : 'invalid-argument';
      return c.json(errorBody(code, err.message || 'Bad request.'), status);
    }
    // the route's pattern, never its path: paths carry download tokens
    const where = `${c.req.method} ${c.req.routePath}`;
    if (isStorageFull(err)) {
      s.log(`${where} failed: storage is full (${err.code})`);
      c.header('Retry-After', '30');
      return c.json(
        errorBody('unavailable', 'The service is out of storage space; try again later.'),
        503,
      );
    }
    s.log(`${where} failed: ${err instanceof Error ? err.message : String(err)}`);
    return c.json(errorBody('internal', 'Internal error.'), 500);
  });
  app.notFound((c) =>
    c.json(errorBody('not-found', `No route ${c.req.method} ${c.req.path}.`), 404),
  );

  app.use('*', async (c, next) => {
    // set before the reply exists: touching a finished reply's headers rebuilds it as a full
    // fetch Response, a cost every poll would pay
    c.header('X-Content-Type-Options', 'nosniff');
    await next();
    // a reply sent before the body was read: close the connection rather than leave the
    // client's next request to meet a socket the server drops while draining
    const incoming = c.env.incoming;
    if (incoming && !incoming.complete && hasBody(incoming.headers))
      c.header('Connection', 'close');
  });
  app.use(
    '*',
    cors({
      origin: (origin) => (s.originAllowed(origin) ? origin : null),
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    }),
  );
  // Catalogue reads are the large JSON replies, on the way to the first page's pictures; the
  // job and poll replies are small and frequent, and stay as they are.
  app.use('/docs/*', compress());
  const tooLarge = (limit: number) => () => {
    throw new ApiError(413, 'payload-too-large', `The body is larger than ${limit} bytes.`);
  };
  const jsonLimit = bodyLimit({ maxSize: JSON_LIMIT, onError: tooLarge(JSON_LIMIT) });
  // uploads stream to disk under their own limit; a request without a body skips the check,
  // which would otherwise build a full fetch Request for every poll
  app.use('*', async (c, next) =>
    c.req.path === '/imagen2' ||
    c.req.path === '/storage/upload' ||
    !hasBody(c.env.incoming?.headers ?? {})
      ? next()
      : jsonLimit(c, next),
  );
  // the "delay replies" fault switch; admin routes stay prompt so tests can turn it off
  app.use('*', async (c, next) => {
    const ms = s.jobs.faults.delayMs;
    if (ms > 0 && !c.req.path.startsWith('/admin/')) await new Promise((r) => setTimeout(r, ms));
    await next();
  });

  app.get('/health', (c) => c.json({ ok: true }));
  app.route('/', backendRoutes(s));
  app.route('/', generationRoutes(s));
  app.route('/', siteRoutes(s.config.RETENTION_MS));
  app.route('/admin', adminRoutes(s));
  return app;
}

/** Starts the whole stack on one port. PORT 0 picks a free one; `url` is where it answers. */
export async function startStack(overrides: Partial<StackConfigInput> = {}): Promise<RunningStack> {
  const config = loadConfig(process.env, overrides);
  const log = (line: string) => {
    if (config.LOG_LEVEL !== 'silent') console.error(`[stack] ${redact(line)}`);
  };
  const db = openDb(config.DATA_DIR);
  const checkpoints = new Checkpoints(db, CHECKPOINT_EVERY_MS, log);
  const keys = loadKeys(config.DATA_DIR, config);
  const docs = new DocumentStore(db);
  const auth = new Auth(db, keys, config.SIGNUPS_PER_ADDRESS_PER_HOUR);
  const now = () => Date.now() + auth.clockOffsetMs;
  const storage = new Storage(db, config.DATA_DIR, config, now);
  const pipeline = new Pipeline(config.DATA_DIR, config);
  let publicUrl = config.PUBLIC_URL ?? '';
  const base = () => publicUrl.replace(/\/$/, '');
  const downloadUrl = (token: string) => `${base()}/storage/download/${token}`;
  const origins = new Set(config.CORS_ORIGINS);
  const originAllowed = (origin: string | undefined) => origin === undefined || origins.has(origin);
  const upscaleMaxSide = config.UPSCALE_MAX_SIDE ?? config.HD_WORK_SIZE;
  const jobs = new Jobs(
    db,
    docs,
    storage,
    pipeline,
    { ...config, UPSCALE_MAX_SIDE: upscaleMaxSide },
    downloadUrl,
    log,
  );
  const maintenance = new Maintenance(db, docs, storage, jobs, config, now, log);
  const live = new LiveHub(db, docs, auth, originAllowed, config);
  const gate = new ConnectionGate(config);
  const services: Services = {
    config,
    db,
    docs,
    auth,
    storage,
    pipeline,
    jobs,
    maintenance,
    now,
    live,
    gate,
    log,
    remoteConfig: readRemoteConfig(config),
    publicUrl: base,
    downloadUrl,
    originAllowed,
  };
  jobs.onUnwatchedFinish = ({ id, uid }) => {
    const sent = sendPush(services, uid, artworkReadyMessage(id));
    log(`job ${id} finished unwatched: told ${sent.tokens} device(s)`);
  };
  jobs.recover();
  maintenance.start();
  const app = buildApp(services);

  const server = createAdaptorServer({
    fetch: app.fetch,
    serverOptions: {
      headersTimeout: config.HEADERS_TIMEOUT_MS,
      requestTimeout: config.REQUEST_TIMEOUT_MS,
      // how often the two time-outs above are checked
      connectionsCheckingInterval: Math.min(1000, Math.max(50, config.HEADERS_TIMEOUT_MS / 4)),
    },
  }) as Server;
  gate.attach(server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.PORT, config.HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  if (!publicUrl) publicUrl = `http://${hostForUrl(config.HOST)}:${port}`;
  ensureSeeded(db, docs, base());
  live.attach(server);
  lowerImageThreads();
  const lowering = setInterval(lowerImageThreads, 2000);
  lowering.unref();

  let closing: Promise<void> | null = null;
  return {
    url: base(),
    config: { ...config, PORT: port, PUBLIC_URL: base(), UPSCALE_MAX_SIDE: upscaleMaxSide },
    warmUp: () => pipeline.warmUp(),
    close() {
      closing ??= (async () => {
        maintenance.close();
        clearInterval(lowering);
        await live.close();
        // jobs stop first (synchronously), then the workers end whatever they were doing, so
        // no job waits on pixel work that may never answer
        await Promise.all([jobs.close(), pipeline.close()]);
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await checkpoints.close();
        db.close();
      })();
      return closing;
    },
  };
}
