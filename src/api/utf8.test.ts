import { decodeUtf8, decodeUtf8Strict, Utf8Error } from './utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const encode = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8Strict', () => {
  it.each([
    ['ASCII', 'office'],
    ['Arabic', 'هدى العلي'],
    ['a three-byte dash', 'Huda — scheduled'],
    ['a four-byte symbol', 'ledger 📒'],
    ['an empty text', ''],
  ])('does decode %s', (_, text) => {
    expect(decodeUtf8Strict(encode(text))).toBe(text);
  });

  it('does decode a text longer than one chunk', () => {
    const text = 'ص'.repeat(10_000);
    expect(decodeUtf8Strict(encode(text))).toBe(text);
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a Latin-1 byte', bytes(0x63, 0x61, 0x66, 0xe9)],
    ['a truncated sequence', bytes(0xd8)],
    ['an overlong slash', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a bad continuation', bytes(0xe2, 0x28, 0xa1)],
  ])('does refuse %s', (_, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(Utf8Error);
  });
});

describe('decodeUtf8', () => {
  it('does drop a leading byte-order mark and refuse bad bytes', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
    expect(() => decodeUtf8(bytes(0x7b, 0xff, 0x7d))).toThrow(Utf8Error);
  });
});
