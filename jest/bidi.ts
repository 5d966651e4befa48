import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

// The marks and controls that steer the order and draw nothing.
const invisible = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/**
 * `text` as one line of a paragraph in `direction` draws it, from left to
 * right, by the Unicode bidirectional algorithm (mirrored brackets swapped),
 * its invisible marks and controls left out. "auto" takes the direction from
 * the first strong letter, as Android and a browser's `dir="auto"` do.
 */
export function drawnLeftToRight(text: string, direction: 'ltr' | 'rtl' | 'auto'): string {
  const levels = bidi.getEmbeddingLevels(text, direction);
  return bidi.getReorderedString(text, levels).replace(invisible, '');
}

/**
 * The direction controls still in force where `part` begins in `text`, as a
 * text engine pairs them (embeddings and overrides end at their pop or at the
 * end of the isolate they began in, isolates at their end, everything at a
 * paragraph break): empty when nothing a client wrote before it can reorder
 * it. Throws when `part` is not in `text`.
 */
export function controlsBefore(text: string, part: string): string[] {
  const at = text.indexOf(part);
  if (at < 0) throw new Error(`${JSON.stringify(part)} is not in ${JSON.stringify(text)}`);
  const stack: string[] = [];
  for (const char of text.slice(0, at)) {
    if ('\u202A\u202B\u202D\u202E\u2066\u2067\u2068'.includes(char)) stack.push(char);
    else if (char === '\u202C') {
      const top = stack.at(-1);
      if (top !== undefined && !isIsolate(top)) stack.pop();
    } else if (char === '\u2069') {
      const opener = stack.findLastIndex(isIsolate);
      if (opener >= 0) stack.length = opener;
    } else if ('\n\r\u001C\u001D\u001E\u0085\u2029'.includes(char)) stack.length = 0;
  }
  return stack.map((char) => `U+${char.codePointAt(0)!.toString(16).toUpperCase()}`);
}

const isIsolate = (char: string) => char >= '\u2066' && char <= '\u2068';
