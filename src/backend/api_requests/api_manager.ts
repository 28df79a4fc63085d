import { parseJson } from '@/kovalo/decode';

/** The raw reply, kept whole so a reader can go back to the bytes. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
}

export class ApiCallResponse {
  constructor(
    readonly decodedJson: unknown,
    readonly statusCode: number,
    readonly httpResponse: HttpResponse | null,
  ) {}

  get isSuccessful(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  get bodyText(): string {
    if (this.httpResponse) return decodeBody(this.httpResponse, false) ?? '';
    if (typeof this.decodedJson === 'string') return this.decodedJson;
    return JSON.stringify(this.decodedJson ?? null);
  }

  static fromHttpResponse(response: HttpResponse, parseJsonBody: boolean): ApiCallResponse {
    let decodedJson: unknown = null;
    if (parseJsonBody) {
      const text = decodeBody(response, true);
      const parsed = text === null ? undefined : parseJson(text);
      decodedJson = parsed === undefined ? null : parsed;
    }
    return new ApiCallResponse(decodedJson, response.statusCode, response);
  }
}

/** One process-wide client of the generation service; stateless, so no request is cached. */
export class ApiManager {
  private static _instance: ApiManager | undefined;

  static get instance(): ApiManager {
    ApiManager._instance ??= new ApiManager();
    return ApiManager._instance;
  }

  /** Never rejects: a request that gets no reply comes back with status -1. */
  async makeApiCall(
    label: string,
    url: string,
    headers: Record<string, unknown>,
    query: Record<string, unknown>,
    parseJsonBody: boolean,
  ): Promise<ApiCallResponse> {
    try {
      const address = url.startsWith('http') ? url : `https://${url}`;
      return await ApiManager.urlRequest(address, headers, query, parseJsonBody);
    } catch {
      return new ApiCallResponse(null, -1, null);
    }
  }

  static async urlRequest(
    url: string,
    headers: Record<string, unknown>,
    query: Record<string, unknown>,
    parseJsonBody: boolean,
  ): Promise<ApiCallResponse> {
    let address = url;
    if (Object.keys(query).length > 0) {
      address += (hasQueryParameters(url) ? '&' : '?') + asQueryParams(query);
    }
    const reply = await fetch(address, { method: 'GET', headers: toStringMap(headers) });
    const bodyBytes = new Uint8Array(await reply.arrayBuffer());
    const replyHeaders: Record<string, string> = {};
    reply.headers.forEach((value, key) => {
      replyHeaders[key.toLowerCase()] = value;
    });
    return ApiCallResponse.fromHttpResponse(
      { statusCode: reply.status, headers: replyHeaders, bodyBytes },
      parseJsonBody,
    );
  }
}

function hasQueryParameters(url: string): boolean {
  const withoutFragment = url.split('#', 1)[0];
  const mark = withoutFragment.indexOf('?');
  return mark >= 0 && withoutFragment.length > mark + 1;
}

/** The ordinary text form of a parameter value; null travels as the text null. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (value instanceof Date) return value.toISOString();
  return JSON.stringify(value) ?? String(value);
}

/** `encodeURIComponent` keeps exactly - _ . ! ~ * ' ( ) and alphanumerics, the set the service expects. */
export function asQueryParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(textForm(value))}`)
    .join('&');
}

export function toStringMap(map: Record<string, unknown>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) result[key] = textForm(value);
  return result;
}

/**
 * Decodes the body in the charset the reply names, else Latin-1. `strict` reports bytes that
 * are not valid in that charset as null instead of replacing them.
 */
export function decodeBody(response: HttpResponse, strict: boolean): string | null {
  const charset = charsetOf(response.headers['content-type'] ?? contentTypeHeader(response));
  return decodeBytes(response.bodyBytes, charset, strict);
}

function contentTypeHeader(response: HttpResponse): string | undefined {
  const entry = Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-type');
  return entry?.[1];
}

export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() === 'charset') {
      const value = rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1');
      return value === '' ? null : value.toLowerCase();
    }
  }
  return null;
}

const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'latin1',
  'latin-1',
  'l1',
  'iso_8859-1',
  'us-ascii',
  'ascii',
]);
const UTF8_LABELS = new Set(['utf-8', 'utf8']);

export function decodeBytes(
  bytes: Uint8Array,
  charset: string | null,
  strict: boolean,
): string | null {
  if (charset !== null && UTF8_LABELS.has(charset)) return decodeUtf8(bytes, strict);
  if (charset !== null && !LATIN1_LABELS.has(charset)) {
    const decoded = decodeWithTextDecoder(bytes, charset, strict);
    if (decoded !== undefined) return decoded;
  }
  return decodeLatin1(bytes);
}

/** WHATWG decoders map the Latin-1 label to windows-1252, so Latin-1 is decoded by hand. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array, strict: boolean): string | null {
  const decoded = decodeWithTextDecoder(bytes, 'utf-8', strict);
  return decoded === undefined ? decodeUtf8ByHand(bytes, strict) : decoded;
}

/** undefined: the platform has no decoder for this label (an unknown name falls back to Latin-1). */
function decodeWithTextDecoder(
  bytes: Uint8Array,
  label: string,
  strict: boolean,
): string | null | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: strict });
  } catch {
    return undefined;
  }
  // Every WHATWG alias of Latin-1 and ASCII (cp819, iso_8859-1:1987, …) lands on windows-1252,
  // which is not Latin-1 in 0x80–0x9F; those go to the hand decoder instead.
  if (decoder.encoding === 'windows-1252') return undefined;
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

/** For engines without TextDecoder. */
function decodeUtf8ByHand(bytes: Uint8Array, strict: boolean): string | null {
  let text = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let cp = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) [need, cp] = [1, b & 0x1f];
    else if (b >= 0xe0 && b < 0xf0) [need, cp] = [2, b & 0x0f];
    else if (b >= 0xf0 && b < 0xf5) [need, cp] = [3, b & 0x07];
    else need = -1;
    let ok = need >= 0 && i + need < bytes.length;
    for (let k = 1; ok && k <= need; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) ok = false;
      else cp = (cp << 6) | (c & 0x3f);
    }
    // Overlong forms (E0 80 80 for U+0000) are invalid, as the platform decoder holds them.
    const overlong = (need === 2 && cp < 0x800) || (need === 3 && cp < 0x10000);
    if (!ok || overlong || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      if (strict) return null;
      text += '\ufffd';
      i += 1;
      continue;
    }
    text += String.fromCodePoint(cp);
    i += need + 1;
  }
  return text;
}

/** A value as JSON.parse gives it. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The member `name` of a decoded JSON object: the service's replies are flat objects, and each
 * reader takes one fixed field. Null when the reply is not an object or lacks the member.
 */
export function jsonMember(decoded: unknown, name: string): JsonValue {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  if (!Object.hasOwn(decoded, name)) return null;
  return (decoded as Record<string, JsonValue>)[name] ?? null;
}
