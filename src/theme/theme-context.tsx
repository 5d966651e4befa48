// The reading mode and the system's text size below the app root, and how the
// look is read:
// - Screens name colours from `palette` (palette.ts), spaces from `space`
//   (space.ts) and a column's widest from `measure` (measure.ts), and draw
//   every text through OfficeText: constants, so a flip of mode draws no
//   screen again. ESLint keeps them to that one way.
// - The shared widgets take the controls' looks from `looks` (office-theme.ts):
//   the pressed highlight, buttons, dividers, spinners, the snack-bar; the
//   same constants in both modes.
// - OfficeText reads `useRoleInk(role)`, a role's type and ink, whose colour
//   blends on a flip without drawing the text again.
// - The fields read `useTheme()`, the mode's text styles as plain values (a
//   text input takes no blending colour); they are drawn again on a flip.

import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Easing, Platform, useWindowDimensions, type TextStyle } from 'react-native';

import { OfficeTheme, type Role, type RoleStyle, type Theme } from './office-theme';
import { clampTextScale } from './text-scale';

/** How long a change of reading mode takes to blend in, in ms. */
export const blendDuration = 200;

const ThemeContext = createContext<Theme | null>(null);

/** The whole theme of the reading mode in force (see above for when to read it). */
export function useTheme(): Theme {
  return provided(useContext(ThemeContext), 'useTheme');
}

const TextScaleContext = createContext<number | null>(null);

/** The system's text size as every text below the provider is drawn at, within the clamp. */
export function useTextScale(): number {
  return provided(useContext(TextScaleContext), 'useTextScale');
}

/** A look's context as provided; a reader outside the ThemeProvider is a fault, not indoor reading. */
function provided<Value>(value: Value | null, hook: string): Value {
  if (value === null) throw new Error(`${hook} needs the ThemeProvider above it`);
  return value;
}

/**
 * How one role's text is inked. Roles whose colour differs between the modes
 * blend without React drawing them again: on phones through an animated
 * colour driven on the UI thread (`animated`), in browsers through a CSS
 * variable of the page that each such text follows with a transition.
 */
type RoleInk = {
  /** The role's type settings; the same in both modes. */
  type: RoleStyle;
  color: string | Animated.AnimatedInterpolation<string>;
  /** Drawn by `Animated.Text`, since `color` is an animated value. */
  animated: boolean;
  /** Browsers only: the transition that lets the colour blend. */
  transition: TextStyle | null;
};

type RoleInks = Readonly<Record<Role, RoleInk>>;

const indoorText = OfficeTheme.build(false).text;
const daylightText = OfficeTheme.build(true).text;
const roles = Object.keys(indoorText) as Role[];
/** The roles that change colour with the mode. */
const blendingRoles = roles.filter((role) => indoorText[role].color !== daylightText[role].color);

function inksFor(
  blended: (role: Role) => RoleInk['color'] | null,
  how: Pick<RoleInk, 'animated' | 'transition'> = { animated: false, transition: null },
): RoleInks {
  const inks = {} as Record<Role, RoleInk>;
  for (const role of roles) {
    const color = blended(role);
    inks[role] =
      color === null
        ? {
            type: indoorText[role],
            color: indoorText[role].color,
            animated: false,
            transition: null,
          }
        : { type: indoorText[role], color, ...how };
  }
  return inks;
}

const InkContext = createContext<RoleInks | null>(null);

/** How a text of `role` is inked under the nearest provider. */
export function useRoleInk(role: Role): RoleInk {
  return provided(useContext(InkContext), 'useRoleInk')[role];
}

/** Where browsers keep the page's variables: the document's root element. */
export type PageStyle = Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;

type Blend = { inks: RoleInks; show(daylight: boolean): void; release(): void };

const colorsOf = (daylight: boolean) => (daylight ? daylightText : indoorText);

/**
 * One animated value per provider: 0 is indoor, 1 daylight. A flip runs it
 * to the other end from wherever it stands, so a flip in mid-blend starts
 * from the colours on screen.
 */
function animatedBlend(daylight: boolean): Blend {
  const mode = new Animated.Value(daylight ? 1 : 0);
  let shown = daylight;
  const inks = inksFor(
    (role) =>
      blendingRoles.includes(role)
        ? mode.interpolate({
            inputRange: [0, 1],
            outputRange: [indoorText[role].color, daylightText[role].color],
          })
        : null,
    { animated: true, transition: null },
  );
  return {
    inks,
    show(next) {
      if (next === shown) return;
      shown = next;
      const toValue = next ? 1 : 0;
      Animated.timing(mode, {
        toValue,
        duration: blendDuration,
        easing: Easing.linear,
        useNativeDriver: true,
      }).start(({ finished }) => {
        // The native side already stands there; this brings the JS value along.
        if (finished) mode.setValue(toValue);
      });
    },
    release: () => mode.stopAnimation(),
  };
}

const variable = (role: Role) => `--office-ink-${role}`;
const cssTransition = {
  transitionProperty: 'color',
  transitionDuration: `${blendDuration}ms`,
  transitionTimingFunction: 'linear',
} as TextStyle;

/**
 * Browsers: each blending text is coloured by a variable of the page and
 * follows a change with a CSS transition, so a flip sets a few variables
 * and the browser blends every text without a script running per frame.
 */
function cssBlend(page: PageStyle | null): Blend {
  const inks = inksFor(
    (role) =>
      blendingRoles.includes(role) ? `var(${variable(role)}, ${indoorText[role].color})` : null,
    { animated: false, transition: cssTransition },
  );
  return {
    inks,
    show(daylight) {
      for (const role of blendingRoles) {
        page?.setProperty(variable(role), colorsOf(daylight)[role].color);
      }
    },
    release() {
      for (const role of blendingRoles) page?.removeProperty(variable(role));
    },
  };
}

function documentStyle(): PageStyle | null {
  return typeof document === 'undefined' ? null : document.documentElement.style;
}

type Props = {
  daylight: boolean;
  children: ReactNode;
  /** Browsers only: where the ink variables go; the document's root by default. */
  page?: PageStyle | null;
};

/**
 * Provides the theme for `daylight` and blends a change of mode over 200 ms,
 * with the system's text size held within the clamp. A flip draws the
 * theme's consumers once, in the new mode; the texts' colours blend on their own.
 */
export function ThemeProvider({ daylight, children, page }: Props) {
  const target = useMemo(() => OfficeTheme.build(daylight), [daylight]);
  const { fontScale } = useWindowDimensions();
  const [blend] = useState(() =>
    Platform.OS === 'web'
      ? cssBlend(page === undefined ? documentStyle() : page)
      : animatedBlend(daylight),
  );
  // Before the first paint, so no text shows the other mode for a frame.
  useLayoutEffect(() => blend.show(daylight), [blend, daylight]);
  useLayoutEffect(() => () => blend.release(), [blend]);

  return (
    <ThemeContext.Provider value={target}>
      <InkContext.Provider value={blend.inks}>
        <TextScaleContext.Provider value={clampTextScale(fontScale)}>
          {children}
        </TextScaleContext.Provider>
      </InkContext.Provider>
    </ThemeContext.Provider>
  );
}
