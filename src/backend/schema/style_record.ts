/*
 * Turns a `style` snapshot into an immutable record. `fromSnapshot` rejects a missing document and
 * converts the stored values; the constructor then copies each snake_case field to its property
 * through a type-checking reader.
 */
import type { DocumentReference, DocumentSnapshot } from '../ports/values';
import { CollectionReference } from '../ports/values';

import { FirestoreRecord, snapshotData } from './firestore_record';

export class StyleRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('style');

  readonly name: string | null;
  readonly styleId: string | null;
  readonly imageUrl: string | null;
  readonly genCount: number | null;
  readonly last7Count: number | null;
  readonly category: string | null;
  readonly imageUrlBig: string | null;
  readonly free: boolean | null;

  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this.name = this.readText('name');
    this.styleId = this.readText('style_id');
    this.imageUrl = this.readText('image_url');
    // A stored 7.0 reads as 7, while text such as 'many' throws.
    this.genCount = this.readCastInt('gen_count');
    this.last7Count = this.readCastInt('last7_count');
    this.category = this.readText('category');
    this.imageUrlBig = this.readText('image_url_big');
    // An absent flag gives null rather than false, so callers must decide what an unset value
    // means.
    this.free = this.readBool('free');
  }

  protected get className(): string {
    return 'StyleRecord';
  }

  static fromSnapshot(snapshot: DocumentSnapshot): StyleRecord {
    return new StyleRecord(snapshot.reference, snapshotData(snapshot));
  }
}
