/** Form fields in the order they go on the wire. */
export type FormFields = readonly (readonly [name: string, value: string])[];

export interface HttpReply {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

export interface HttpClient {
  /**
   * One form-encoded POST. `headers` are the caller's own; the adapter adds
   * only the form content type. Fails on a transport error, never on a status.
   */
  post(url: string, headers: Readonly<Record<string, string>>, fields: FormFields): Promise<HttpReply>;
}

/** A fresh client per request. */
export type HttpClientFactory = () => HttpClient;

/** Raised for a failure to reach the server at all (as opposed to a bad reply). */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** One name or value of a form body: UTF-8, percent-encoded, a space as "+". */
export function encodeFormComponent(text: string): string {
  // TextEncoder turns a lone surrogate into U+FFFD instead of failing the request.
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const byte of bytes) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + HEX[byte >> 4] + HEX[byte & 0x0f];
  }
  return out;
}

/** The form body, pairs in the order given. */
export function encodeForm(fields: FormFields): string {
  return fields.map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`).join('&');
}

/** Media type (lower case, no parameters) and the charset parameter, if any, of a Content-Type value. */
export function parseContentType(value: string | undefined): { mediaType: string; charset: string | null } {
  if (value === undefined) return { mediaType: '', charset: null };
  const [type = '', ...params] = value.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset === '' ? null : charset };
}

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);

function isJsonMediaType(mediaType: string): boolean {
  return mediaType === 'application/json' || (mediaType.startsWith('application/') && mediaType.endsWith('+json'));
}

/**
 * The reply body as text: by the charset its content type names; UTF-8 for
 * JSON that names none (JSON is UTF-8 by definition); ISO-8859-1 otherwise,
 * including for a charset this decoder does not know.
 */
export function decodeReplyText(reply: HttpReply): string {
  const { mediaType, charset } = parseContentType(reply.headers['content-type']);
  const utf8 = charset === null ? isJsonMediaType(mediaType) : UTF8_NAMES.has(charset);
  return utf8 ? decodeUtf8(reply.body) : decodeLatin1(reply.body);
}

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Chunked so a large body does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/**
 * Strict UTF-8 (malformed input becomes U+FFFD, as the web's decoder does).
 * Written out because not every JavaScript engine the app runs on has TextDecoder.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let out = '';
  const flush = () => {
    out += String.fromCharCode(...units);
    units.length = 0;
  };
  let i = 0;
  // A BOM is not part of the text.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b0 < 0x80) {
      units.push(b0);
      i++;
      if (units.length >= 8192) flush();
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      units.push(0xfffd);
      i++;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const b = bytes[i + j];
      if (b === undefined || (b & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      // Skip the lead byte and the continuation bytes that were valid, as one replacement.
      units.push(0xfffd);
      i += Math.max(1, j);
      continue;
    }
    i += need + 1;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) flush();
  }
  flush();
  return out;
}
