/*
 * Turns a `slogan` snapshot into an immutable record, read field by field in the constructor after
 * conversion. A missing document or a wrongly typed field throws, and an absent field is null.
 */
import type { DocumentReference, DocumentSnapshot } from '../ports/values';
import { CollectionReference } from '../ports/values';

import { FirestoreRecord, snapshotData } from './firestore_record';

export class SloganRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('slogan');

  readonly title: string | null;
  readonly text: string | null;
  readonly id: number | null;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this.title = this.readText('title');
    this.text = this.readText('text');
    // The number 1 is accepted, but the text '1' throws a TypeError.
    this.id = this.readCastInt('id');
  }

  protected get className(): string {
    return 'SloganRecord';
  }

  static fromSnapshot(snapshot: DocumentSnapshot): SloganRecord {
    return new SloganRecord(snapshot.reference, snapshotData(snapshot));
  }
}
