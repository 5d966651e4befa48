// Checks of outside input. A refusal is an HttpError, which the office's error
// handler turns into a JSON answer with a "message".

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function refuse(statusCode: number, message: string): never {
  throw new HttpError(statusCode, message);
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
