import * as fc from 'fast-check';
import { processColor, StyleSheet, type TextStyle } from 'react-native';

import { controlsBefore, drawnLeftToRight } from '../../jest/bidi';
import { render, screen, setSystemTextSize } from '../../jest/render';
import { families } from '../theme/fonts';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { inTypedOrder, isolated, OfficeText, scriptRuns } from './text';

/**
 * OfficeText passes its style as a nested array; flattening merges it with later entries winning,
 * as on screen. getByText throws unless exactly one text matches.
 */
const styleOf = (text: string): TextStyle => StyleSheet.flatten(screen.getByText(text).props.style);

describe('scriptRuns', () => {
  // Joined together, the runs give back the input. Whitespace joins a run only when more Arabic
  // follows it: the space inside the client's name stays in the Arabic run, while the one before
  // "(2)" opens the next run. An empty string gives no runs at all.
  it.each([
    ['Nadia Rahman', [['Nadia Rahman', false]]],
    ['نادية', [['نادية', true]]],
    [
      'Client: نادية رحمن (2)',
      [
        ['Client: ', false],
        ['نادية رحمن', true],
        [' (2)', false],
      ],
    ],
    [
      'Ali علي & Omar عمر',
      [
        ['Ali ', false],
        ['علي', true],
        [' & Omar ', false],
        ['عمر', true],
      ],
    ],
    ['', []],
  ])('splits %j by script', (text, expected) => {
    expect(scriptRuns(text).map((run) => [run.text, run.arabic])).toEqual(expected);
  });
});

describe('inTypedOrder', () => {
  /** An Arabic word as it is seen from left to right: its letters the other way. */
  const seen = (word: string) => [...word].reverse().join('');
  const asTyped = 'as typed';

  it('mends a fault the line has without it: the groups of Arabic-Indic digits swap', () => {
    expect(drawnLeftToRight('+965 ٩٩١١ ٢٠٣٤', 'ltr')).toBe('+965 ٢٠٣٤ ٩٩١١');
  });

  // How the phone answer is drawn: a left-to-right line on iOS and in a
  // browser; on Android, a line whose first letter sets its direction.
  it.each([
    ['Arabic-Indic groups after a country code', '+965 ٩٩١١ ٢٠٣٤', asTyped, asTyped],
    ['groups joined by a dash', '٩٩١١-٢٠٣٤', asTyped, asTyped],
    ['groups joined by a slash between blanks', '٩٩١١ / ٢٠٣٤', asTyped, asTyped],
    ['a country code in brackets', '(٩٦٥) ٩٩١١ ٢٠٣٤', asTyped, asTyped],
    ['an extension after the groups', '+965 ٩٩١١ ٢٠٣٤ ext ١٢', asTyped, asTyped],
    ['Eastern Arabic-Indic groups', '+۹۶۵ ۹۹۱۱ ۲۰۳۴', asTyped, asTyped],
    ['ASCII groups', '+965 9911 2034', asTyped, asTyped],
    ['groups joined by a full stop', '٩٩١١.٢٠٣٤', asTyped, asTyped],
    [
      'an Arabic word after the groups',
      '٩٩١١ ٢٠٣٤ مكتب',
      `٩٩١١ ٢٠٣٤ ${seen('مكتب')}`,
      `٩٩١١ ٢٠٣٤ ${seen('مكتب')}`,
    ],
    [
      // Android reads the line from the right, the number still whole.
      'an Arabic word before the groups',
      'هاتف: ٩٩١١ ٢٠٣٤',
      `${seen('هاتف')}: ٩٩١١ ٢٠٣٤`,
      `٩٩١١ ٢٠٣٤ :${seen('هاتف')}`,
    ],
  ])('draws %s in the order typed', (_, typed, inLine, byFirstLetter) => {
    const marked = inTypedOrder(typed);
    expect(drawnLeftToRight(marked, 'ltr')).toBe(inLine === asTyped ? typed : inLine);
    expect(drawnLeftToRight(marked, 'auto')).toBe(
      byFirstLetter === asTyped ? typed : byFirstLetter,
    );
    // Marks that draw nothing are all it adds; the text itself is the client's.
    expect(marked.replaceAll('\u200E', '')).toBe(typed);
  });
});

