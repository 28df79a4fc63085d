import path from 'node:path';
import { z } from 'zod';

const boolText = z.union([
  z.boolean(),
  z
    .enum(['1', '0', 'true', 'false', 'yes', 'no', 'on', 'off'])
    .transform((v) => ['1', 'true', 'yes', 'on'].includes(v)),
]);

const listText = z.union([
  z.array(z.string()),
  z.string().transform((v) =>
    v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s.length > 0),
  ),
]);

const stringMap = z.record(z.string(), z.string());
const jsonStringMap = z.union([
  stringMap,
  z.string().transform((text, ctx) => {
    try {
      const parsed = stringMap.safeParse(JSON.parse(text));
      if (parsed.success) return parsed.data;
    } catch {
      // reported below
    }
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'must be a JSON object of texts' });
    return z.NEVER;
  }),
]);

const int = (min: number, max: number) => z.coerce.number().int().min(min).max(max);
const secret = z.string().min(32, 'must be at least 32 characters').optional();

export const stackConfigSchema = z.object({
  HOST: z.string().min(1).default('127.0.0.1'),
  PORT: int(0, 65535).default(8787),
  DATA_DIR: z.string().min(1).default(path.join('server', '.data')),
  /** Base of every address the stack hands out; derived from HOST and the bound port when empty. */
  PUBLIC_URL: z.string().url().optional(),
  CORS_ORIGINS: listText.default(['http://127.0.0.1:8081', 'http://localhost:8081']),
  /** Wall-clock length of one generation job from start to "finish2". */
  STAGE_MS: int(0, 600_000).default(10_000),
  /** A job that has not reached "finish2" after this long is cancelled by the service. */
  JOB_TIMEOUT_MS: int(100, 3_600_000).default(120_000),
  /**
   * A finished job whose result no poll has fetched this long after it was made sends its user
   * "your artwork is ready". Longer than the app's poll period, so a watching app is never told.
   */
  FINISH_PUSH_AFTER_MS: int(0, 600_000).default(6000),
  STARTING_CREDIT: int(0, 1_000_000).default(100),
  /** When off, `/up` only issues tokens and the app writes the first user document itself. */
  CREATE_USER_ON_AUTH: boolText.default(true),
  UPLOAD_LIMIT_BYTES: int(1024, 200 * 1024 * 1024).default(15 * 1024 * 1024),
  MAX_INPUT_PIXELS: int(1, 500_000_000).default(50_000_000),
  MAX_PROMPT_LENGTH: int(0, 100_000).default(1000),
  /** Long side of the working image; HD_WORK_SIZE when the user asked for high definition. */
  WORK_SIZE: int(256, 4096).default(1024),
  HD_WORK_SIZE: int(256, 4096).default(1536),
  /** Generation jobs run at once; later ones wait in order of arrival ("queued"). */
  MAX_ACTIVE_JOBS: int(1, 1000).default(4),
  /** Uploaded photos and results are deleted this long after they were stored. */
  RETENTION_MS: int(60_000, 365 * 86_400_000).default(86_400_000),
  /** How often the retention sweep and the credit refill run. */
  MAINTENANCE_INTERVAL_MS: int(1000, 86_400_000).default(60_000),
  /** Free credits come back every this long (on the clock's multiples of it); 0 turns it off. */
  CREDIT_REFILL_INTERVAL_MS: int(0, 365 * 86_400_000).default(86_400_000),
  /** A refill tops a balance below this up to it; larger balances are left alone. */
  CREDIT_REFILL_TO: int(0, 1_000_000).default(3),
  /** Image jobs computed at once; each has a worker thread for its pixel loops. */
  PIPELINE_CONCURRENCY: int(1, 64).default(2),
  /** One piece of pixel work (a render, a decode) that runs longer is stopped and its worker replaced. */
  PIXEL_TASK_TIMEOUT_MS: int(100, 3_600_000).default(60_000),
  /** Longest side an upscale accepts as input, read from the job's record; empty = HD_WORK_SIZE. */
  UPSCALE_MAX_SIDE: int(64, 8192).optional(),
  /** Bytes one user may keep in photos and uploads (results are the service's and not counted). */
  STORAGE_QUOTA_BYTES: int(0, Number.MAX_SAFE_INTEGER).default(256 * 1024 * 1024),
  /** Writes that would leave less free disk than this are refused (507). */
  MIN_FREE_BYTES: int(0, Number.MAX_SAFE_INTEGER).default(128 * 1024 * 1024),
  /** Open TCP connections in all and from one address; more are answered 503 and closed. */
  MAX_CONNECTIONS: int(1, 1_000_000).default(1000),
  MAX_CONNECTIONS_PER_ADDRESS: int(1, 1_000_000).default(300),
  /** Time to send the request head, and the whole request. */
  HEADERS_TIMEOUT_MS: int(100, 600_000).default(10_000),
  REQUEST_TIMEOUT_MS: int(200, 3_600_000).default(120_000),
  /** An upload body that sends nothing for this long is cut (408). */
  BODY_IDLE_TIMEOUT_MS: int(50, 600_000).default(15_000),
  /** Live connections per signed-in user, listeners per socket and per user. */
  WS_MAX_SOCKETS_PER_USER: int(1, 10_000).default(16),
  WS_MAX_LISTENERS_PER_SOCKET: int(1, 100_000).default(200),
  WS_MAX_LISTENERS_PER_USER: int(1, 1_000_000).default(500),
  /** Messages one socket may have waiting to be handled; a client sending faster is closed. */
  WS_MAX_PENDING_MESSAGES: int(1, 100_000).default(256),
  /** A socket whose unsent replies pile up past this is closed (a reader too slow to keep up). */
  WS_MAX_BUFFERED_BYTES: int(1024, 1024 * 1024 * 1024).default(1024 * 1024),
  /** Live sockets from one address, signed in or not; more upgrades get 503. */
  WS_MAX_SOCKETS_PER_ADDRESS: int(1, 100_000).default(64),
  /** Listeners from one address over all its sockets, signed in or not. */
  WS_MAX_LISTENERS_PER_ADDRESS: int(1, 1_000_000).default(1000),
  /** Messages a socket, and all sockets of one address, may send per second (twice that in a burst). */
  WS_MESSAGES_PER_SECOND: int(1, 100_000).default(50),
  WS_MESSAGES_PER_SECOND_PER_ADDRESS: int(1, 1_000_000).default(200),
  /** A new socket must send its `auth` message (an empty token is fine) within this time. */
  WS_AUTH_TIMEOUT_MS: int(50, 600_000).default(10_000),
  /** A socket with no listener and no messaging token for this long is closed. */
  WS_IDLE_TIMEOUT_MS: int(50, 3_600_000).default(120_000),
  /** Pings go out this often; a socket that has not answered the last one is dropped. */
  WS_PING_INTERVAL_MS: int(50, 600_000).default(30_000),
  /** New identities (`/up` with a device id never seen) one address may create per hour. */
  SIGNUPS_PER_ADDRESS_PER_HOUR: int(1, 1_000_000).default(300),
  REMOTE_CONFIG_FILE: z.string().optional(),
  /** Values that win over the remote config file, as a JSON object of texts. */
  REMOTE_CONFIG: jsonStringMap.default({}),
  /** Token signing keys; generated into DATA_DIR on first start when not given. */
  ID_TOKEN_SECRET: secret,
  CUSTOM_TOKEN_SECRET: secret,
  LOG_LEVEL: z.enum(['silent', 'info']).default('info'),
});

