import { families } from './fonts';
import { OfficeTheme, type Role, type Theme } from './office-theme';
import { palette } from './palette';

describe('OfficeTheme', () => {
  it.each([
    ['display', palette.paper, palette.paper],
    ['headline', palette.paper, palette.paper],
    ['title', palette.paper, palette.paper],
    ['reading', palette.pewter, palette.paper],
    ['body', palette.pewter, palette.paper],
    ['button', palette.paper, palette.paper],
    ['label', palette.ash, palette.pewter],
    ['caption', palette.ash, palette.pewter],
  ] as [Role, string, string][])('colours %s by the reading mode', (role, indoor, daylight) => {
    expect(OfficeTheme.build(false).text[role].color).toBe(indoor);
    expect(OfficeTheme.build(true).text[role].color).toBe(daylight);
  });

  it('changes nothing but text colours between the modes', () => {
    const strip = ({ daylight: _d, text, ...rest }: Theme) => ({
      rest,
      text: Object.values(text).map(({ color: _c, ...type }) => type),
    });
    const indoor = OfficeTheme.build(false);
    expect(strip(OfficeTheme.build(true))).toEqual(strip(indoor));
    expect(indoor.background).toBe(palette.night);
    // A field's hint is a fixed Ash, so it stays put when the mode flips.
    expect(OfficeTheme.build(true).field.hintColor).toBe(palette.ash);
    // One object per mode, sharing the rest, so a flip leaves what is built
    // from those looks (the navigation's theme) alone.
    expect(OfficeTheme.build(false)).toBe(indoor);
    expect(OfficeTheme.build(true).scheme).toBe(indoor.scheme);
  });

  it('picks each weight by its family and falls back to Cairo everywhere', () => {
    const text = OfficeTheme.build(false).text;
    expect(
      Object.fromEntries(Object.entries(text).map(([role, style]) => [role, style.family])),
    ).toEqual({
      display: families.newsreader500,
      headline: families.newsreader500,
      title: families.newsreader400,
      reading: families.newsreader400,
      body: families.newsreader400,
      button: families.dmSans600,
      label: families.dmSans500,
      caption: families.dmSans500,
    });
    expect(new Set(Object.values(text).map((style) => style.fallback))).toEqual(
      new Set([families.cairo400]),
    );
  });

  it.each([null, ''])('uses the plain name "Cairo" when the font service gives %j', (name) => {
    const text = OfficeTheme.text(false, name);
    expect(Object.values(text).every((style) => style.fallback === 'Cairo')).toBe(true);
  });
});
