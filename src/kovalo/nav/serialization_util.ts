/*
 * Converts page and message parameters between typed values and plain text. The kind passed by the
 * caller selects both the text format and, through a type map, the TypeScript type of the value.
 * Small parsers do the reading: some return null for text that does not fit, others throw, and the
 * reader's catch turns a throw into a log line and null. The writer checks the runtime type first
 * and handles failures the same way, so callers of either direction get null instead of an
 * exception. The formats must stay matched: points use a comma, ranges and document ids a "|",
 * places a JSON object.
 */
import normalizeColor from '@react-native/normalize-colors';

import { isRecord } from '../decode';
import { createLogger } from '../logger';
import { KoPlace, LatLng } from '../place';
import { colorFromCssString } from '../theme';
import { KoUploadedFile } from '../uploaded_file';

const log = createLogger('nav');

/** Parameter kinds; the order is the wire index. */
export enum ParamType {
  /**
   * Numbering runs from int = 0 to DocumentReference = 12. A kind inserted in the middle would
   * shift every later number, so a new one belongs at the end.
   */
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  KoPlace,
  KoUploadedFile,
  JSON,
  Document,
  DocumentReference,
}

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** A document address in the hosted database, e.g. "/users/abc". */
export interface ParamDocumentReference {
  path: string;
}

/**
 * Ties each kind to its value type, so that a call with ParamType.int is typed as number | null. A
 * new kind needs an entry here as well as a case in both switches.
 */
export interface ParamValues {
  [ParamType.int]: number;
  [ParamType.double]: number;
  [ParamType.String]: string;
  [ParamType.bool]: boolean;
  [ParamType.DateTime]: Date;
  [ParamType.DateTimeRange]: DateTimeRange;
  [ParamType.LatLng]: LatLng;
  [ParamType.Color]: string;
  [ParamType.KoPlace]: KoPlace;
  [ParamType.KoUploadedFile]: KoUploadedFile;
  [ParamType.JSON]: unknown;
  /**
   * No value can be typed as a Document, and both switches answer null for it.
   */
  [ParamType.Document]: never;
  [ParamType.DocumentReference]: ParamDocumentReference;
}

/**
 * Stricter than parseInt, which would read "4.5" as 4 and "7abc" as 7; here both are refused, and
 * so are surrounding spaces.
 */
