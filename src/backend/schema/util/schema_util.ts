/** Integers and floating-point numbers are both `number` here; the wanted kind is named. */
export type NumberKind = 'int' | 'double';

/**
 * Reads a stored number as the wanted kind: 3.0 passes as the integer 3, while 3.5 or "3"
 * where an integer is wanted fail the caller's type test.
 */
export function castToType(value: unknown, kind: NumberKind): unknown {
  if (value === null || value === undefined) return null;
  if (kind === 'int' && typeof value === 'number' && Number.isInteger(value))
    return Math.trunc(value);
  // Anything else is returned as it is and left to the type test.
  return value;
}

export function withoutNulls<T extends Record<string, unknown>>(map: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out as Partial<T>;
}

/** Runs `fn`; a failure goes to `onError` and gives null. */
export function safeGet<T>(fn: () => T, onError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (error) {
    onError?.(error);
    return null;
  }
}

/** Java-style string hash, so equal paths hash alike. */
export function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/** Map notation used in text forms: `{key: value, other: value}`. */
export function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${describeValue(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** A field map, as opposed to a value object such as a timestamp or a reference. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
