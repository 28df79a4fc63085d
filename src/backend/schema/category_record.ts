/*
 * Turns a `category` snapshot into an immutable record: `fromSnapshot` converts the field map,
 * then the private constructor reads each field once. An absent field becomes null, while a
 * wrongly typed one throws a TypeError.
 */
import type { DocumentReference, DocumentSnapshot } from '../ports/values';
import { CollectionReference } from '../ports/values';

import { FirestoreRecord, snapshotData } from './firestore_record';

export class CategoryRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('category');

  readonly name: string | null;
  readonly imageUrl: string | null;
  readonly color: string | null;
  readonly order: number | null;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this.name = this.readText('name');
    this.imageUrl = this.readText('image_url');
    this.color = this.readText('color');
    // A fraction such as 2.5 throws here, so one bad value fails the whole record.
    this.order = this.readStrictInt('order');
  }

  protected get className(): string {
    return 'CategoryRecord';
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CategoryRecord {
    return new CategoryRecord(snapshot.reference, snapshotData(snapshot));
  }
}
