import type { Notices } from './notice';
import { quietly } from './quietly';

export type { Notice, Notices } from './notice';

// The browser's own notices. expo-notifications cannot post on the web, and
// merely loading it there logs a warning about push tokens, so it stays out.

const granted = () => typeof Notification !== 'undefined' && Notification.permission === 'granted';

/** The notices of one page, which owns who listens for clicks and what is on show. */
function pageNotices(): Notices {
  const openers = new Set<(id: number | null) => void>();
  // The notices on show, by tag, so the one about a request can be taken away.
  const shown = new Map<string, Notification>();
  return {
    async setUp() {
      // As on phones: without notices nothing else changes.
      await quietly(async () => {
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
      });
    },
    async post(notice) {
      // A notice that cannot be posted changes nothing else.
      await quietly(() => {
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
      });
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
      // One already gone closes no further.
      await quietly(() => posted.close());
    },
  };
}

/** The browser's notices about new requests. */
export const notices: Notices = pageNotices();
