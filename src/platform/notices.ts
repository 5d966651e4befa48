import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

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

export const arrivalsChannel = {
  id: 'arrivals',
  name: 'Session requests',
  description: 'A client has asked for a session.',
} as const;

const idOf = (text: unknown): number | null => {
  const id = typeof text === 'string' && /^-?\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : null;
};

// Collapsed, a notice shows its title over the first line of its body;
// expanded, the whole body. The library sets no separate expanded title, so
// the expanded lines follow the body.
function content(notice: Notice): Notifications.NotificationContentInput {
  const lines = [notice.body, notice.expandedText].filter((line) => line !== '');
  return {
    title: notice.title,
    body: lines.join('\n'),
    data: { bookingId: notice.id },
    priority: Notifications.AndroidNotificationPriority.HIGH,
  };
}

const phone: Notices = {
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
      await Notifications.requestPermissionsAsync();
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

// The browser's own notices: expo-notifications cannot post on the web.
const openers = new Set<(id: number) => void>();

const browser: Notices = {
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
        body: content(notice).body ?? '',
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

/** The phone's notices about new requests. */
export const notices: Notices = {
  setUp: () => (Platform.OS === 'web' ? browser : phone).setUp(),
  post: (notice) => (Platform.OS === 'web' ? browser : phone).post(notice),
  onOpen: (open) => (Platform.OS === 'web' ? browser : phone).onOpen(open),
  launchedBy: () => (Platform.OS === 'web' ? browser : phone).launchedBy(),
};
