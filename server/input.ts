// Checks of outside input. A refusal is an HttpError, which the office's error
// handler turns into a JSON answer with a "message".

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the answer carries, such as a 429's Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function refuse(
  statusCode: number,
  message: string,
  headers?: Record<string, string>,
): never {
  throw new HttpError(statusCode, message, headers);
}

/** A 429 with the seconds after which to try again, in the header and the words. */
export function tooMany(message: string, retryAfter: number): never {
  refuse(429, message, { 'Retry-After': String(Math.max(1, Math.ceil(retryAfter))) });
}

/** Words for a wait of some seconds, rounded up to what a person reads. */
export function waitWords(seconds: number): string {
  if (seconds < 60) return seconds <= 1 ? 'a second' : `${Math.ceil(seconds)} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

type Json = Record<string, unknown>;

/** The request body as a JSON object; no body counts as an empty one. */
export function bodyObject(body: unknown): Json {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    refuse(422, 'The request body must be a JSON object.');
  }
  return body as Json;
}

/** A text member, trimmed; absent gives undefined. */
export function optionalText(
  object: Json,
  key: string,
  label: string,
  maxLength: number,
): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse(422, `${label} must be text.`);
  const text = value.trim();
  if (text.length > maxLength)
    refuse(422, `${label} is too long (at most ${maxLength} characters).`);
  return text;
}

/** A path id: a positive decimal integer, or a 404 in the office's words. */
export function pathId(value: unknown, notFound: string): number {
  if (typeof value !== 'string' || !/^[1-9]\d{0,14}$/.test(value)) refuse(404, notFound);
  return Number(value);
}

/** A positive integer query parameter with a default and an upper bound. */
export function queryInteger(value: unknown, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    refuse(422, `${label} must be a whole number.`);
  }
  const number = Number(value);
  if (number < 1 || number > max) refuse(422, `${label} must be between 1 and ${max}.`);
  return number;
}

/**
 * An access code as the office keeps it, upper-cased; undefined when the text
 * is not one. Only ASCII letters and digits pass: Unicode upper-casing turns
 * "ﬃ" into three capitals and "ſ" into S, so it would change both the length
 * and which code a text matches.
 */
export function accessCode(text: string): string | undefined {
  if (!/^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/.test(text)) return undefined;
  return text.toUpperCase();
}

export const notUtf8 = 'The request holds text that is not valid UTF-8; nothing was stored.';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text, or undefined when they are not valid UTF-8. */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

// In a /u pattern a surrogate pair is one code point, so only a lone half matches.
const loneSurrogate = /\p{Cs}/u;

/** True when every text in a parsed JSON value, keys too, is well-formed Unicode. */
export function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !loneSurrogate.test(value);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(isWellFormed);
  return Object.entries(value).every(
    ([key, member]) => !loneSurrogate.test(key) && isWellFormed(member),
  );
}

const isHex = (byte: number | undefined) =>
  byte !== undefined &&
  ((byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x46) ||
    (byte >= 0x61 && byte <= 0x66));

/** One name or value of a form, its escapes taken as UTF-8 bytes; undefined when they are not. */
function formPart(part: string): string | undefined {
  const raw = Buffer.from(part.replace(/\+/g, ' '), 'utf8');
  const bytes = Buffer.alloc(raw.length);
  let length = 0;
  for (let i = 0; i < raw.length; i++) {
    // A "%" without two hex digits stays as it is, as browsers read it.
    if (raw[i] === 0x25 && isHex(raw[i + 1]) && isHex(raw[i + 2])) {
      bytes[length++] = parseInt(raw.toString('latin1', i + 1, i + 3), 16);
      i += 2;
    } else {
      bytes[length++] = raw[i]!;
    }
  }
  return strictUtf8(bytes.subarray(0, length));
}

/**
 * A form-encoded body; a repeated name gives a list. Undefined when the body or
 * any escape in it is not UTF-8, where a lenient reader would put in U+FFFD.
 */
export function readFormBody(body: Uint8Array): Record<string, string | string[]> | undefined {
  const text = strictUtf8(body);
  if (text === undefined) return undefined;
  const form: Record<string, string | string[]> = Object.create(null);
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const split = pair.indexOf('=');
    const name = formPart(split < 0 ? pair : pair.slice(0, split));
    const value = formPart(split < 0 ? '' : pair.slice(split + 1));
    if (name === undefined || value === undefined) return undefined;
    const earlier = form[name];
    form[name] = earlier === undefined ? value : [earlier, value].flat();
  }
  return form;
}
