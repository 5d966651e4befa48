/** The fourteen colours of the app; screens name these, never raw values. */
export const palette = {
  pitch: '#08080A',
  night: '#0B0B0C',
  slate: '#121214',
  umber: '#1A1714',
  rule: '#2A2A2C',
  graphite: '#5B5650',
  ash: '#8C887F',
  pewter: '#B9B5AC',
  linen: '#D8D3C8',
  paper: '#F4F1EA',
  brass: '#9A7B4F',
  bronze: '#7A5E34',
  sage: '#6F8F6A',
  brick: '#A4635B',
} as const;

export type ColorName = keyof typeof palette;

/** The only translucent colours, both on the dossier's paper sheet. */
export const translucent = {
  brass10: 'rgba(154, 123, 79, 0.1)',
  graphite60: 'rgba(91, 86, 80, 0.6)',
} as const;
