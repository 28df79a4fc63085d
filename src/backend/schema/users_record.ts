/*
 * Reads and prepares `users` documents. Reading goes through `fromSnapshot`, for a live stream as
 * well as for a single fetch, or through `getDocumentFromData` when the data is already at hand.
 * Each way converts stored values first and then runs the constructor, which checks every field's
 * type. Writing goes the other way: `createUsersRecordData` maps property names to stored names
 * and leaves out unset fields.
 */
import { Observable, map } from '@/kovalo/stream';

import { backend } from '../ports/current_backend';
import {
  CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../ports/values';

import { FirestoreRecord, snapshotData } from './firestore_record';
import { documentSnapshots } from './snapshots';
import { mapFromFirestore, mapToFirestore } from './util/firestore_util';
import { withoutNulls } from './util/schema_util';

export class UsersRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('users');

  readonly email: string | null;
  readonly prompt: string | null;
  readonly uid: string | null;
  readonly createdTime: Date | null;
  readonly username: string | null;
  readonly credit: number | null;
  readonly displayName: string | null;
  readonly phoneNumber: string | null;
  readonly photoUrl: string | null;
  readonly lastModified: Date | null;
  readonly jwt: string | null;
  readonly gender: number | null;
  readonly hd: number | null;
  readonly skin: number | null;
  /** When the service next adds free credits; absent where it does not. */
  readonly creditRefillTime: Date | null;

  /**
   * Expects data already passed through `mapFromFirestore`: `readDate` accepts only a Date, so a
   * raw Timestamp would throw.
   */
  private constructor(reference: DocumentReference, data: Record<string, unknown>) {
    super(reference, data);
    this.email = this.readText('email');
    this.prompt = this.readText('prompt');
    this.uid = this.readText('uid');
    this.createdTime = this.readDate('created_time');
    this.username = this.readText('username');
    // A whole number is required, so 4.0 gives 4 and 2.5 throws.
    this.credit = this.readCastInt('credit');
    this.displayName = this.readText('display_name');
    this.phoneNumber = this.readText('phone_number');
    this.photoUrl = this.readText('photo_url');
    this.lastModified = this.readDate('last_modified');
    this.jwt = this.readText('jwt');
    this.gender = this.readCastInt('gender');
    this.hd = this.readCastInt('hd');
    this.skin = this.readCastInt('skin');
    this.creditRefillTime = this.readDate('credit_refill_time');
  }

  protected get className(): string {
    return 'UsersRecord';
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.reference, snapshotData(snapshot));
  }

  /** A record of data just written, without reading it back. */
  static getDocumentFromData(
    data: Record<string, unknown>,
    reference: DocumentReference,
  ): UsersRecord {
    // The conversion folds dotted keys and deletes the util key in the map it receives, so a copy
    // keeps the caller's top-level keys unchanged.
    return new UsersRecord(reference, mapFromFirestore({ ...data }));
  }

  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    // Every snapshot produces a new record; records already handed out do not change.
    return documentSnapshots(reference).pipe(map((s) => UsersRecord.fromSnapshot(s)));
  }

  static async getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    // A snapshot without a document makes `fromSnapshot` throw, which rejects the promise instead
    // of giving null.
    return UsersRecord.fromSnapshot(await backend().documents.getDoc(reference));
  }
}

/**
 * Null and undefined both mean "do not write this field", so passing null cannot clear a stored
 * value. The record's `creditRefillTime` has no counterpart here and is only read.
 */
export interface UsersRecordFields {
  email?: string | null;
  prompt?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  username?: string | null;
  credit?: number | null;
  displayName?: string | null;
  phoneNumber?: string | null;
  photoUrl?: string | null;
  lastModified?: Date | null;
  jwt?: string | null;
  gender?: number | null;
  hd?: number | null;
  skin?: number | null;
}

/** The fields to write, in the collection's key order, without the unset ones. */
export function createUsersRecordData(fields: UsersRecordFields = {}): Record<string, unknown> {
  // Nulls go first, so {uid: 'u', email: null} yields only uid. A credit of 0 is kept. The literal
  // below fixes the key order.
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      prompt: fields.prompt,
      uid: fields.uid,
      created_time: fields.createdTime,
      username: fields.username,
      credit: fields.credit,
      display_name: fields.displayName,
      phone_number: fields.phoneNumber,
      photo_url: fields.photoUrl,
      last_modified: fields.lastModified,
      jwt: fields.jwt,
      gender: fields.gender,
      hd: fields.hd,
      skin: fields.skin,
    }),
  );
}
