import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notice, Notices } from './notice';
import { quietly } from './quietly';

export type { Notice, Notices } from './notice';

const arrivalsChannel = {
  id: 'arrivals',
  name: 'Session requests',
  description: 'A client has asked for a session.',
  /** Two short buzzes after no wait, in ms: wait, buzz, pause, buzz. */
  vibrationPattern: [0, 250, 200, 250],
} as const;

// expo-notifications posts an Android notice under its identifier as the
// notification's tag, with one fixed number for all, so Android's 32-bit
// notice ids never bind a booking's id; iOS takes any text. An id that is no
// whole number in the safe range names no booking (1e21 would read "1e+21"):
// its notice goes out under the shared identifier of notices without one.
const shared = 'arrivals';

const isBookingId = (id: unknown): id is number => Number.isSafeInteger(id);

const identifierOf = (notice: Notice) => (isBookingId(notice.id) ? String(notice.id) : shared);

const idOf = (text: unknown): number | null => {
  const id = typeof text === 'string' && /^-?\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
};

/**
 * The booking a tapped notice is about: its data says, and notices posted
 * before the data carried it say in their identifier. None for a notice about
 * several requests; undefined for one that is not the app's.
 */
function bookingOf(request: Notifications.NotificationRequest): number | null | undefined {
  const { bookingId } = (request.content?.data ?? {}) as { bookingId?: unknown };
  if (isBookingId(bookingId)) return bookingId;
  if (request.identifier === shared) return null;
  return idOf(request.identifier) ?? undefined;
}

function content(notice: Notice): Notifications.NotificationContentInput {
  return {
    title: notice.title,
    body: notice.body,
    data: isBookingId(notice.id) ? { bookingId: notice.id } : {},
    priority: Notifications.AndroidNotificationPriority.HIGH,
  };
}

function forgetLastResponse(): void {
  // Kept, it is the same tap answered again: the dossier desk opens it once.
  void quietly(() => Notifications.clearLastNotificationResponse());
}

/** The phone's notices about new requests; the browser's are in notices.web.ts. */
export const notices: Notices = {
  async setUp() {
    // Without notices the app works the same; arrivals still reload the day book.
    await quietly(async () => {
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
    });
  },
  async post(notice) {
    // A notice that cannot be posted changes nothing else.
    await quietly(() =>
      Notifications.scheduleNotificationAsync({
        identifier: identifierOf(notice),
        content: content(notice),
        trigger: Platform.OS === 'android' ? { channelId: arrivalsChannel.id } : null,
      }),
    );
  },
  onOpen(open) {
    try {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        const id = bookingOf(response.notification.request);
        if (id === undefined) return;
        // The platform keeps this tap as its last response for the rest of
        // the run: answered here, it must not read as a launch at a later sign-in.
        forgetLastResponse();
        open(id);
      });
      return () => subscription.remove();
    } catch {
      return () => undefined;
    }
  },
  async launchedBy() {
    try {
      const response = Notifications.getLastNotificationResponse();
      // Answered once: a later sign-in in the same run is told of no launch.
      forgetLastResponse();
      // A notice about several requests opens the app on the day book anyway.
      return response ? (bookingOf(response.notification.request) ?? null) : null;
    } catch {
      return null;
    }
  },
  async allowed() {
    try {
      // Only "granted" shows a notice: iOS's provisional ones arrive silently
      // in the list, and Android's "denied" also covers notices turned off.
      const { status } = await Notifications.getPermissionsAsync();
      if (status !== 'granted') return false;
      if (Platform.OS !== 'android') return true;
      // The arrivals channel can be turned off by itself in the system's settings.
      const channel = await Notifications.getNotificationChannelAsync(arrivalsChannel.id);
      return channel?.importance !== Notifications.AndroidImportance.NONE;
    } catch {
      return false;
    }
  },
  async dismiss(id) {
    // Only a booking's own notice: the one about several requests stays.
    if (!isBookingId(id)) return;
    // A notice already gone, or none to take, changes nothing.
    await quietly(() => Notifications.dismissNotificationAsync(String(id)));
  },
};
