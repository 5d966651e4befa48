/**
 * The widest a column grows on a big screen: a tablet or an unfolded phone,
 * which Android 16 turns sideways whatever the app asks, or a browser window.
 * Every phone is narrower, so on a phone none of them changes anything.
 */
export const measure = {
  /** The dossier's paper sheet: lines short enough to read across. */
  sheet: 640,
  /** A column of fields and buttons: the sign-in, the office page, a stand-in. */
  form: 480,
} as const;
