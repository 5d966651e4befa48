/** One phone notice about a request, ready to post. */
export type Notice = {
  /**
   * The booking's id; a second notice with the same id replaces the first.
   * None for a notice about several requests, which opens the day book.
   */
  id: number | null;
  title: string;
  /**
   * What the notice says under its title: the line a collapsed notice shows,
   * then the lines an expanded one adds. Phones and browsers show it as it is.
   */
  body: string;
};

export type Notices = {
  /** Prepares posting and asks for the permission; never fails. */
  setUp(): Promise<void>;
  /** Posts at once; never fails. */
  post(notice: Notice): Promise<void>;
  /**
   * Calls `open` with the booking id of each notice the user taps, or with
   * none for a notice about several requests.
   */
  onOpen(open: (id: number | null) => void): () => void;
  /**
   * The booking id of the notice whose tap launched the app, if one did; the
   * first time it is asked in a run of the app, and null afterwards, so a
   * later sign-in does not open it again.
   */
  launchedBy(): Promise<number | null>;
  /**
   * Whether a notice posted now would be shown: the permission granted (and on
   * Android the arrivals channel left on). False when it cannot be told; never fails.
   */
  allowed(): Promise<boolean>;
  /** Takes the notice about request `id` off the tray, if one is there; never fails. */
  dismiss(id: number): Promise<void>;
};
