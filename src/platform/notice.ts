/** One phone notice about a request, ready to post. */
export type Notice = {
  /** The booking's id; a second notice with the same id replaces the first. */
  id: number;
  title: string;
  body: string;
  /** The expanded notice's title and lines. */
  expandedTitle: string;
  expandedText: string;
};

export type Notices = {
  /** Prepares posting and asks for the permission; never fails. */
  setUp(): Promise<void>;
  /** Posts at once; never fails. */
  post(notice: Notice): Promise<void>;
  /** Calls `open` with the booking id of each notice the user taps. */
  onOpen(open: (id: number) => void): () => void;
  /** The booking id of the notice whose tap launched the app, if one did. */
  launchedBy(): Promise<number | null>;
};

/**
 * What a notice says under its title. Collapsed, a notice shows the first line
 * of it; expanded, all of it. The platforms set no separate expanded title, so
 * the expanded lines follow the body.
 */
export function noticeText(notice: Notice): string {
  return [notice.body, notice.expandedText].filter((line) => line !== '').join('\n');
}
