import { formatIssue, type Infer, z } from './decode';

/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each variable is
 * named literally, so every one is spelled out below.
 */
const raw = {
  generationBaseUrl: process.env.EXPO_PUBLIC_GENERATION_BASE_URL,
  backend: process.env.EXPO_PUBLIC_BACKEND,
  localBackendUrl: process.env.EXPO_PUBLIC_LOCAL_BACKEND_URL,
  docsHost: process.env.EXPO_PUBLIC_DOCS_HOST,
  defaultCategoryImage: process.env.EXPO_PUBLIC_DEFAULT_CATEGORY_IMAGE,
  facebookAppId: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
  componentGallery: process.env.EXPO_PUBLIC_COMPONENT_GALLERY,
  remoteConfigWaitMs: process.env.EXPO_PUBLIC_REMOTE_CONFIG_WAIT_MS,
  jobTimeoutMs: process.env.EXPO_PUBLIC_JOB_TIMEOUT_MS,
  requestTimeoutMs: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
  serverRetentionMs: process.env.EXPO_PUBLIC_SERVER_RETENTION_MS,
  firebase: {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    measurementId: process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID,
    vapidKey: process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY,
  },
};

const LOCAL_STACK = 'http://127.0.0.1:8787';

const url = z.string().trim().url();
const optionalText = z
  .string()
  .trim()
  .optional()
  .transform((v) => v ?? '');

/** Milliseconds, given as a whole number in the environment's text. */
const millis = (fallback: number) => z.coerce.number().int().min(1).default(fallback);

const schema = z.object({
  generationBaseUrl: url.default(LOCAL_STACK).transform(stripTrailingSlash),
  backend: z.enum(['local', 'firebase']).default('local'),
  localBackendUrl: url.default(LOCAL_STACK).transform(stripTrailingSlash),
  docsHost: url.default(`${LOCAL_STACK}/docs-site`).transform(stripTrailingSlash),
  defaultCategoryImage: url.default(`${LOCAL_STACK}/assets/default-category.png`),
  facebookAppId: optionalText,
  componentGallery: z
    .enum(['0', '1', 'true', 'false'])
    .optional()
    .transform((v) => v === '1' || v === 'true'),
  /** How long start-up waits for remote configuration before going on without it. */
  remoteConfigWaitMs: z.coerce.number().int().min(0).max(60_000).default(3000),
  /** A generation job without a final status for this long is given up. */
  jobTimeoutMs: millis(10 * 60_000),
  /** A generation-service request that has not answered by then counts as failed. */
  requestTimeoutMs: millis(30_000),
  /**
   * How long the service keeps a photo or result: the stack's RETENTION_MS; for the hosted
   * bucket the lifecycle rule's latest moment (48 h).
   */
  serverRetentionMs: millis(24 * 3600_000),
  firebase: z.object({
    apiKey: optionalText,
    authDomain: optionalText,
    projectId: optionalText,
    storageBucket: optionalText,
    messagingSenderId: optionalText,
    appId: optionalText,
    measurementId: optionalText,
    vapidKey: optionalText,
  }),
});

export type Settings = Infer<typeof schema>;

function stripTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/** Empty variables count as unset, so a blank line in an env file keeps the default. */
function blankToUndefined<T>(value: T): T {
  if (typeof value === 'string') return (value.trim() === '' ? undefined : value) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, blankToUndefined(v)])) as T;
  }
  return value;
}

export function parseSettings(input: unknown): Settings {
  const result = schema.safeParse(blankToUndefined(input));
  if (!result.success) {
    const problems = result.issues.map(formatIssue);
    throw new Error(`Invalid EXPO_PUBLIC_* settings: ${problems.join('; ')}`);
  }
  return result.data;
}

export const settings: Settings = parseSettings(raw);
