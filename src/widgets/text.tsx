import { Children, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Text,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

import type { Role, RoleStyle } from '../theme/office-theme';
import { palette, type ColorName } from '../theme/palette';
import { useRoleInk, useTextScale } from '../theme/theme-context';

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

const isolateOpeners = '\u2066\u2067\u2068';
const isolateCloser = '\u2069';
// Each one ends every embedding, override and isolate before it.
const paragraphBreaks = /(\r\n|[\n\r\u001C-\u001E\u0085\u2029])/;

/**
 * A client's text as one unit in a line the app joins it into: between a
 * first-strong isolate and its end, so its own direction controls (an open
 * override, say) reorder nothing beside it. A stray end of isolate in it
 * would close ours early and is dropped; an isolate it leaves open is closed.
 * Each paragraph of it is isolated on its own, as a break ends the isolate.
 */
export function isolated(text: string): string {
  return text
    .split(paragraphBreaks)
    .map((part, i) => (i % 2 === 1 || part === '' ? part : _isolatedParagraph(part)))
    .join('');
}

function _isolatedParagraph(text: string): string {
  let open = 0;
  let kept = '';
  for (const char of text) {
    if (isolateOpeners.includes(char)) open += 1;
    else if (char === isolateCloser) {
      if (open === 0) continue;
      open -= 1;
    }
    kept += char;
  }
  return `\u2068${kept}${isolateCloser.repeat(open)}${isolateCloser}`;
}

// A group of digits as an ASCII, Arabic-Indic or Eastern Arabic-Indic keyboard types it.
const digitGroups = /[0-9\u0660-\u0669\u06F0-\u06F9]+/g;

/**
 * A number the client typed in groups, such as a phone, drawn group by group
 * in the order typed. By the bidirectional rules a blank or a dash between two
 * groups of Arabic-Indic digits takes the right-to-left direction, which swaps
 * the groups on screen. A left-to-right mark on each side of every group holds
 * each one in its place, a word beside them too, Arabic or not.
 */
export function inTypedOrder(text: string): string {
  return text.replace(digitGroups, (group) => `\u200E${group}\u200E`);
}

/** What only the role sets; a caller's style that tries to is a type error. */
type TypeKey = 'fontFamily' | 'fontSize' | 'lineHeight' | 'fontWeight' | 'letterSpacing';

/** A caller's text style: layout, and for shared widgets a themed colour. */
export type TextLayout = Omit<TextStyle, TypeKey> & { [Key in TypeKey]?: never };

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
    /**
     * Lays the text out in one direction, its lines starting at that side,
     * whatever script it holds. Without one, browsers and Android take the
     * direction from the text's first letter, so an Arabic value would stand
     * on the right among English ones.
     */
    direction?: 'ltr' | 'rtl';
    /** Layout and, for shared widgets, a themed colour, which stands over the role's. */
    style?: StyleProp<TextLayout>;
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
  direction,
  style,
  children,
  ...rest
}: Props) {
  const type = useRoleInk(role).type;
  const ink = useRoleInk(inkRole ?? role);
  const scale = useTextScale();
  const typeStyle = roleTextStyle(type, scale, { size, letterSpacing, tabular });
  // A fixed colour stays put; the role's blends with the mode.
  const inkStyle =
    color !== undefined
      ? { color: palette[color] }
      : [{ color: ink.color as unknown as string }, ink.transition];
  // The kind of text depends on the role alone, so a change of fixed colour never remounts it.
  const Host = ink.animated ? Animated.Text : Text;
  return (
    <Host
      {...rest}
      allowFontScaling={false}
      style={[
        typeStyle,
        inkStyle,
        direction ? directions[direction] : null,
        style,
        align ? { textAlign: align } : null,
      ]}
    >
      {Platform.OS === 'web' ? children : withCairoRuns(children, type.fallback)}
    </Host>
  );
}

// `writingDirection` alone moves only iOS; the alignment moves the others.
const directions = {
  ltr: { writingDirection: 'ltr', textAlign: 'left' },
  rtl: { writingDirection: 'rtl', textAlign: 'right' },
} as const satisfies Record<string, TextStyle>;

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