describe('isolated', () => {
  const fsi = '\u2068';
  const pdi = '\u2069';
  it.each([
    ['a plain name', 'Nadia Rahman', `${fsi}Nadia Rahman${pdi}`],
    ['an Arabic name', 'نادية رحمن', `${fsi}نادية رحمن${pdi}`],
    ['an open override', 'Ahmed \u202Egnp.exe Ali', `${fsi}Ahmed \u202Egnp.exe Ali${pdi}`],
    ['its own isolate, closed', 'a\u2067b\u2069c', `${fsi}a\u2067b\u2069c${pdi}`],
    ['its own isolate, left open', 'a\u2067b', `${fsi}a\u2067b${pdi}${pdi}`],
    ['an end of isolate with no start', 'a\u2069\u202Eb', `${fsi}a\u202Eb${pdi}`],
    ['a line break', 'a\u202E\nb\u202E', `${fsi}a\u202E${pdi}\n${fsi}b\u202E${pdi}`],
    ['nothing', '', ''],
  ])('isolates %s', (_, text, expected) => {
    expect(isolated(text)).toBe(expected);
  });

  // What stands after a client's text, whatever it holds, is reordered by none of it.
  it('leaves nothing of the text in force after it', () => {
    const unit = fc.constantFrom(
      'a',
      'ع',
      ' ',
      '\n',
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
    );
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 24 }), fc.string({ unit, maxLength: 8 }), (a, b) => {
        const line = `${isolated(a)} — ${isolated(b)} · 3 uses`;
        expect(controlsBefore(line, ' — ')).toEqual([]);
        expect(controlsBefore(line, ' · 3 uses')).toEqual([]);
      }),
    );
  });
});

