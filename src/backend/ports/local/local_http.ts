/*
 * Sends one HTTP request to the local server and returns its parsed JSON, which callers must
 * decode themselves. Failures of the exchange surface as one error class: status 0 when no full
 * reply came, otherwise the HTTP status with the code from the error body.
 */
import { decode, parseJson } from '@/kovalo/decode';

import { wireError } from './wire';

/** A refusal or failure reported by the local stack, or a transport failure (status 0). */
export class StackError extends Error {
  override readonly name = 'StackError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface StackRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  /**
   * Takes precedence over bytes when both are set. Null counts as a body and is sent as JSON null.
   */
  json?: unknown;
  bytes?: { body: Uint8Array; contentType: string };
  bearer?: string | null;
  /**
   * Zero or absent means no time limit.
   */
  timeoutMillis?: number;
}

/** JSON over HTTP to the local stack; replies outside 2xx become `StackError`. */
export async function stackRequest(baseUrl: string, request: StackRequest): Promise<unknown> {
  const headers: Record<string, string> = {};
  let body: string | Uint8Array | undefined;
  if (request.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.json);
  } else if (request.bytes) {
    headers['Content-Type'] = request.bytes.contentType;
    body = request.bytes.body;
  }
  if (request.bearer) headers.Authorization = `Bearer ${request.bearer}`;

  const controller = request.timeoutMillis ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), request.timeoutMillis) : null;
  let reply: Response;
  let text: string;
  try {
    reply = await fetch(`${baseUrl}${request.path}`, {
      method: request.method,
      headers,
      body: body as BodyInit | undefined,
      signal: controller?.signal,
    });
    // Read inside the try so that the timer also covers a body that stalls after the headers, and
    // a connection lost midway counts as a transport failure.
    text = await reply.text();
  } catch (error) {
    // Nothing but the timer can abort this controller, so an aborted signal means the time ran
    // out.
    const aborted = controller?.signal.aborted ?? false;
    throw new StackError(
      0,
      aborted ? 'deadline-exceeded' : 'unavailable',
      aborted ? 'The request timed out.' : `The local stack is unreachable: ${String(error)}`,
    );
  } finally {
    if (timer) clearTimeout(timer);
  }
  const json = parseJson(text);
  if (reply.ok) return json;
  const problem = decode(wireError, json);
  if (problem.kind === 'ok') {
    const { code, message, details } = problem.value.error;
    throw new StackError(reply.status, code, message, details);
  }
  // The error body did not have the expected shape; a 502 with body {} gives code "unknown" and
  // message "HTTP 502".
  throw new StackError(reply.status, 'unknown', `HTTP ${reply.status}`);
}
