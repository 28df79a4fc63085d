/*
 * Keeps JSON documents in the SQLite `documents` table by collection and id, answers queries over
 * them and tells listeners what was written. A query loads its whole collection, then `runQuery`
 * filters, sorts and cuts it in memory, so its cost grows with the collection and not with the
 * limit. `set` and `merge` both report through `changed`, which emits at once or, while a
 * transaction is open, holds the change back until the outermost one has committed.
 */
import { EventEmitter } from 'node:events';
import { z } from 'zod';
import type { Db } from './db';
import {
  compareValues,
  fieldValueSchema,
  isFieldPath,
  valuesEqual,
  type Document,
  type FieldValue,
  type Fields,
} from './values';

const fieldPath = z
  .string()
  .min(1)
  .max(1500)
  .refine(isFieldPath, 'field names must not start with "$" or be of the form __name__');

/**
 * The defaults turn `{}` into a plain listing: no conditions, order by id, no limit. Conditions
 * are equality tests that must all hold.
 */
export const querySchema = z.object({
  where: z
    .array(
      z.object({
        field: fieldPath,
        op: z.literal('=='),
        value: fieldValueSchema,
      }),
    )
    .max(20)
    .default([]),
  orderBy: z
    .object({ field: fieldPath, direction: z.enum(['asc', 'desc']) })
    .nullable()
    .default(null),
  limit: z.number().int().min(1).max(10_000).nullable().default(null),
});
export type Query = z.output<typeof querySchema>;

export interface DocChange {
  collection: string;
  id: string;
}

interface Row {
  id: string;
  fields: string;
}

/** Reads a dotted field path through nested maps; undefined when any step is missing. */
export function fieldAt(fields: Fields, dotted: string): FieldValue | undefined {
  let current: FieldValue | undefined = fields;
  for (const part of dotted.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current)) return undefined;
    // Maps with one of these keys stand for a single value, so a path cannot lead inside them.
    if ('$timestamp' in current || '$ref' in current || '$geopoint' in current) return undefined;
    // own members only: "constructor" or "__proto__" name no stored field
    if (!Object.hasOwn(current, part)) return undefined;
    current = (current as Record<string, FieldValue>)[part];
  }
  // A stored null is returned as null and counts as present: `a.b` in `{a: {b: null}}` gives null,
  // not undefined.
  return current;
}

/** Filters, orders and limits documents the way the hosted database does: a document
 * without the ordered field is not part of an ordered result; ties go by document id. */
export function runQuery(docs: Document[], q: Query): Document[] {
  // `filter` makes a new array, so the in-place sort below leaves the caller's list alone; the
  // live hub runs several queries over one shared list.
  let result = docs.filter((d) =>
    q.where.every((w) => {
      const v = fieldAt(d.fields, w.field);
      return v !== undefined && valuesEqual(v, w.value);
    }),
  );
  const order = q.orderBy;
  const sign = order?.direction === 'desc' ? -1 : 1;
  if (order) result = result.filter((d) => fieldAt(d.fields, order.field) !== undefined);
  result.sort((a, b) => {
    if (order) {
      const c = compareValues(
        fieldAt(a.fields, order.field) as FieldValue,
        fieldAt(b.fields, order.field) as FieldValue,
      );
      if (c !== 0) return sign * c;
    }
    // The sign covers ties too: in descending order, equal documents `a` and `b` come out as `b`,
    // `a`.
    return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  });
  if (q.limit !== null) result = result.slice(0, q.limit);
  return result;
}

export class DocumentStore {
  private readonly events = new EventEmitter();
  /**
   * Null when no transaction is open; otherwise the changes made so far, in write order.
   */
  private pending: DocChange[] | null = null;
  private readonly stmts;

  constructor(private readonly db: Db) {
    // Zero lifts Node's warning about many listeners on one event.
    this.events.setMaxListeners(0);
    this.stmts = {
      get: db.prepare('SELECT id, fields FROM documents WHERE collection = ? AND id = ?'),
      list: db.prepare('SELECT id, fields FROM documents WHERE collection = ? ORDER BY id'),
      put: db.prepare(
        `INSERT INTO documents (collection, id, fields, updated_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT(collection, id) DO UPDATE SET fields = excluded.fields, updated_ms = excluded.updated_ms`,
      ),
    };
  }

  get(collection: string, id: string): Document | null {
    const row = this.stmts.get.get(collection, id) as Row | undefined;
    return row ? toDoc(collection, row) : null;
  }

  list(collection: string): Document[] {
    return (this.stmts.list.all(collection) as Row[]).map((r) => toDoc(collection, r));
  }

  query(collection: string, q: Query): Document[] {
    return runQuery(this.list(collection), q);
  }

  /** A full overwrite. */
  set(collection: string, id: string, fields: Fields): Document {
    this.stmts.put.run(collection, id, JSON.stringify(fields), Date.now());
    // Comes after the write, so a listener that reads the document back finds the new fields.
    this.changed({ collection, id });
    return { path: `${collection}/${id}`, id, fields };
  }

  /** Service-side partial write: the given fields replace theirs, the rest stay. */
  merge(collection: string, id: string, fields: Fields): Document {
    const current = this.get(collection, id)?.fields ?? {};
    // Only top-level fields are merged: `{a: {y: 2}}` over `{a: {x: 1}}` leaves `{a: {y: 2}}`. A
    // missing document is created.
    return this.set(collection, id, { ...current, ...fields });
  }

  /** Runs `fn` in one SQLite transaction; listeners hear of the writes only after the commit. */
  transaction<T>(fn: () => T): T {
    // A nested call joins the open transaction and leaves the announcing to the outermost. `fn`
    // must be synchronous, since the bookkeeping ends as soon as it returns.
    const outer = this.pending === null;
    if (outer) this.pending = [];
    let committed: DocChange[] = [];
    try {
      const result = outer ? this.db.transaction(fn)() : fn();
      // Skipped when `fn` or the commit throws, so rolled-back writes are not announced.
      if (outer) committed = this.pending ?? [];
      return result;
    } finally {
      if (outer) {
        // Cleared before emitting, so that a write made by a listener is announced itself instead
        // of landing in a finished list.
        this.pending = null;
        for (const change of committed) this.events.emit('change', change);
      }
    }
  }

  onChange(listener: (change: DocChange) => void): () => void {
    this.events.on('change', listener);
    return () => this.events.off('change', listener);
  }

  /** Tells listeners that everything may have changed (after a reset). */
  changedAll(): void {
    this.events.emit('change', { collection: '*', id: '*' });
  }

  private changed(change: DocChange): void {
    if (this.pending) this.pending.push(change);
    else this.events.emit('change', change);
  }
}

function toDoc(collection: string, row: Row): Document {
  return { path: `${collection}/${row.id}`, id: row.id, fields: JSON.parse(row.fields) as Fields };
}
