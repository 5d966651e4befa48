// Answers are read as UTF-8 whatever charset they declare, and bytes that are
// not UTF-8 must fail rather than turn into replacement characters.

/** Thrown for bytes that are not well-formed UTF-8. */
export class Utf8Error extends Error {}

type Decode = (bytes: Uint8Array) => string;

/** A strict decoder written out by hand, for engines whose TextDecoder is missing or lax. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const n = bytes.length;
  // UTF-16 never needs more units than UTF-8 has bytes.
  const units = new Uint16Array(n);
  let length = 0;
  let i = 0;
  while (i < n) {
    const b0 = bytes[i]!;
    if (b0 < 0x80) {
      units[length++] = b0;
      i += 1;
      continue;
    }
    let need: number;
    let min: number;
    let cp: number;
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
      throw new Utf8Error(`invalid UTF-8 at byte ${i}`);
    }
    for (let k = 1; k <= need; k++) {
      const b = i + k < n ? bytes[i + k]! : -1;
      if ((b & 0xc0) !== 0x80) throw new Utf8Error(`invalid UTF-8 at byte ${i}`);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      throw new Utf8Error(`invalid UTF-8 at byte ${i}`);
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[length++] = 0xd800 + (cp >> 10);
      units[length++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[length++] = cp;
    }
    i += need + 1;
  }
  let out = '';
  // Spread in slices: engines cap the number of arguments of one call.
  for (let at = 0; at < length; at += 8192) {
    out += String.fromCharCode.apply(
      null,
      units.subarray(at, Math.min(at + 8192, length)) as unknown as number[],
    );
  }
  return out;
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
