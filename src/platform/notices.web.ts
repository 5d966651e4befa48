import type { Notices } from './notice';

export type { Notice, Notices } from './notice';

// The browser's own notices. expo-notifications cannot post on the web, and
// merely loading it there logs a warning about push tokens, so it stays out.
const openers = new Set<(id: number | null) => void>();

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
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const posted = new Notification(notice.title, {
        body: notice.body,
        tag: String(notice.id),
      });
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
};
