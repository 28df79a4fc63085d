import type { Settings } from '@/kovalo/settings';

import type { Backend, StoragePort } from '../backend_port';
import { StorageError } from '../values';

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

const STORAGE_CODES: Record<string, string> = {
  'storage/object-not-found': 'not-found',
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-argument': 'invalid-argument',
};

/** The file store's error in the port's terms. */
export function storageError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === null) return error;
  return new StorageError(
    STORAGE_CODES[code] ?? withoutNamespace(code, 'storage'),
    (error as Error).message,
  );
}

/** Deletion through the SDK's own call; the bucket's lifecycle rule removes the rest in time. */
export function deleteThroughSdk(remove: (downloadUrl: string) => Promise<void>) {
  const deleteFromServer: StoragePort['deleteFromServer'] = async (downloadUrl) => {
    try {
      await remove(downloadUrl);
    } catch (error) {
      throw storageError(error);
    }
    return { deletedAt: Date.now() };
  };
  return deleteFromServer;
}
