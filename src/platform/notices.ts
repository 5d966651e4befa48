import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notice, Notices } from './notice';

export type { Notice, Notices } from './notice';

const arrivalsChannel = {
  id: 'arrivals',
  name: 'Session requests',
  description: 'A client has asked for a session.',
} as const;

const idOf = (text: unknown): number | null => {
  const id = typeof text === 'string' && /^-?\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
};

function content(notice: Notice): Notifications.NotificationContentInput {
  return {
    title: notice.title,
    body: notice.body,
    data: { bookingId: notice.id },
    priority: Notifications.AndroidNotificationPriority.HIGH,
  };
}

let launchAsked = false;

/** The phone's notices about new requests; the browser's are in notices.web.ts. */
export const notices: Notices = {
  async setUp() {
    try {
      // Without a handler a notice that arrives in the foreground is silent.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      // Before the permission: Android 13 shows its prompt only once a
      // channel exists, and a channel's importance can never be raised later.
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(arrivalsChannel.id, {
          name: arrivalsChannel.name,
          description: arrivalsChannel.description,
          importance: Notifications.AndroidImportance.MAX,
        });
      }
      // On iOS the icon's badge (the unread count) comes with the same permission.
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    } catch {
      // Without notices the app works the same; arrivals still reload the day book.
    }
  },
  async post(notice) {
    try {
      await Notifications.scheduleNotificationAsync({
        identifier: String(notice.id),
        content: content(notice),
        trigger: Platform.OS === 'android' ? { channelId: arrivalsChannel.id } : null,
      });
    } catch {
      // A notice that cannot be posted changes nothing else.
    }
  },
  onOpen(open) {
    try {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const id = idOf(response.notification.request.identifier);
        if (id !== null) open(id);
      });
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  },
  async launchedBy() {
    // The last response stays the platform's answer for the whole run, a tap
    // while the app ran too: only the first question is about the launch.
    if (launchAsked) return null;
    launchAsked = true;
    try {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? idOf(response.notification.request.identifier) : null;
    } catch {
      return null;
    }
  },
};
