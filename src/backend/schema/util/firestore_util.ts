/*
 * Converts field maps between their stored form and the form the app uses. On the way in,
 * `mapFromFirestore` folds dotted keys, drops the util key and converts each value, calling itself
 * for nested maps. On the way out, `mapToFirestore` builds a new map with points converted back.
 */
import { LatLng } from '@/kovalo/place';

import { GeoPoint, Timestamp } from '../../ports/values';

import { isPlainMap } from './schema_util';

/**
 * Left out in both directions, so it reaches neither a record nor a write.
 */
const UTIL_DATA_KEY = 'firestoreUtilData';

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

/** Folds dotted keys ("a.b") into nested maps; works on the given map and returns it. */
export function mergeNestedFields(data: Record<string, unknown>): Record<string, unknown> {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const groups = new Map<string, Record<string, unknown>>();
  for (const [key, value] of dotted) {
    // Only the first dot splits: 'a.b.c' goes to group a under 'b.c', and the recursive call below
    // splits the rest.
    const dot = key.indexOf('.');
    const head = key.slice(0, dot);
    const group = groups.get(head) ?? {};
    group[key.slice(dot + 1)] = value;
    groups.set(head, group);
  }
  for (const [key] of dotted) delete data[key];
  for (const [head, group] of groups) {
    const existing = data[head];
    // The group is spread last, so a dotted key beats an existing entry; {a: 3, 'a.b': 1} becomes
    // {a: {b: 1}} because a non-map cannot be merged.
    data[head] = { ...(isPlainMap(existing) ? existing : {}), ...mergeNestedFields(group) };
  }
  // This pass reaches maps whose own keys are dotted, such as {m: {'p.q': 1}}, which the grouping
  // above does not see.
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

function fromStoredValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value) && value.length > 0) {
    // The first element picks the conversion for the list; elements of another type pass through
    // unchanged, and an empty list is returned as it is.
    const first: unknown = value[0];
    if (first instanceof Timestamp)
      return value.map((v) => (v instanceof Timestamp ? v.toDate() : v));
    if (first instanceof GeoPoint)
      return value.map((v) => (v instanceof GeoPoint ? toLatLng(v) : v));
    if (isPlainMap(first)) return value.map((v) => (isPlainMap(v) ? mapFromFirestore(v) : v));
    return value;
  }
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isPlainMap(value)) return mapFromFirestore(value);
  return value;
}

/** Stored values to app values: timestamps to dates, points to `LatLng`, nested maps alike. */
export function mapFromFirestore(data: Record<string, unknown>): Record<string, unknown> {
  // Folding must come first, so that values under dotted keys are converted in their final place.
  // It alters the argument, hence the copies made by callers.
  const merged = mergeNestedFields(data);
  delete merged[UTIL_DATA_KEY];
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(merged)) out[key] = fromStoredValue(value);
  return out;
}

/** App values to stored values; dates pass unchanged (the adapter stores them as timestamps). */
export function mapToFirestore(data: Record<string, unknown>): Record<string, unknown> {
  // A separate result leaves the caller's map untouched.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === UTIL_DATA_KEY) continue;
    if (value instanceof LatLng) out[key] = toGeoPoint(value);
    else if (Array.isArray(value) && value.length > 0 && value[0] instanceof LatLng) {
      out[key] = value.map((v: unknown) => (v instanceof LatLng ? toGeoPoint(v) : v));
    } else out[key] = value;
  }
  return out;
}
