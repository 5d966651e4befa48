import { Platform, processColor, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

// The app's tests run under both phones' projects (jest.config.js); these pick
// a phone's own cases, and read what both draw the same way. Platform.OS is
// read here, never set.

export type Phone = 'ios' | 'android';

/** The rows of a table of cases that are for this project's phone, named by `os` in each. */
export const rowsHere = <Row>(rows: readonly Row[], os: (row: Row) => Phone): Row[] =>
  rows.filter((row) => os(row) === Platform.OS);

/** Whether a button is marked as the one chosen of its row: phones say it is selected. */
export const isChosen = ({ props }: { props: Record<string, any> }): boolean =>
  (props['aria-selected'] ?? props.accessibilityState?.selected) === true;

/**
 * A text's colour as drawn, in one form whatever the text was given: a role
 * whose colour follows the reading mode draws an animated rgba(), a fixed
 * one a plain hex.
 */
export const inkOf = (element: { props: { style?: unknown } }) =>
  processColor(StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.color as string);

/** A palette colour in the form `inkOf` gives. */
export const ink = (colour: string) => processColor(colour);

const here = (phones: Phone | readonly Phone[]) =>
  (typeof phones === 'string' ? [phones] : phones).includes(Platform.OS as Phone);

// Stands in for `describe` and `it` where their cases are not for this phone.
const undefinedHere = Object.assign(() => undefined, { each: () => () => undefined });

/** `describe` under the named phone's project; under the other its cases are not defined. */
export const describeOn = (phones: Phone | readonly Phone[]): jest.Describe =>
  here(phones) ? describe : (undefinedHere as unknown as jest.Describe);

/** `it` under the named phone's project, as `describeOn`. */
export const itOn = (phones: Phone | readonly Phone[]): jest.It =>
  here(phones) ? it : (undefinedHere as unknown as jest.It);
