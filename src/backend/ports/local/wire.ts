/*
 * Translates between the app's field values and the tagged JSON that the local server stores.
 * Encoding and decoding walk arrays and nested maps recursively, and the schemas here check
 * documents and errors before other code relies on them. Snapshots are built from checked
 * documents, so decoding of fields happens at that point.
 */
import { isRecord, type Infer, z } from '@/kovalo/decode';

import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type DocumentSnapshot,
  type FieldMap,
} from '../values';

/** Field values on the wire: plain JSON plus tagged timestamps, points and references. */
export function encodeValue(value: unknown): unknown {
  // A Date does not survive a round trip as a Date: new Date(1000) is sent as {"$timestamp":1000}
  // and comes back as a Timestamp with millis 1000.
  if (value instanceof Date) return { $timestamp: value.getTime() };
  if (value instanceof Timestamp) return { $timestamp: value.millis };
  if (value instanceof GeoPoint)
    return { $geopoint: { lat: value.latitude, lng: value.longitude } };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isRecord(value)) return encodeFields(value);
  return value;
}

export function encodeFields(fields: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = encodeValue(value);
  return out;
}

/**
 * Strict, so a map with further keys is not taken for a tag: {"$timestamp":5,"note":"x"} stays an
 * ordinary map, as does a fractional $timestamp.
 */
const timestampTag = z.object({ $timestamp: z.number().int() }).strict();
const geoTag = z.object({ $geopoint: z.object({ lat: z.number(), lng: z.number() }) }).strict();
const refTag = z.object({ $ref: z.string().min(1) }).strict();

export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isRecord(value)) return value;
  const ts = timestampTag.safeParse(value);
  if (ts.success) return new Timestamp(ts.data.$timestamp);
  const geo = geoTag.safeParse(value);
  if (geo.success) return new GeoPoint(geo.data.$geopoint.lat, geo.data.$geopoint.lng);
  const ref = refTag.safeParse(value);
  if (ref.success) return new DocumentReference(ref.data.$ref);
  // No tag matched, so this is a plain map whose members may themselves hold tagged values.
  return decodeFields(value);
}

export function decodeFields(fields: Record<string, unknown>): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(fields)) out[key] = decodeValue(value);
  return out;
}

export const wireDocument = z.object({
  path: z.string().min(1),
  id: z.string(),
  fields: z.record(z.unknown()),
});

export type WireDocument = Infer<typeof wireDocument>;

/**
 * The reference comes from the path alone; its id is the part after the last slash, and the
 * separate wire id is not consulted.
 */
export function toSnapshot(doc: WireDocument): DocumentSnapshot {
  return {
    reference: new DocumentReference(doc.path),
    exists: true,
    data: decodeFields(doc.fields),
  };
}

export function missingSnapshot(ref: DocumentReference): DocumentSnapshot {
  return { reference: ref, exists: false, data: null };
}

/**
 * The code is required, while message and details may be absent; stackRequest reports a body that
 * fails this schema with code "unknown".
 */
export const wireError = z.object({
  error: z.object({
    code: z.string(),
    message: z.string().default(''),
    details: z.unknown().optional(),
  }),
});
