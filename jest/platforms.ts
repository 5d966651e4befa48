import { Platform, processColor, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { families } from '../src/theme/fonts';

export type Os = 'ios' | 'android' | 'web';

export const phones: readonly Os[] = ['ios', 'android'];

const here = (platforms: Os | readonly Os[]) =>
  (typeof platforms === 'string' ? [platforms] : platforms).includes(Platform.OS as Os);

// Stands in for `describe` and `it` where their cases are not for this platform.
const undefinedHere = Object.assign(() => undefined, { each: () => () => undefined });

/**
 * `describe` under the named platforms' projects; under the others its cases
 * are not defined. For a file run under all three, so a case about one
 * platform runs where the code is loaded as that platform loads it.
 * Platform.OS is read here, never set.
 */
export const describeOn = (platforms: Os | readonly Os[]): jest.Describe =>
  here(platforms) ? describe : (undefinedHere as unknown as jest.Describe);

/** `it` under the named platforms' projects, as `describeOn`. */
export const itOn = (platforms: Os | readonly Os[]): jest.It =>
  here(platforms) ? it : (undefinedHere as unknown as jest.It);

/** The rows of a table of cases that are for this project's platform, named by `os` in each. */
export const rowsHere = <Row>(rows: readonly Row[], os: (row: Row) => Os): Row[] =>
  rows.filter((row) => os(row) === Platform.OS);

/** The shell's tabs: browsers get a tab list, phones a selected button for each. */
export const tabRole = Platform.select({ web: 'tab', default: 'button' } as const);

/** The haptic clicks that `taps` make: a phone's click for each; browsers have none. */
export const clicks = (taps: number) => (Platform.OS === 'web' ? 0 : taps);

/**
 * Whether a button is marked as the one chosen of its row: phones say it is
 * selected; browsers that it is pressed, their word for a chosen button.
 */
export const isChosen = ({ props }: { props: Record<string, any> }): boolean =>
  Platform.OS === 'web'
    ? props['aria-pressed'] === true
    : (props['aria-selected'] ?? props.accessibilityState?.selected) === true;

/**
 * The font family a text of the face `family` asks for: browsers take a list,
 * Cairo after the face for Arabic; phones one family per run of text.
 */
export const drawnFamily = (family: string) =>
  Platform.OS === 'web' ? `${family}, ${families.cairo400}` : family;

/**
 * A colour as the page draws it: browsers resolve a `var(--name, fallback)`
 * against the document's variables; anything else is drawn as it is.
 */
export function drawnColour<Colour>(colour: Colour): Colour {
  if (typeof colour !== 'string') return colour;
  const variable = /^var\((--[\w-]+),\s*(.+)\)$/.exec(colour);
  if (!variable) return colour;
  const set = document.documentElement.style.getPropertyValue(variable[1]!);
  return (set === '' ? variable[2] : set) as Colour;
}

/**
 * A text's colour as drawn, in one form whatever the page made of it: a
 * phone's animated rgba(), a browser's page variable, a plain hex.
 */
export const inkOf = (element: { props: { style?: unknown } }) =>
  processColor(drawnColour(StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color));

/** A palette colour in the form `inkOf` gives. */
export const ink = (colour: string) => processColor(colour);