const INTEGER = /^[+-]?\d+$/;
/**
 * Accepts "5.", ".5", "1e3" and outer spaces. The test is needed before Number, which would turn
 * an empty text into 0 and "0x10" into 16.
 */
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function parseInteger(text: string): number | null {
  return INTEGER.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * NaN and the two infinities do not match the pattern but are what String writes for such numbers,
 * so they are accepted by exact spelling to keep doubles readable after writing.
 */
function parseReal(text: string): number | null {
  if (REAL.test(text)) return Number(text);
  const trimmed = text.trim();
  if (trimmed === 'NaN') return NaN;
  if (trimmed === 'Infinity' || trimmed === '-Infinity') return Number(trimmed);
  return null;
}

/**
 * The throwing forms serve values built from several parts or from a number, where one bad part
 * must void the whole. The plain int and double kinds use the null-returning forms and so fail
 * without a log line.
 */
function requireInteger(text: string): number {
  const value = parseInteger(text);
  if (value === null) throw new Error(`FormatException: Invalid radix-10 number: ${text}`);
  return value;
}

function requireReal(text: string): number {
  const value = parseReal(text);
  if (value === null) throw new Error(`FormatException: Invalid double: ${text}`);
  return value;
}

/**
 * Valid JSON is not enough: a text such as "[]" parses but is refused here, before any member is
 * looked up.
 */
function requireObject(text: string): Record<string, unknown> {
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new TypeError(`Expected a JSON object: ${text}`);
  return data;
}

/**
 * A missing or null member becomes an empty text, but one of another type, such as a numeric
 * zipCode, throws and so rejects the whole place.
 */
function textMember(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

function deserializeLatLng(text: string): LatLng | null {
  const parts = text.split(',');
  // A wrong number of parts is a quiet null, whereas two parts with a bad number throw. "1,2,3"
  // takes the first way, "x,1" the second.
  if (parts.length !== 2) return null;
  return new LatLng(requireReal(parts[0]!.trim()), requireReal(parts[1]!.trim()));
}

function deserializePlace(text: string): KoPlace {
  const data = requireObject(text);
  const latLngText = data.latLng;
  // A latLng that is absent, not a text, or has the wrong number of parts falls back to 0,0. One
  // with two parts that are not both numbers throws, and the place is lost with it.
  const latLng =
    typeof latLngText === 'string' ? (deserializeLatLng(latLngText) ?? new LatLng(0, 0)) : null;
  return new KoPlace({
    latLng: latLng ?? new LatLng(0, 0),
    name: textMember(data, 'name'),
    address: textMember(data, 'address'),
    city: textMember(data, 'city'),
    state: textMember(data, 'state'),
    country: textMember(data, 'country'),
    zipCode: textMember(data, 'zipCode'),
  });
}

/**
 * The text is a whole number of milliseconds since 1970 UTC, as getTime writes it.
 */
function deserializeDateTime(text: string): Date {
  return new Date(requireInteger(text));
}

/** Turns a route or message parameter's text back into its value; none when it does not fit. */
export function deserializeParam<T extends ParamType>(
  text: string | null | undefined,
  type: T,
  collectionNamePath: readonly string[] = [],
): ParamValues[T] | null {
  if (text === null || text === undefined) return null;
  try {
    switch (type) {
      case ParamType.int:
        // The casts in this switch are needed because checking the kind at run time does not
        // narrow the type parameter T.
        return parseInteger(text) as ParamValues[T] | null;
      case ParamType.double:
        return parseReal(text) as ParamValues[T] | null;
      case ParamType.String:
        return text as ParamValues[T];
      case ParamType.bool:
        return (text === 'true') as ParamValues[T];
      case ParamType.DateTime:
        return deserializeDateTime(text) as ParamValues[T];
      case ParamType.DateTimeRange: {
        const parts = text.split('|');
        if (parts.length !== 2) return null;
        const range: DateTimeRange = {
          start: deserializeDateTime(parts[0]!),
          end: deserializeDateTime(parts[1]!),
        };
        return range as ParamValues[T];
      }
      case ParamType.LatLng:
        return deserializeLatLng(text) as ParamValues[T] | null;
      case ParamType.Color: {
        // Throwing sends text that is no colour to the catch below, so it is logged and gives
        // null.
        if (normalizeColor(text.trim()) === null) throw new Error(`Invalid colour: ${text}`);
        return colorFromCssString(text) as ParamValues[T];
      }
      case ParamType.KoPlace:
        return deserializePlace(text) as ParamValues[T];
      case ParamType.KoUploadedFile:
        return KoUploadedFile.deserialize(text) as ParamValues[T];
      case ParamType.JSON:
        return JSON.parse(text) as ParamValues[T];
      case ParamType.DocumentReference: {
        const ids = text.split('|');
        let path = '';
        // Pairs ids with collections up to the shorter list. "u1|p2" with users and posts gives
        // "/users/u1/posts/p2"; with users alone, "/users/u1"; with no collections, an empty path.
        const depth = Math.min(ids.length, collectionNamePath.length);
        for (let i = 0; i < depth; i++) path += `/${collectionNamePath[i]}/${ids[i]}`;
        const reference: ParamDocumentReference = { path };
        return reference as ParamValues[T];
      }
      default:
        // Document ends here, as does a number outside the enum: null without a log line.
        return null;
    }
  } catch (error) {
    log.error('deserializing parameter', error);
    return null;
  }
}

/**
 * Throws for the writer's catch to log. It does not narrow types for the compiler, hence the casts
 * after each call.
 */
function expect(condition: boolean, what: string): void {
  if (!condition) throw new TypeError(`${what} expected`);
}

/** The text form of a parameter for a location; none for none, or when the value does not fit. */
export function serializeParam<T extends ParamType>(
  value: ParamValues[T] | null | undefined,
  type: T,
): string | null {
  if (value === null || value === undefined) return null;
  try {
    // Widened to unknown because the declared type is no proof at run time; a caller can still
    // hand over "7" as an int.
    const v: unknown = value;
    switch (type) {
      case ParamType.int:
        // Number.isInteger also turns away NaN and the infinities, which the int reader could not
        // read back.
        expect(typeof v === 'number' && Number.isInteger(v), 'an integer');
        return String(v);
      case ParamType.double:
        expect(typeof v === 'number', 'a number');
        return String(v);
      case ParamType.String:
        expect(typeof v === 'string', 'a text');
        return v as string;
      case ParamType.bool:
        expect(typeof v === 'boolean', 'a yes/no');
        return v ? 'true' : 'false';
      case ParamType.DateTime:
        expect(v instanceof Date, 'a date');
        return String((v as Date).getTime());
      case ParamType.DateTimeRange: {
        const range = v as DateTimeRange;
        expect(range.start instanceof Date && range.end instanceof Date, 'a date range');
        return `${range.start.getTime()}|${range.end.getTime()}`;
      }
      case ParamType.LatLng:
        expect(v instanceof LatLng, 'a LatLng');
        return `${(v as LatLng).lat},${(v as LatLng).lng}`;
      case ParamType.Color:
        expect(typeof v === 'string', 'a colour');
        return colorFromCssString(v as string);
      case ParamType.KoPlace: {
        expect(v instanceof KoPlace, 'a place');
        const place = v as KoPlace;
        return JSON.stringify({
          latLng: `${place.latLng.lat},${place.latLng.lng}`,
          name: place.name,
          address: place.address,
          city: place.city,
          state: place.state,
          country: place.country,
          zipCode: place.zipCode,
        });
      }
      case ParamType.KoUploadedFile:
        expect(v instanceof KoUploadedFile, 'an uploaded file');
        return (v as KoUploadedFile).serialize();
      case ParamType.JSON: {
        const text = JSON.stringify(v);
        // JSON.stringify returns undefined rather than a text for a function or a symbol. A cyclic
        // object throws by itself and reaches the same catch.
        expect(text !== undefined, 'a JSON value');
        return text;
      }
      case ParamType.DocumentReference: {
        const reference = v as ParamDocumentReference;
        expect(typeof reference.path === 'string', 'a document reference');
        // Keeps the ids and drops the collection names. "/users/u1/posts/p2" splits into an empty
        // text, users, u1, posts and p2; positions 2 and 4 give "u1|p2". Reading it back therefore
        // needs the same collection names in the same order.
        return reference.path
          .split('/')
          .filter((_, i, all) => i % 2 === 0 && i > 0 && all[i] !== '')
          .join('|');
      }
      default:
        return null;
    }
  } catch (error) {
    log.error('serializing parameter', error);
    return null;
  }
}
