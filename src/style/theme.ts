// The app's fixed appearance: two brand colours that also carry meaning
// (purple marks a read message and the on-duty switch, yellow the off-duty
// switch and most backgrounds) and the font families loaded at start.
export const colours = {
  purple: '#4840A3',
  yellow: '#F9CD6A',
  white: '#FFFFFF',
} as const;

/** Family names as registered by the font loader; most texts use `fonts.zain`. */
export const fonts = {
  zain: 'Zain',
  raleway: 'Raleway',
  /** The system family of the sign-in screens. */
  system: 'sans-serif',
} as const;
