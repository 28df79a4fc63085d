/**
 * Backend-neutral value types. Each adapter converts its SDK's or wire's forms into these,
 * so records and queries never see which backend is in use.
 */

/** A stored timestamp, millisecond precision. */
export class Timestamp {
  constructor(readonly millis: number) {}

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toString(): string {
    return `Timestamp(${new Date(this.millis).toISOString()})`;
  }
}

/** A stored geographic point. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

export class CollectionReference {
  constructor(readonly path: string) {}

  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  /** Names the collection path, as a database client's reference does in logs. */
  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

export class DocumentReference {
  constructor(readonly path: string) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  equals(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export type FieldMap = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly reference: DocumentReference;
  readonly exists: boolean;
  /** The field map; null for a document that does not exist. */
  readonly data: FieldMap | null;
}

export interface WhereClause {
  field: string;
  op: '==';
  value: unknown;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

/** An immutable query description; the screens' query builders chain on it. */
export class Query {
  constructor(
    readonly collection: CollectionReference,
    readonly whereClauses: readonly WhereClause[] = [],
    readonly order: OrderBy | null = null,
    readonly limitCount: number | null = null,
  ) {}

  static of(collection: CollectionReference): Query {
    return new Query(collection);
  }

  where(field: string, op: '==', value: unknown): Query {
    return new Query(
      this.collection,
      [...this.whereClauses, { field, op, value }],
      this.order,
      this.limitCount,
    );
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return new Query(this.collection, this.whereClauses, { field, direction }, this.limitCount);
  }

  limit(count: number): Query {
    return new Query(this.collection, this.whereClauses, this.order, count);
  }
}

/** An error reported by the identity service; `code` is like "auth/invalid-custom-token". */
export class AuthServiceError extends Error {
  override readonly name = 'AuthServiceError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An error reported by the document database, e.g. "permission-denied". */
export class DocumentsError extends Error {
  override readonly name = 'DocumentsError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An error reported by the file store, e.g. "not-found" or "permission-denied". */
export class StorageError extends Error {
  override readonly name = 'StorageError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** An error reported by a callable function. */
export class FunctionsError extends Error {
  override readonly name = 'FunctionsError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}
