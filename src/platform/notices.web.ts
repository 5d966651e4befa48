import type { Notices } from './notice';

export type { Notice, Notices } from './notice';

// The browser's own notices. expo-notifications cannot post on the web, and
// merely loading it there logs a warning about push tokens, so it stays out.
const openers = new Set<(id: number | null) => void>();
// The notices on show, by tag, so the one about a request can be taken away.
const shown = new Map<string, Notification>();

const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

/** The browser's notices about new requests. */
export const notices: Notices = {
  async setUp() {
    try {
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        await Notification.requestPermission();
      }
    } catch {
      // As on phones: no notices, nothing else changes.
    }
  },
  async post(notice) {
    try {
      if (!granted()) return;
      const tag = String(notice.id);
      const posted = new Notification(notice.title, { body: notice.body, tag });
      shown.set(tag, posted);
      // Closed by the user, the browser or a later notice under the same tag.
      posted.onclose = () => {
        if (shown.get(tag) === posted) shown.delete(tag);
      };
      posted.onclick = () => {
        window.focus();
        posted.close();
        for (const open of openers) open(notice.id);
      };
    } catch {
      // A notice that cannot be posted changes nothing else.
    }
  },
  onOpen(open) {
    openers.add(open);
    return () => openers.delete(open);
  },
  async launchedBy() {
    return null;
  },
  async allowed() {
    try {
      return granted();
    } catch {
      return false;
    }
  },
  async dismiss(id) {
    const tag = String(id);
    const posted = shown.get(tag);
    if (!posted) return;
    shown.delete(tag);
    try {
      posted.close();
    } catch {
      // Already gone.
    }
  },
};
