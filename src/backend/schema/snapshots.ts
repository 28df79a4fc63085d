import { Observable } from '@/kovalo/stream';

import { backend } from '../ports/current_backend';
import type { DocumentReference, DocumentSnapshot, Query } from '../ports/values';

/** Live snapshots of one document; a listen error ends the stream with that error. */
export function documentSnapshots(reference: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    backend().documents.onDocSnapshot(
      reference,
      (snapshot) => subscriber.next(snapshot),
      (error) => subscriber.error(error),
    ),
  );
}

/** Live results of one query; a listen error ends the stream with that error. */
export function querySnapshots(query: Query): Observable<DocumentSnapshot[]> {
  return new Observable<DocumentSnapshot[]>((subscriber) =>
    backend().documents.onQuerySnapshot(
      query,
      (docs) => subscriber.next(docs),
      (error) => subscriber.error(error),
    ),
  );
}