export type StackConfig = z.output<typeof stackConfigSchema>;

function checkConsistent(c: StackConfig): string[] {
  const problems: string[] = [];
  if (c.HEADERS_TIMEOUT_MS >= c.REQUEST_TIMEOUT_MS)
    problems.push('HEADERS_TIMEOUT_MS: must be below REQUEST_TIMEOUT_MS');
  if (c.MAX_CONNECTIONS_PER_ADDRESS > c.MAX_CONNECTIONS)
    problems.push('MAX_CONNECTIONS_PER_ADDRESS: must not exceed MAX_CONNECTIONS');
  return problems;
}
export type StackConfigInput = z.input<typeof stackConfigSchema>;

const envKeys = Object.keys(stackConfigSchema.shape) as (keyof StackConfig)[];

/** Reads the settings from the environment; explicit overrides win. Throws with every problem listed. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<StackConfigInput> = {},
): StackConfig {
  const raw: Record<string, unknown> = {};
  for (const key of envKeys) {
    const value = env[key];
    if (value !== undefined && value !== '') raw[key] = value;
  }
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) raw[key] = value;
  }
  const parsed = stackConfigSchema.safeParse(raw);
  const problems = parsed.success
    ? checkConsistent(parsed.data)
    : parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
  if (!parsed.success || problems.length > 0)
    throw new Error(`Invalid stack settings: ${problems.join('; ')}`);
  return parsed.data;
}
