import type { Badge } from './badge';
import { quietly } from './quietly';

// The Badging API: an installed web app's icon, in browsers that offer it.
// expo-notifications stays out of the web build (see notices.web.ts).

/** The installed web app's badge, where the browser offers one. */
export const badge: Badge = {
  async show(count) {
    if (count === 0) return badge.clear();
    // Not installed, or not allowed: nothing else changes.
    await quietly(async () => {
      if ('setAppBadge' in navigator) await navigator.setAppBadge(count);
    });
  },
  async clear() {
    await quietly(async () => {
      if ('clearAppBadge' in navigator) await navigator.clearAppBadge();
    });
  },
};
