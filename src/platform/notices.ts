import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notice, Notices } from './notice';

export type { Notice, Notices } from './notice';

export const arrivalsChannel = {
  id: 'arrivals',
  name: 'Session requests',
  description: 'A client has asked for a session.',
  /** Two short buzzes after no wait, in ms: wait, buzz, pause, buzz. */
  vibrationPattern: [0, 250, 200, 250],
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
        // A channel's sound and vibration are fixed once it exists on a phone:
        // both are set here, at its first making. Audio attributes without a
        // sound file give the system's notice sound.
        await Notifications.setNotificationChannelAsync(arrivalsChannel.id, {
          name: arrivalsChannel.name,
          description: arrivalsChannel.description,
          importance: Notifications.AndroidImportance.MAX,
          enableVibrate: true,
          vibrationPattern: [...arrivalsChannel.vibrationPattern],
          audioAttributes: {
            usage: Notifications.AndroidAudioUsage.NOTIFICATION,
            contentType: Notifications.AndroidAudioContentType.SONIFICATION,
          },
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
    try {
      const response = await Notifications.getLastNotificationResponseAsync();
      return response ? idOf(response.notification.request.identifier) : null;
    } catch {
      return null;
    }
  },
};
