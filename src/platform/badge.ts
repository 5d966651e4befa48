import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { quietly } from './quietly';

/** The count on the app's icon; the browser's is in badge.web.ts. */
export type Badge = {
  /** Puts `count` on the icon; 0 takes the badge away. */
  show(count: number): Promise<void>;
  /** Takes the badge away on signing out; on Android the arrivals' notices go with it. */
  clear(): Promise<void>;
};

function setCount(count: number): Promise<void> {
  // No badge on this phone, or none allowed: nothing else changes.
  return quietly(() => Notifications.setBadgeCountAsync(count));
}

/**
 * The launcher's badge, on phones whose launcher shows one. iOS shows it only
 * once the notice permission, which asks for the badge too, was given.
 *
 * On Android the library's count of 0 cancels every notice the app shows, so a
 * day book with nothing unread would wipe the arrivals still waiting in the
 * tray. There a 0 is not sent: Android's own launchers draw the badge from the
 * notices shown, which go when tapped; only signing out sends it, and takes the
 * notices with it.
 */
export const badge: Badge = {
  async show(count) {
    if (count === 0 && Platform.OS === 'android') return;
    await setCount(count);
  },
  clear() {
    return setCount(0);
  },
};
