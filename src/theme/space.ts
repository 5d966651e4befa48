/**
 * The spaces between and around things, in logical pixels. A measure that
 * lines one piece up with another (a dot with a text's first line, a bar
 * with a word) is no step of the scale and stays written where it is.
 */
export const space = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32, xxxl: 48 } as const;
