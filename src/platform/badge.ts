import * as Notifications from 'expo-notifications';

/** The count on the app's icon; the browser's is in badge.web.ts. */
export type Badge = {
  /** Puts `count` on the icon; 0 takes the badge away. */
  show(count: number): Promise<void>;
  clear(): Promise<void>;
};

/**
 * The launcher's badge, on phones whose launcher shows one. iOS shows it only
 * once the notice permission, which asks for the badge too, was given.
 */
export const badge: Badge = {
  async show(count) {
    try {
      await Notifications.setBadgeCountAsync(count);
    } catch {
      // No badge on this phone, or none allowed: nothing else changes.
    }
  },
  clear() {
    return badge.show(0);
  },
};
