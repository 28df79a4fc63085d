import type { DocumentReference, DocumentSnapshot } from '../ports/values';

import { mapFromFirestore } from './util/firestore_util';
import { castToType, describeValue, hashText } from './util/schema_util';

/** Base of the typed document views; a record is an immutable snapshot. */
export abstract class FirestoreRecord {
  readonly data: Readonly<Record<string, unknown>>;

  protected constructor(
    readonly reference: DocumentReference,
    data: Record<string, unknown>,
  ) {
    this.data = data;
  }

  protected abstract get className(): string;

  get hashCode(): number {
    return hashText(this.reference.path);
  }

  /** Records of one class are equal when they name the same document, whatever their data. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.hashCode === this.hashCode
    );
  }

  toString(): string {
    return `${this.className}(reference: ${this.reference.path}, data: ${describeValue(this.data)})`;
  }

  protected readText(key: string): string | null {
    return this.typed(key, 'text', (v): v is string => typeof v === 'string');
  }

  protected readBool(key: string): boolean | null {
    return this.typed(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  protected readDate(key: string): Date | null {
    return this.typed(key, 'timestamp', (v): v is Date => v instanceof Date);
  }

  /** Accepts a stored floating-point number without a fraction. */
  protected readCastInt(key: string): number | null {
    return this.typed(key, 'integer', isInt, castToType(this.data[key], 'int'));
  }

  /**
   * Only a stored integer. JavaScript numbers carry no integer flag, so a stored 2.0 is
   * indistinguishable from 2 here; a fraction still fails.
   */
  protected readStrictInt(key: string): number | null {
    return this.typed(key, 'integer', isInt);
  }

  private typed<T>(
    key: string,
    kind: string,
    test: (v: unknown) => v is T,
    value: unknown = this.data[key],
  ): T | null {
    if (value === undefined || value === null) return null;
    if (!test(value)) {
      throw new TypeError(
        `${this.className} ${this.reference.path}: field "${key}" is ${describeValue(value)}, expected ${kind}`,
      );
    }
    return value;
  }
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The field map of a snapshot converted for a record; a missing document fails. */
export function snapshotData(snapshot: DocumentSnapshot): Record<string, unknown> {
  if (!snapshot.exists || snapshot.data === null) {
    throw new TypeError(`Document ${snapshot.reference.path} does not exist`);
  }
  return mapFromFirestore({ ...snapshot.data });
}
