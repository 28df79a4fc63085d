import { forbidden } from './errors';
import type { Document, Fields } from './values';

export const CATALOGUE = new Set(['style', 'category', 'slogan']);

/** The only fields a user may put in the document it creates for itself. */
const OWNER_CREATE_FIELDS: Record<string, 'string' | 'timestamp'> = {
  uid: 'string',
  created_time: 'timestamp',
  email: 'string',
  display_name: 'string',
  phone_number: 'string',
  photo_url: 'string',
};

export function canRead(uid: string | null, collection: string, id: string): boolean {
  if (CATALOGUE.has(collection)) return true;
  return collection === 'users' && uid !== null && uid === id;
}

export function canList(collection: string): boolean {
  return CATALOGUE.has(collection);
}

/** Throws permission-denied unless `uid` may write these fields to collection/id. */
export function checkClientWrite(
  uid: string,
  collection: string,
  id: string,
  fields: Fields,
  existing: Document | null,
): void {
  if (collection !== 'users' || uid !== id) throw forbidden();
  if (existing) {
    throw forbidden('Missing or insufficient permissions: the user document already exists.');
  }
  for (const [key, value] of Object.entries(fields)) {
    // own members only: "constructor" or "toString" are not fields a user may set
    const kind = Object.hasOwn(OWNER_CREATE_FIELDS, key) ? OWNER_CREATE_FIELDS[key] : undefined;
    if (!kind)
      throw forbidden(`Missing or insufficient permissions: "${key}" is set by the service.`);
    const ok =
      value === null ||
      (kind === 'string'
        ? typeof value === 'string'
        : typeof value === 'object' && !Array.isArray(value) && '$timestamp' in value);
    if (!ok) throw forbidden(`Missing or insufficient permissions: "${key}" has the wrong type.`);
  }
  if (fields.uid !== undefined && fields.uid !== uid) {
    throw forbidden('Missing or insufficient permissions: "uid" must be the caller\'s.');
  }
}
