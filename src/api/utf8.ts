// Answers are read as UTF-8 whatever charset they declare, and bytes that are
// not UTF-8 must fail rather than turn into replacement characters.

/** Thrown for bytes that are not well-formed UTF-8. */
export class Utf8Error extends Error {}

type Decode = (bytes: Uint8Array) => string;

/** A strict decoder written out by hand, for engines whose TextDecoder is missing or lax. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  let i = 0;
  const n = bytes.length;
  const fail = (): never => {
    throw new Utf8Error(`invalid UTF-8 at byte ${i}`);
  };
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        min = 0x80;
        cp = b0 & 0x1f;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        min = 0x800;
        cp = b0 & 0x0f;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        min = 0x10000;
        cp = b0 & 0x07;
      } else {
        return fail();
      }
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || (b & 0xc0) !== 0x80) fail();
        cp = (cp << 6) | (b! & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      i += need + 1;
    }
    chunk.push(cp);
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCodePoint(...chunk);
}

function platformDecoder(): Decode | undefined {
  if (typeof TextDecoder === 'undefined') return undefined;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // An engine that accepts `fatal` but ignores it would decode this lone
    // continuation byte to U+FFFD instead of throwing.
    try {
      decoder.decode(new Uint8Array([0x80]));
      return undefined;
    } catch {
      return (bytes) => {
        try {
          // ignoreBOM is false by default, so a leading BOM is dropped as JSON readers expect.
          return decoder.decode(bytes);
        } catch (error) {
          throw new Utf8Error(String(error));
        }
      };
    }
  } catch {
    return undefined;
  }
}

let chosen: Decode | undefined;

/** Decodes UTF-8 strictly, with the platform's decoder when it honours `fatal`. */
export function decodeUtf8(bytes: Uint8Array): string {
  chosen ??= platformDecoder() ?? stripBom(decodeUtf8Strict);
  return chosen(bytes);
}

function stripBom(decode: Decode): Decode {
  return (bytes) => {
    const text = decode(bytes);
    return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  };
}
