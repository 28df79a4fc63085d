import type { Settings } from '@/kovalo/settings';

import type { Backend } from '../backend_port';

/** Everything the hosted adapter offers, built by one SDK per platform. */
export type HostedServices = Omit<Backend, 'kind' | 'dispose'>;

/**
 * Android builds it on the native modules (configured from google-services.json, so the
 * options go unused there); the web on the JavaScript SDK with these options.
 */
export type CreateHostedServices = (options: Settings['firebase']) => Promise<HostedServices>;

/** An error as the hosted SDKs report it: a code such as "auth/invalid-custom-token". */
export function errorCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** "firestore/permission-denied" → "permission-denied"; codes without the prefix pass. */
export function withoutNamespace(code: string, namespace: string): string {
  return code.startsWith(`${namespace}/`) ? code.slice(namespace.length + 1) : code;
}
