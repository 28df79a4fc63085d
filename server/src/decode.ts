/*
 * Checks outside input against zod schemas and parses JSON without throwing, so callers get a
 * typed value, an undefined or a 400.
 */
import { z } from 'zod';
import { badRequest } from './errors';

/** The one reader for outside input: a value of the schema, or a 400 naming every problem. */
export function decodeOrThrow<T>(
  schema: z.ZodType<T, z.ZodTypeDef, unknown>,
  input: unknown,
  what: string,
): T {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const problems = result.error.issues.map((i) => {
    // A problem in a nested field reads like items.0.name; one with the whole input has an empty
    // path and takes the caller's label.
    const where = i.path.length > 0 ? i.path.join('.') : what;
    return `${where}: ${i.message}`;
  });
  throw badRequest(`Invalid ${what}: ${problems.join('; ')}`);
}

export function parseJsonOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // JSON cannot express undefined, so this result means bad text; the text null gives null.
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export { z };
