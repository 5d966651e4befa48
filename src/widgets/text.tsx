import { Children, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import type { Role, RoleStyle } from '../theme/office-theme';
import { palette, type ColorName } from '../theme/palette';
import { useTextScale } from '../theme/text-scale';
import { keptIn } from '../theme/kept';
import { useRoleInk, type RoleInk } from '../theme/theme-context';

/** What a screen may change on a role's style. */
export type Variant = {
  /** A fixed colour: it no longer follows the reading mode. */
  color?: ColorName;
  size?: number;
  letterSpacing?: number;
  tabular?: boolean;
};

/**
 * A role's style at the system text size held within the root's clamp.
 * Letter spacing stays as designed; size and line height grow together.
 */
export function roleTextStyle(role: RoleStyle, scale: number, variant: Variant = {}): TextStyle {
  const size = (variant.size ?? role.size) * scale;
  return {
    // Browsers take a family list; phones take one family per run (see below).
    fontFamily: Platform.OS === 'web' ? `${role.family}, ${role.fallback}` : role.family,
    fontSize: size,
    lineHeight: role.lineHeight === undefined ? undefined : size * role.lineHeight,
    letterSpacing: variant.letterSpacing ?? role.letterSpacing,
    color: variant.color ? palette[variant.color] : role.color,
    fontVariant: variant.tabular ? ['tabular-nums'] : undefined,
  };
}

const arabic = '\u0600-\u06FF\u0750-\u077F\u0870-\u089F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF';
const arabicRuns = new RegExp(`[${arabic}](?:[\\s\\u200C\\u200D]*[${arabic}])*`, 'g');

export type Run = { text: string; arabic: boolean };

/** Splits a text into runs of Arabic script and runs of everything else. */
export function scriptRuns(text: string): Run[] {
  const runs: Run[] = [];
  let at = 0;
  for (const match of text.matchAll(arabicRuns)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), arabic: false });
    runs.push({ text: match[0], arabic: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), arabic: false });
  return runs;
}

type Props = Omit<TextProps, 'style' | 'allowFontScaling' | 'role'> &
  Variant & {
    /** Defaults to Body. */
    role?: Role;
    /**
     * Draws in another role's colour, following the reading mode as that
     * role does, so the text needs no redraw when the mode flips.
     */
    ink?: Role;
    align?: TextStyle['textAlign'];
    /** Layout and, for shared widgets, a themed colour; type settings come from the role. */
    style?: StyleProp<TextStyle>;
    children?: ReactNode;
  };

/** Every text of the app: its role's face, size, spacing and colour, and the Cairo fallback. */
export function OfficeText({
  role = 'body',
  ink: inkRole,
  color,
  size,
  letterSpacing,
  tabular,
  align,
  style,
  children,
  ...rest
}: Props) {
  const type = useRoleInk(role).type;
  const ink = useRoleInk(inkRole ?? role);
  const scale = useTextScale();
  const typeStyle = typeStyleFor(role, type, scale, size, letterSpacing, tabular);
  // A themed colour from a shared widget goes in `style`; the type settings win over it.
  const { layout, color: styleColor } = splitLayout(style);
  // A fixed colour (the prop, then a widget's) stays put; the role's blends with the mode.
  const fixed = color !== undefined ? palette[color] : styleColor;
  const inkStyle = fixed !== undefined ? fixedInk(fixed) : roleInkStyle(ink);
  // The kind of text depends on the role alone, so a change of fixed colour never remounts it.
  const Host = ink.animated ? Animated.Text : Text;
  return (
    <Host
      {...rest}
      allowFontScaling={false}
      style={[layout, typeStyle, inkStyle, align ? alignStyle(align) : null]}
    >
      {Platform.OS === 'web' ? children : withCairoRuns(children, type.fallback)}
    </Host>
  );
}

// Every style a text is drawn with is made once and kept: a row of the day
// book draws half a dozen texts, and browsers then reuse compiled classes
// instead of writing each text's style out again.
const typeStyles = new Map<string, TextStyle>();
const fixedInks = new Map<string, TextStyle>();
const roleInks = new WeakMap<RoleInk, StyleProp<TextStyle>>();
const alignStyles = new Map<string, TextStyle>();

const made = (style: TextStyle): TextStyle => StyleSheet.create({ style }).style;

function typeStyleFor(
  role: Role,
  type: RoleStyle,
  scale: number,
  size: number | undefined,
  letterSpacing: number | undefined,
  tabular: boolean | undefined,
): TextStyle {
  const key = `${Platform.OS} ${role} ${type.family} ${scale} ${size} ${letterSpacing} ${tabular}`;
  return keptIn(typeStyles, key, () =>
    made(roleTextStyle(type, scale, { size, letterSpacing, tabular })),
  );
}

function fixedInk(color: NonNullable<TextStyle['color']>): TextStyle {
  if (typeof color !== 'string') return { color };
  return keptIn(fixedInks, color, () => made({ color }));
}

function roleInkStyle(ink: RoleInk): StyleProp<TextStyle> {
  // An animated colour cannot be compiled; it stays a plain object, made once.
  return keptIn(roleInks, ink, () =>
    typeof ink.color === 'string'
      ? made({ color: ink.color, ...ink.transition })
      : [{ color: ink.color as unknown as string }, ink.transition],
  );
}

function alignStyle(align: NonNullable<TextStyle['textAlign']>): TextStyle {
  return keptIn(alignStyles, align, () => made({ textAlign: align }));
}

const typeKeys = ['fontFamily', 'fontSize', 'lineHeight', 'fontWeight', 'letterSpacing'] as const;

/**
 * A caller's style without what only the role may set, and its colour. The
 * style passes on untouched when it holds no type settings, so a compiled
 * style stays compiled; one holding nothing but a colour is left out.
 */
type Split = { layout: StyleProp<TextStyle>; color: TextStyle['color'] };
const noStyle: Split = { layout: null, color: undefined };
// Most callers hand in one style made once; its split is kept with it.
const splits = new WeakMap<object, Split>();

function splitLayout(style: StyleProp<TextStyle>): Split {
  if (style === null || style === undefined || style === false) return noStyle;
  if (typeof style !== 'object' || Array.isArray(style)) return splitFresh(style);
  return keptIn(splits, style, () => splitFresh(style));
}

function splitFresh(style: StyleProp<TextStyle>): Split {
  const flat: TextStyle = StyleSheet.flatten(style);
  const keys = Object.keys(flat);
  if (keys.every((key) => key === 'color')) return { layout: null, color: flat.color };
  if (!typeKeys.some((key) => key in flat)) return { layout: style, color: flat.color };
  const layout: TextStyle = { ...flat };
  for (const key of typeKeys) delete layout[key];
  return { layout, color: flat.color };
}

/**
 * React Native's Text takes one family, so Arabic runs of a plain text are
 * drawn as nested texts in Cairo, at the same size.
 */
function withCairoRuns(children: ReactNode, cairo: string): ReactNode {
  return Children.map(children, (child) => {
    if (typeof child !== 'string') return child;
    const runs = scriptRuns(child);
    if (!runs.some((run) => run.arabic)) return child;
    return runs.map((run, i) =>
      run.arabic ? (
        <Text key={i} style={{ fontFamily: cairo }}>
          {run.text}
        </Text>
      ) : (
        run.text
      ),
    );
  });
}
