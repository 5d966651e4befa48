// Platform modules that store nothing or answer undefined under jest get
// small working stand-ins here, once for every test.

// The official mock reads an empty text back as null, which the real store
// never does; this one keeps values exactly.
jest.mock('@react-native-async-storage/async-storage', () => {
  const items = new Map();
  const store = {
    getItem: jest.fn(async (key) => (items.has(key) ? items.get(key) : null)),
    setItem: jest.fn(async (key, value) => {
      items.set(key, String(value));
    }),
    removeItem: jest.fn(async (key) => {
      items.delete(key);
    }),
    clear: jest.fn(async () => items.clear()),
    getAllKeys: jest.fn(async () => [...items.keys()]),
    multiGet: jest.fn(async (keys) =>
      keys.map((key) => [key, items.has(key) ? items.get(key) : null]),
    ),
  };
  return { __esModule: true, default: store, ...store };
});

// Items of the default service are kept under their key, those of another
// service under "service:key", as iOS keeps services apart.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  const at = (key, options) =>
    options?.keychainService ? `${options.keychainService}:${key}` : key;
  return {
    __items: items,
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key, options) =>
      items.has(at(key, options)) ? items.get(at(key, options)) : null,
    ),
    setItemAsync: jest.fn(async (key, value, options) => {
      items.set(at(key, options), String(value));
    }),
    deleteItemAsync: jest.fn(async (key, options) => {
      items.delete(at(key, options));
    }),
  };
});

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The clipboard keeps what was copied, so tests can read it back.
jest.mock('expo-clipboard', () => {
  const clipboard = { text: '' };
  return {
    __clipboard: clipboard,
    setStringAsync: jest.fn(async (text) => {
      clipboard.text = String(text);
      return true;
    }),
    getStringAsync: jest.fn(async () => clipboard.text),
  };
});

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => undefined),
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
}));

// Answers as a phone that granted the permission; nothing is shown.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationPriority: { HIGH: 'high', MAX: 'max', DEFAULT: 'default' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async (id, channel) => ({ id, ...channel })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  getNotificationChannelAsync: jest.fn(async (id) => ({ id, importance: 7 })),
  dismissNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async (request) => request.identifier ?? 'posted'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  setBadgeCountAsync: jest.fn(async () => true),
}));

// React Native's stand-in phone reads at twice the default text size; the
// tests' phone reads at the default, as most do, and a test that is about
// the system's size sets it (jest/render.tsx).
{
  const { Dimensions, Platform } = require('react-native');
  if (Platform.OS !== 'web') {
    const at = (kind) => ({ ...Dimensions.get(kind), fontScale: 1 });
    Dimensions.set({ window: at('window'), screen: at('screen') });
  }
}

// React Native's developer menu: under jest its native module lacks the event
// methods, and loading it warns. The stand-in keeps what is added to it.
jest.mock('react-native/Libraries/Utilities/DevSettings', () => ({
  __esModule: true,
  default: { addMenuItem: jest.fn(), reload: jest.fn(), onFastRefresh: jest.fn() },
}));
