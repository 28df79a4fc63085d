import { isRecord } from './decode';

export interface KoUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

/** A picked file held in memory until it is uploaded. */
export class KoUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(fields: KoUploadedFileFields = {}) {
    this.name = fields.name ?? null;
    this.bytes = fields.bytes ?? null;
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** Same buffer, not same content: comparing megabytes of pixels on every check is not worth it. */
  equals(other: unknown): boolean {
    return (
      other instanceof KoUploadedFile &&
      this.name === other.name &&
      this.bytes === other.bytes &&
      this.height === other.height &&
      this.width === other.width &&
      this.blurHash === other.blurHash
    );
  }

  toString(): string {
    return (
      `KoUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? null}, ` +
      `height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash},)`
    );
  }

  /** The encoded form; sizes always carry a decimal point, as the reader requires. */
  serialize(): string {
    const size = (value: number | null) =>
      value === null ? 'null' : Number.isInteger(value) ? value.toFixed(1) : String(value);
    return (
      `{"name":${JSON.stringify(this.name)},` +
      `"bytes":${JSON.stringify(this.bytes ? Array.from(this.bytes) : [])},` +
      `"height":${size(this.height)},"width":${size(this.width)},` +
      `"blurHash":${JSON.stringify(this.blurHash)}}`
    );
  }

  /**
   * Reads the encoded form. Sizes must be written as floating-point numbers ("100.0");
   * a bare integer is refused, which keeps this reader byte-compatible with the peers
   * that write the form. Throws on malformed input; callers decide how to report it.
   */
  static deserialize(text: string): KoUploadedFile {
    const data: unknown = JSON.parse(text);
    if (!isRecord(data)) throw new TypeError('KoUploadedFile: not a JSON object');
    const name = data.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('KoUploadedFile: name is not a text');
    }
    const bytes = data.bytes;
    let buffer = new Uint8Array(0);
    if (bytes !== undefined && bytes !== null) {
      if (!Array.isArray(bytes) || !bytes.every((b) => Number.isInteger(b))) {
        throw new TypeError('KoUploadedFile: bytes is not a list of integers');
      }
      buffer = Uint8Array.from(bytes as number[]);
    }
    const blurHash = data.blurHash;
    if (blurHash !== undefined && blurHash !== null && typeof blurHash !== 'string') {
      throw new TypeError('KoUploadedFile: blurHash is not a text');
    }
    return new KoUploadedFile({
      name: typeof name === 'string' ? name : '',
      bytes: buffer,
      height: readDouble(text, data, 'height'),
      width: readDouble(text, data, 'width'),
      blurHash: typeof blurHash === 'string' ? blurHash : null,
    });
  }
}

function readDouble(text: string, data: Record<string, unknown>, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new TypeError(`KoUploadedFile: ${key} is not a number`);
  // JSON.parse forgets how a number was written; look at the source text for an integer literal.
  const integerLiteral = new RegExp(`"${key}"\\s*:\\s*-?\\d+\\s*[,}]`);
  if (integerLiteral.test(text)) {
    throw new TypeError(`KoUploadedFile: ${key} is an integer, expected a floating-point number`);
  }
  return value;
}
