/*
 * Sends one fixed cloud function call through the current backend and reduces its outcome to a
 * plain map, so callers need to handle only unexpected failures.
 */
import { isRecord } from '@/kovalo/decode';
import { createLogger } from '@/kovalo/logger';

import { backend } from '../ports/current_backend';
import { FunctionsError } from '../ports/values';

const log = createLogger('cloud functions');

export const CLOUD_FUNCTIONS_REGION = 'europe-central2';
const CALL_TIMEOUT_MS = 60_000;

/** Calls `addFcmToken`; a map result comes back as a map, anything else or a functions error as {}. */
export async function makeCloudCall(
  input: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  try {
    const result = await backend().functions.call('addFcmToken', input, {
      region: CLOUD_FUNCTIONS_REGION,
      timeoutMillis: CALL_TIMEOUT_MS,
    });
    // The shallow copy keeps a caller's added or removed keys away from the object the backend
    // returned.
    return isRecord(result) ? { ...result } : {};
  } catch (error) {
    if (!(error instanceof FunctionsError)) throw error;
    log.error(
      `cloud call failed\nCode: ${error.code}\nDetails: ${describeDetails(error.details)}\nMessage: ${error.message}`,
    );
    return {};
  }
}

function describeDetails(details: unknown): string {
  // Handled first because JSON.stringify(undefined) gives undefined, not text.
  if (details === undefined || details === null) return 'null';
  return typeof details === 'string' ? details : JSON.stringify(details);
}
