/**
 * Small byte codecs used by the REST client and the route texts. Written here rather than taken
 * from the platform so every runtime (Hermes, browsers, Node) decodes the same way, strictly.
 */

export class CodecError extends Error {
  override name = 'CodecError';
}

/** UTF-8 bytes of a text. Lone surrogates become U+FFFD, as TextEncoder does. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xd800 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 0x3f), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8 decoding: malformed, overlong or surrogate sequences throw a CodecError. */
export function utf8Decode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const byte = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) throw new CodecError(`malformed UTF-8 at byte ${at}`);
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const first = bytes[i] ?? 0;
    let code: number;
    if (first < 0x80) {
      code = first;
      i += 1;
    } else if (first >= 0xc2 && first <= 0xdf) {
      code = ((first & 0x1f) << 6) | byte(i + 1);
      i += 2;
    } else if (first >= 0xe0 && first <= 0xef) {
      code = ((first & 0x0f) << 12) | (byte(i + 1) << 6) | byte(i + 2);
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) throw new CodecError(`malformed UTF-8 at byte ${i}`);
      i += 3;
    } else if (first >= 0xf0 && first <= 0xf4) {
      code = ((first & 0x07) << 18) | (byte(i + 1) << 12) | (byte(i + 2) << 6) | byte(i + 3);
      if (code < 0x10000 || code > 0x10ffff) throw new CodecError(`malformed UTF-8 at byte ${i}`);
      i += 4;
    } else {
      throw new CodecError(`malformed UTF-8 at byte ${i}`);
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      out += String.fromCharCode(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      out += String.fromCharCode(code);
    }
  }
  return out;
}

/** ISO-8859-1: every byte is the code point of the same value (not windows-1252). */
export function latin1Decode(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/** US-ASCII: a byte above 0x7F is an error. */
export function asciiDecode(bytes: Uint8Array): string {
  let out = '';
  bytes.forEach((b, at) => {
    if (b > 0x7f) throw new CodecError(`invalid ASCII byte at ${at}`);
    out += String.fromCharCode(b);
  });
  return out;
}

const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64 with "=" padding; the URL-safe alphabet uses "-" and "_". */
export function base64Encode(bytes: Uint8Array, urlSafe = false): string {
  const alphabet = urlSafe ? URL_SAFE : STANDARD;
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += alphabet[(n >> 18) & 63];
    out += alphabet[(n >> 12) & 63];
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63];
    out += c === undefined ? '=' : alphabet[n & 63];
  }
  return out;
}

/**
 * Strict Base64 decoding of one alphabet. Padding may be omitted; characters outside the
 * alphabet, misplaced "=" or an impossible length throw a CodecError.
 */
export function base64Decode(text: string, urlSafe = false): Uint8Array {
  const alphabet = urlSafe ? URL_SAFE : STANDARD;
  let body = text;
  if (body.length % 4 === 0 && body.endsWith('==')) body = body.slice(0, -2);
  else if (body.length % 4 === 0 && body.endsWith('=')) body = body.slice(0, -1);
  if (body.length % 4 === 1) throw new CodecError('invalid Base64 length');
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of body) {
    const value = alphabet.indexOf(ch);
    if (value < 0) throw new CodecError('invalid Base64 character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((buffer >> bits) & 0xff);
    }
    buffer &= (1 << bits) - 1;
  }
  return Uint8Array.from(out);
}
