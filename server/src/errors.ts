/*
 * Defines the error that carries an HTTP status and a machine-readable code, builders for the
 * common cases, and the JSON body shape. The builders return the error without throwing it, so
 * callers write `throw notFound()`.
 */
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** An error that reaches the client as `{"error": {"code", "message", "details"?}}`. */
export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'invalid-argument', details?: unknown) =>
  new ApiError(400, code, message, details);
export const unauthenticated = (message = 'A valid ID token is required.') =>
  new ApiError(401, 'unauthenticated', message);
export const forbidden = (message = 'Missing or insufficient permissions.') =>
  new ApiError(403, 'permission-denied', message);
export const notFound = (message = 'Not found.') => new ApiError(404, 'not-found', message);

export function errorBody(code: string, message: string, details?: unknown) {
  // Details are left out only when undefined; a null is still sent.
  return { error: details === undefined ? { code, message } : { code, message, details } };
}
