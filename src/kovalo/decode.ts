import { z } from 'zod';

/**
 * The one typed reader for data from outside the app: HTTP replies, documents,
 * route and push parameters. A failure is a value, never an exception.
 */
export type Decoded<T> = { kind: 'ok'; value: T } | { kind: 'problem'; error: string };

export function decode<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, input: unknown): Decoded<T> {
  const result = schema.safeParse(input);
  if (result.success) return { kind: 'ok', value: result.data };
  return { kind: 'problem', error: result.error.issues.map(formatIssue).join('; ') };
}

/** The decoded value, or null when the input does not fit. */
export function decodeOrNull<T>(
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  input: unknown,
): T | null {
  const result = schema.safeParse(input);
  return result.success ? result.data : null;
}

/** Parses JSON text without throwing; `undefined` marks text that is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function formatIssue(issue: z.ZodIssue): string {
  const where = issue.path.length > 0 ? issue.path.join('.') : '(root)';
  return `${where}: ${issue.message}`;
}

export { z };
