/*
 * Reads collections as typed records, either live or once. Both paths build their query the same
 * way and pass the documents through the same conversion, so limits and malformed documents are
 * treated alike. They differ in failure: a live query logs the error and ends its stream with it,
 * while a one-time read only rejects. The style, category and slogan functions bind a collection
 * to its record builder.
 */
import { Observable, map, tap } from '@/kovalo/stream';

import { createLogger } from '@/kovalo/logger';

import { backend } from './ports/current_backend';
import { Query, type CollectionReference, type DocumentSnapshot } from './ports/values';
import { CategoryRecord } from './schema/category_record';
import { querySnapshots } from './schema/snapshots';
import { SloganRecord } from './schema/slogan_record';
import { StyleRecord } from './schema/style_record';
import { safeGet } from './schema/util/schema_util';

export { Query } from './ports/values';

const log = createLogger('backend');

export type QueryBuilder = (query: Query) => Query;
export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;

/**
 * Applies the limit after the caller's builder has added its filters and order. Only a positive
 * limit counts: 6 caps the result at six, while 0 and the default -1 leave the query as the
 * builder returned it.
 */
function buildQuery(
  collection: CollectionReference,
  queryBuilder?: QueryBuilder | null,
  limit = -1,
): Query {
  let query = queryBuilder ? queryBuilder(Query.of(collection)) : Query.of(collection);
  if (limit > 0) query = query.limit(limit);
  return query;
}

/** Builds each record; a document of the wrong shape is left out with a warning: the rest still serve. */
function toRecords<T>(docs: DocumentSnapshot[], builder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    // Each document is guarded on its own, so one failing builder costs one record and not the
    // whole list. A null from the guard marks the skipped document, so a builder must not return
    // null for a valid one.
    const record = safeGet(
      () => builder(doc),
      (error) => log.warn(`skipped doc ${doc.reference.path}, not a record`, error),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/** A live query. A failed listen is logged and ends the stream with its error, so a view can show it. */
export function queryCollection<T>(
  collection: CollectionReference,
  builder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder | null,
  limit = -1,
): Observable<T[]> {
  return querySnapshots(buildQuery(collection, queryBuilder, limit)).pipe(
    map((docs) => toRecords(docs, builder)),
    tap({ error: (error: unknown) => log.error(`querying ${collection.toString()}`, error) }),
  );
}

/** A one-time read; a failed read rejects. */
export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  builder: RecordBuilder<T>,
  queryBuilder?: QueryBuilder | null,
  limit = -1,
): Promise<T[]> {
  const docs = await backend().documents.getQuery(buildQuery(collection, queryBuilder, limit));
  return toRecords(docs, builder);
}

export function queryStyleRecord(
  queryBuilder?: QueryBuilder | null,
  limit = -1,
): Observable<StyleRecord[]> {
  return queryCollection(StyleRecord.collection, StyleRecord.fromSnapshot, queryBuilder, limit);
}

export function queryStyleRecordOnce(
  queryBuilder?: QueryBuilder | null,
  limit = -1,
): Promise<StyleRecord[]> {
  return queryCollectionOnce(StyleRecord.collection, StyleRecord.fromSnapshot, queryBuilder, limit);
}

export function queryCategoryRecord(
  queryBuilder?: QueryBuilder | null,
): Observable<CategoryRecord[]> {
  return queryCollection(CategoryRecord.collection, CategoryRecord.fromSnapshot, queryBuilder);
}

export function querySloganRecord(queryBuilder?: QueryBuilder | null): Observable<SloganRecord[]> {
  return queryCollection(SloganRecord.collection, SloganRecord.fromSnapshot, queryBuilder);
}
