/**
 * Fake of `@react-native-firebase/firestore` (modular API) over the fake project's documents:
 * equality filters, one ordering, limits, one-time and live reads, full writes.
 */
import type { FirebaseApp } from './app';
import { fakeProject, NativeError, type FieldData } from './project';

export type DocumentData = FieldData;

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
  /**
   * Rounding down keeps nanoseconds from going negative for moments before 1970: -1 ms gives
   * seconds -1 and nanoseconds 999000000, which toMillis turns back into -1.
   */
  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    return new Timestamp(seconds, (millis - seconds * 1000) * 1e6);
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  /**
   * Anything finer than a millisecond is dropped, so two timestamps within the same millisecond
   * compare as equal in queries.
   */
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export interface Firestore {
  readonly app: FirebaseApp;
}

class FakeDocumentReference {
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  /**
   * The last path segment; for a path without a slash, lastIndexOf gives -1 and the slice starts
   * at 0, which yields the whole path.
   */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
}

export type DocumentReference = FakeDocumentReference;

export interface CollectionReference {
  readonly type: 'collection';
  readonly firestore: Firestore;
  readonly path: string;
}

export type QueryConstraint =
  | { kind: 'where'; field: string; op: '=='; value: unknown }
  | { kind: 'orderBy'; field: string; direction: 'asc' | 'desc' }
  | { kind: 'limit'; count: number };

export interface Query {
  readonly type: 'query';
  readonly collection: CollectionReference;
  readonly constraints: readonly QueryConstraint[];
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  exists(): boolean;
  data(): DocumentData | undefined;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
}

/**
 * Calls for the same app name share one object until the project restarts, and that object keeps
 * the app passed in the first call.
 */
export function getFirestore(app?: FirebaseApp): Firestore {
  const resolved = app ?? { name: '[DEFAULT]', options: { projectId: '', messagingSenderId: '' } };
  return fakeProject.instance(`firestore:${resolved.name}`, () => ({ app: resolved }));
}

export function doc(db: Firestore, path: string): DocumentReference {
  return new FakeDocumentReference(db, path);
}

export function collection(db: Firestore, path: string): CollectionReference {
  return { type: 'collection', firestore: db, path };
}

export const where = (field: string, op: '==', value: unknown): QueryConstraint => ({
  kind: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: 'asc' | 'desc' = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count });

/**
 * Builds a new query and leaves the base unchanged, so one base can serve several queries. Added
 * constraints come after those of the base.
 */
export function query(base: CollectionReference | Query, ...constraints: QueryConstraint[]): Query {
  if (base.type === 'query') {
    return { ...base, constraints: [...base.constraints, ...constraints] };
  }
  return { type: 'query', collection: base, constraints };
}

/**
 * Reduces objects to primitives so that === and < compare content instead of identity: two
 * Timestamp objects for the same millisecond match. The prefix keeps a reference to users/a from
 * matching the plain string users/a.
 */
function comparable(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof FakeDocumentReference) return `ref:${value.path}`;
  return value;
}

/**
 * The lookup happens here, once, so a snapshot keeps showing the entry it found even after a later
 * write replaces it.
 */
function snapshotOf(ref: DocumentReference): DocumentSnapshot {
  const data = fakeProject.documents.get(ref.path);
  return { ref, id: ref.id, exists: () => data !== undefined, data: () => data };
}

/**
 * A denied entry covers the path itself and its direct children: denying users blocks users/a, but
 * not users/a/posts/b, whose parent is users/a/posts.
 */
function denied(path: string): NativeError | null {
  const collectionPath = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : path;
  if (!fakeProject.deniedPaths.has(path) && !fakeProject.deniedPaths.has(collectionPath))
    return null;
  return new NativeError(
    'firestore/permission-denied',
    'The caller does not have permission to execute the specified operation.',
  );
}

function run(q: Query): QuerySnapshot {
  const prefix = `${q.collection.path}/`;
  // Keeps direct children only: for users, the path users/a stays and users/a/posts/b goes.
  // Sorting by path sets the base order, and since later sorting is stable, ties fall back to it
  // in either direction.
  let docs = [...fakeProject.documents.keys()]
    .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
    .sort()
    .map((path) => snapshotOf(doc(q.collection.firestore, path)));
  for (const c of q.constraints) {
    if (c.kind === 'where') {
      docs = docs.filter((d) => comparable(d.data()?.[c.field]) === comparable(c.value));
    }
  }
  const order = q.constraints.find((c) => c.kind === 'orderBy');
  if (order) {
    // Ordering by a field leaves out documents that lack it, as Firestore does; a field holding
    // null stays in.
    docs = docs.filter((d) => d.data()?.[order.field] !== undefined);
    const sign = order.direction === 'desc' ? -1 : 1;
    docs.sort((a, b) => {
      const x = comparable(a.data()?.[order.field]) as number | string;
      const y = comparable(b.data()?.[order.field]) as number | string;
      return x < y ? -sign : x > y ? sign : 0;
    });
  }
  // The cut comes last, after filters and ordering, wherever the limit stands among the
  // constraints.
  const cap = q.constraints.find((c) => c.kind === 'limit');
  return { docs: cap ? docs.slice(0, cap.count) : docs };
}

/**
 * A document that does not exist is no error: the promise resolves with a snapshot whose exists()
 * is false.
 */
export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const error = denied(ref.path);
  if (error) throw error;
  return snapshotOf(ref);
}

export async function getDocs(q: Query): Promise<QuerySnapshot> {
  const error = denied(q.collection.path);
  if (error) throw error;
  return run(q);
}

/**
 * Replaces the whole document without merging. The shallow copy keeps later top-level changes to
 * the caller's object out of the store, and live listeners run before the returned promise
 * settles.
 */
export async function setDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  const error = denied(ref.path);
  if (error) throw error;
  fakeProject.setDocument(ref.path, { ...data });
}

/**
 * Reports the current state first, then reads again after every document write, including writes
 * elsewhere that leave this target unchanged. Permission is checked only once, at subscription.
 */
export function onSnapshot(
  target: DocumentReference | Query,
  next: (snapshot: never) => void,
  onError?: (error: Error) => void,
): () => void {
  const path = target instanceof FakeDocumentReference ? target.path : target.collection.path;
  const read = () =>
    target instanceof FakeDocumentReference ? snapshotOf(target) : run(target as Query);
  // Unsubscribing can happen before the queued first callback has run; removing the change
  // listener would not stop that one, so each callback checks this flag.
  let active = true;
  const error = denied(path);
  if (error) {
    Promise.resolve().then(() => active && onError?.(error));
    return () => {
      active = false;
    };
  }
  const deliver = () => active && (next as (snapshot: unknown) => void)(read());
  // Deferred so that the caller already holds the unsubscribe function when the first snapshot
  // arrives.
  Promise.resolve().then(deliver);
  const off = fakeProject.onDocumentsChanged(deliver);
  return () => {
    active = false;
    off();
  };
}
