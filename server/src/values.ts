/*
 * Defines the JSON form of document field values and the rules for checking, ordering and
 * comparing them. Incoming data passes through two zod schemas, which share one recursive checker
 * and hand back the input itself when it passes. Ordering goes first by kind and then within the
 * kind, with sorted-key JSON text deciding between maps. It relies on the checks: an object with a
 * "$" key is taken for a tagged value because plain maps may not hold such names.
 */
import { z } from 'zod';

/** A document field value in its wire (and stored) form. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | { $timestamp: number }
  | { $geopoint: { lat: number; lng: number } }
  | { $ref: string }
  | FieldValue[]
  | { [key: string]: FieldValue };

export type Fields = Record<string, FieldValue>;

export interface Document {
  path: string;
  id: string;
  fields: Fields;
}

/**
 * Depth 20 still passes and 21 is refused. A document's field values start at depth 1, so a number
 * inside 19 nested arrays sits at 20 and passes, while a twentieth array pushes it to 21.
 */
const MAX_DEPTH = 20;
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
export const DOC_PATH_PATTERN = /^[a-z][a-z0-9_]{0,63}\/[A-Za-z0-9_-]{1,128}$/;

/** Names like "__proto__" are reserved, as in the hosted database ("__" at both ends). */
export const isFieldName = (key: string) =>
  key.length > 0 && key.length <= 1500 && !key.startsWith('$') && !/^__.*__$/.test(key);

/** A dotted path into maps, each of its names a field name ("a.b", never "$x" or "a.__x__"). */
export const isFieldPath = (path: string) =>
  path.length <= 1500 && path.split('.').every(isFieldName);

/**
 * Stops at the first problem, after adding one issue that names the place, such as "tags[2].name".
 * The issue is what makes zod refuse the input; the boolean only tells the calling level to stop.
 */
function checkValue(value: unknown, depth: number, ctx: z.RefinementCtx, at: string): boolean {
  if (depth > MAX_DEPTH) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${at}: nested too deeply` });
    return false;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return true;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return true;
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${at}: numbers must be finite` });
    return false;
  }
  if (Array.isArray(value)) {
    return value.every((v, i) => checkValue(v, depth + 1, ctx, `${at}[${i}]`));
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    const tag = entries.length === 1 ? entries[0] : undefined;
    // A "$" key counts as a tag only when it is the sole key. {"$ref": "users/a", "x": 1} has two
    // keys, so it goes on to the loop below, where "$ref" is refused as a field name.
    if (tag && tag[0].startsWith('$')) {
      const [key, inner] = tag;
      if (key === '$timestamp' && Number.isSafeInteger(inner)) return true;
      if (key === '$ref' && typeof inner === 'string' && DOC_PATH_PATTERN.test(inner)) return true;
      if (key === '$geopoint' && isGeo(inner)) return true;
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${at}: malformed ${key} value` });
      return false;
    }
    for (const [key, inner] of entries) {
      if (!isFieldName(key)) {
        ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${at}: invalid field name` });
        return false;
      }
      if (!checkValue(inner, depth + 1, ctx, `${at}.${key}`)) return false;
    }
    return true;
  }
  ctx.addIssue({ code: z.ZodIssueCode.custom, message: `${at}: unsupported value` });
  return false;
}

function isGeo(v: unknown): v is { lat: number; lng: number } {
  if (typeof v !== 'object' || v === null) return false;
  const { lat, lng, ...rest } = v as Record<string, unknown>;
  return (
    Object.keys(rest).length === 0 &&
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    lat >= -90 &&
    lat <= 90 &&
    lng >= -180 &&
    lng <= 180
  );
}

export const fieldValueSchema = z.unknown().superRefine((v, ctx) => {
  checkValue(v, 0, ctx, 'value');
}) as unknown as z.ZodType<FieldValue, z.ZodTypeDef, unknown>;

// the raw object is checked, not a copy: a copy made by assignment would silently drop "__proto__"
export const fieldsSchema = z.unknown().superRefine((map, ctx) => {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) {
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: 'expected an object of fields' });
    return;
  }
  for (const [key, value] of Object.entries(map)) {
    if (!isFieldName(key)) {
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: `invalid field name "${key}"` });
      return;
    }
    // Starts at depth 1 because the enclosing map counts as 0, as it does for a map given to
    // fieldValueSchema.
    if (!checkValue(value, 1, ctx, key)) return;
  }
}) as unknown as z.ZodType<Fields, z.ZodTypeDef, unknown>;

/**
 * Drops the fraction because checkValue accepts whole milliseconds only: 1700.9 becomes 1700.
 */
export const timestamp = (ms: number): { $timestamp: number } => ({ $timestamp: Math.trunc(ms) });

type Kind = 'null' | 'bool' | 'number' | 'timestamp' | 'string' | 'ref' | 'geo' | 'array' | 'map';
const RANK: Record<Kind, number> = {
  null: 0,
  bool: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  ref: 5,
  geo: 6,
  array: 7,
  map: 8,
};

/**
 * Null has to be ruled out before the `in` tests, which throw on anything that is not an object.
 */
function kindOf(v: FieldValue): Kind {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'bool';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  if ('$timestamp' in v) return 'timestamp';
  if ('$ref' in v) return 'ref';
  if ('$geopoint' in v) return 'geo';
  return 'map';
}

/** Total order across kinds, the way the hosted database orders mixed-type fields. */
export function compareValues(a: FieldValue, b: FieldValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  // 2 against "1" gives 2 - 4 = -2, so numbers sort before strings whatever they hold. Past this
  // line both values share a kind, which the casts below depend on.
  if (ka !== kb) return RANK[ka] - RANK[kb];
  switch (ka) {
    case 'null':
      return 0;
    case 'bool':
      return Number(a) - Number(b);
    case 'number':
      return (a as number) - (b as number);
    case 'string':
      return cmp(a as string, b as string);
    case 'timestamp':
      return (a as { $timestamp: number }).$timestamp - (b as { $timestamp: number }).$timestamp;
    case 'ref':
      return cmp((a as { $ref: string }).$ref, (b as { $ref: string }).$ref);
    case 'geo': {
      const ga = (a as { $geopoint: { lat: number; lng: number } }).$geopoint;
      const gb = (b as { $geopoint: { lat: number; lng: number } }).$geopoint;
      return ga.lat - gb.lat || ga.lng - gb.lng;
    }
    case 'array': {
      const xa = a as FieldValue[];
      const xb = b as FieldValue[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const c = compareValues(xa[i], xb[i]);
        if (c !== 0) return c;
      }
      // When one array is a prefix of the other, the shorter sorts first: [1, 2] against [1, 2, 0]
      // gives 2 - 3 = -1.
      return xa.length - xb.length;
    }
    case 'map':
      // Key order makes no difference: {b: 1, a: 2} and {a: 2, b: 1} both become {"a":2,"b":1} and
      // compare as 0.
      return cmp(canonical(a), canonical(b));
  }
}

export const valuesEqual = (a: FieldValue, b: FieldValue) =>
  kindOf(a) === kindOf(b) && compareValues(a, b) === 0;

/**
 * Compares UTF-16 code units, not locale order: "Z" sorts before "a" and "10" before "9".
 */
const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** JSON text with object keys sorted, for change detection. */
export function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  const keys = Object.keys(v).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`).join(',')}}`;
}
