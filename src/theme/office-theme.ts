import { families } from './fonts';
import { palette } from './palette';
import { space } from './space';

export type Role =
  'display' | 'headline' | 'title' | 'reading' | 'body' | 'button' | 'label' | 'caption';

/** One role's text style, before the system text size is applied. */
export type RoleStyle = {
  /** The face for the role's weight, registered under its own family name. */
  family: string;
  /** Drawn where the face lacks a glyph (Arabic script): always Cairo. */
  fallback: string;
  size: number;
  letterSpacing: number;
  /** A multiple of `size`; undefined keeps the font's own. */
  lineHeight: number | undefined;
  color: string;
};

type Underline = { color: string; width: number };

export type Theme = {
  daylight: boolean;
  /** Page and canvas. */
  background: string;
  text: Record<Role, RoleStyle>;
  /** What the navigation and the text fields take their colours from. */
  scheme: {
    accent: string;
    surface: string;
    onSurface: string;
    outline: string;
  };
  /** Behind a control while it is held down; no control ripples. */
  pressed: string;
  statusBar: 'light';
  field: {
    text: Role;
    label: Role;
    hint: Role;
    hintColor: string;
    /** Above and below the text; none at the sides. */
    inset: number;
    idle: Underline;
    focused: Underline;
    error: Underline;
  };
  filledButton: { background: string; label: Role; labelColor: string };
  outlinedButton: {
    minHeight: number;
    border: Underline;
    label: Role;
    labelColor: string;
  };
  snack: { background: string; text: Role; textColor: string; duration: number; inset: number };
  divider: { color: string; thickness: number };
  progress: { color: string };
};

type RoleSpec = Omit<RoleStyle, 'fallback' | 'color'> & { indoor: string; daylight: string };

const roles: Record<Role, RoleSpec> = {
  display: roleStyle(families.newsreader500, 26, -0.3, 1.15, palette.paper, palette.paper),
  headline: roleStyle(families.newsreader500, 21, 0, 1.2, palette.paper, palette.paper),
  title: roleStyle(families.newsreader400, 17, 0, 1.25, palette.paper, palette.paper),
  reading: roleStyle(families.newsreader400, 16.5, 0, 1.55, palette.pewter, palette.paper),
  body: roleStyle(families.newsreader400, 14.5, 0, 1.5, palette.pewter, palette.paper),
  button: roleStyle(families.dmSans600, 12, 1.6, undefined, palette.paper, palette.paper),
  label: roleStyle(families.dmSans500, 11.5, 1.6, undefined, palette.ash, palette.pewter),
  caption: roleStyle(families.dmSans500, 10.5, 1.6, undefined, palette.ash, palette.pewter),
};

function roleStyle(
  family: string,
  size: number,
  letterSpacing: number,
  lineHeight: number | undefined,
  indoor: string,
  daylight: string,
): RoleSpec {
  return { family, size, letterSpacing, lineHeight, indoor, daylight };
}

const roleNames = Object.keys(roles) as Role[];

/** Everything of the theme but the reading mode and its text styles. */
type Looks = Omit<Theme, 'daylight' | 'text'>;

/**
 * The looks that do not depend on the mode, one object for both, so a flip
 * leaves everything built from them (the navigation's theme) as it was.
 * Widgets that need nothing else read these directly: they are constants.
 */
export const looks: Looks = {
  background: palette.night,
  scheme: {
    accent: palette.brass,
    surface: palette.night,
    onSurface: palette.paper,
    outline: palette.rule,
  },
  pressed: palette.slate,
  statusBar: 'light',
  field: {
    text: 'reading',
    label: 'label',
    hint: 'body',
    hintColor: palette.ash,
    inset: space.m,
    idle: { color: palette.rule, width: 1 },
    focused: { color: palette.brass, width: 1.5 },
    error: { color: palette.brick, width: 1 },
  },
  filledButton: { background: palette.brass, label: 'button', labelColor: palette.night },
  outlinedButton: {
    minHeight: 56,
    border: { color: palette.rule, width: 1 },
    label: 'button',
    labelColor: palette.paper,
  },
  snack: {
    background: palette.slate,
    text: 'body',
    textColor: palette.paper,
    duration: 4000,
    inset: space.l,
  },
  divider: { color: palette.rule, thickness: 1 },
  progress: { color: palette.brass },
};

const built = new Map<boolean, Theme>();

/** The whole look of the app, built from the reading-mode flag. */
export const OfficeTheme = {
  build(daylight: boolean): Theme {
    let theme = built.get(daylight);
    if (!theme) {
      theme = { daylight, ...looks, text: OfficeTheme.text(daylight) };
      built.set(daylight, theme);
    }
    return theme;
  },

  /**
   * The eight roles for the flag. `cairo` is the name the font service
   * registered Cairo under; without one the plain family name stands in.
   */
  text(daylight: boolean, cairo: string | null = families.cairo400): Record<Role, RoleStyle> {
    const fallback = cairo || 'Cairo';
    const text = {} as Record<Role, RoleStyle>;
    for (const role of roleNames) {
      const { indoor, daylight: bright, ...rest } = roles[role];
      text[role] = { ...rest, fallback, color: daylight ? bright : indoor };
    }
    return text;
  },
};