describe('OfficeText', () => {
  it.each([
    ['display', families.newsreader500, 26, 26 * 1.15, -0.3],
    ['reading', families.newsreader400, 16.5, 16.5 * 1.55, 0],
    ['body', families.newsreader400, 14.5, 14.5 * 1.5, 0],
    ['button', families.dmSans600, 12, undefined, 1.6],
    ['caption', families.dmSans500, 10.5, undefined, 1.6],
  ] as const)(
    'draws %s in its own face, size, line height and spacing',
    (role, family, size, line, spacing) => {
      render(<OfficeText role={role}>Ledger</OfficeText>);
      const style = styleOf('Ledger');
      expect(style).toMatchObject({
        fontFamily: family,
        fontSize: size,
        letterSpacing: spacing,
      });
      // DM Sans roles keep the font's own line height.
      if (line === undefined) expect(style.lineHeight).toBeUndefined();
      else expect(style.lineHeight).toBeCloseTo(line);
      // The weight is in the family name; a fontWeight would be faked or ignored.
      expect(style.fontWeight).toBeUndefined();
      expect(screen.getByText('Ledger').props.allowFontScaling).toBe(false);
    },
  );

  // Browsers size their text themselves: react-native-web's font scale is always 1.
  it.each([
    [0.8, 0.9],
    [1, 1],
    [2.0, 1.3],
  ])('holds a system text size of %s to %s times the design', (system, factor) => {
    setSystemTextSize(system);
    try {
      render(<OfficeText role="reading">Ledger</OfficeText>);
      const style = styleOf('Ledger');
      expect(style.fontSize).toBeCloseTo(16.5 * factor);
      expect(style.lineHeight).toBeCloseTo(16.5 * 1.55 * factor);
      expect(style.letterSpacing).toBe(0);
    } finally {
      setSystemTextSize();
    }
  });

  it('applies a variant: fixed colour, size, spacing and tabular figures', () => {
    render(
      <ThemeProvider daylight>
        <OfficeText role="body" color="ash" size={13} letterSpacing={6} tabular>
          12
        </OfficeText>
        <OfficeText role="body">Plain</OfficeText>
      </ThemeProvider>,
    );
    // The line height follows the variant's size, not the role's: 13 * 1.5 = 19.5.
    expect(styleOf('12')).toMatchObject({
      color: palette.ash,
      fontSize: 13,
      lineHeight: 13 * 1.5,
      letterSpacing: 6,
      fontVariant: ['tabular-nums'],
    });
    // The role's colour follows the mode's blend, so it is drawn as an animated rgba().
    expect(processColor(styleOf('Plain').color)).toBe(processColor(palette.paper));
    expect(styleOf('Plain').fontVariant).toBeUndefined();
  });

  it("takes layout and a colour from a style, the colour standing over the role's", () => {
    render(
      <OfficeText role="caption" style={{ marginTop: 3, color: palette.night }}>
        Ledger
      </OfficeText>,
    );
    // The caller's style comes after the role's colour in the array, which is why its colour wins
    // while the size stays the role's.
    expect(styleOf('Ledger')).toMatchObject({ fontSize: 10.5, marginTop: 3, color: palette.night });
  });

  it.each([
    ['left to right', 'ltr', { writingDirection: 'ltr', textAlign: 'left' }],
    ['right to left', 'rtl', { writingDirection: 'rtl', textAlign: 'right' }],
    ['as its first letter says without one', undefined, {}],
  ] as const)('lays a text out %s, its lines starting on that side', (_, direction, laid) => {
    // On phones this text is one Arabic run, drawn as a nested text with a style of its own. The
    // testID lands on the outer text, the one that carries the direction.
    render(
      <OfficeText direction={direction} testID="place">
        الجهراء
      </OfficeText>,
    );
    const { writingDirection, textAlign } = StyleSheet.flatten(
      screen.getByTestId('place').props.style as TextStyle,
    );
    // The two undefined entries are defaults that `laid` overwrites, so the last row demands that
    // neither property is set.
    expect({ writingDirection, textAlign }).toEqual({
      writingDirection: undefined,
      textAlign: undefined,
      ...laid,
    });
  });

  it('centres a text that has a direction when asked to', () => {
    render(
      <OfficeText direction="ltr" align="center">
        Ledger
      </OfficeText>,
    );
    // The alignment is last in the style array, so it replaces the "left" that comes with ltr and
    // leaves the writing direction alone.
    expect(styleOf('Ledger')).toMatchObject({ writingDirection: 'ltr', textAlign: 'center' });
  });

  it('refuses, as a type error, a style that sets what only the role sets', () => {
    const made = StyleSheet.create({ big: { fontSize: 40 }, spaced: { marginTop: 3 } });
    const tries = (
      <>
        {/* @ts-expect-error The size comes from the role, or its variant. */}
        <OfficeText style={{ fontSize: 40 }} />
        {/* @ts-expect-error The weight is in the role's family. */}
        <OfficeText style={{ fontWeight: '700' }} />
        {/* @ts-expect-error So is the face. */}
        <OfficeText style={{ fontFamily: 'Georgia' }} />
        {/* @ts-expect-error The line height goes with the size. */}
        <OfficeText style={{ lineHeight: 30 }} />
        {/* @ts-expect-error Spacing is a variant. */}
        <OfficeText style={{ letterSpacing: 2 }} />
        {/* @ts-expect-error A style made elsewhere is held to the same. */}
        <OfficeText style={[made.spaced, made.big]} />
        <OfficeText style={made.spaced} />
      </>
    );
    // The check is the compiler's; drawn, they would show what they ask for.
    expect(tries.props.children).toHaveLength(7);
  });

  it('draws Arabic runs in Cairo at the role size on phones', () => {
    render(<OfficeText role="title">Client: نادية رحمن</OfficeText>);
    const outer = screen.getByText('Client: نادية رحمن');
    expect(StyleSheet.flatten(outer.props.style)).toMatchObject({
      fontFamily: families.newsreader400,
      fontSize: 17,
    });
    // The outer text matches by its whole content, nested parts included, and this one by its run
    // alone. Both words are in a single run, space and all.
    const run = screen.getByText('نادية رحمن');
    expect(run).not.toBe(outer);
    // Nested, so it inherits the size and line height and changes only the family.
    expect(StyleSheet.flatten(run.props.style)).toEqual({ fontFamily: families.cairo400 });
  });
});
