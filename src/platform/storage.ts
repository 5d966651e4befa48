import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { quietly } from './quietly';

/** A text-by-key store; `read` gives null for a key never written. */
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** The platform's plain preferences store. */
export const preferences: TextStore = {
  read: (key) => AsyncStorage.getItem(key),
  write: (key, value) => AsyncStorage.setItem(key, value),
};

// On iOS the token stays readable from the phone's first unlock after a
// restart on, so a background check can read it while the phone is locked.
// Earlier versions kept it readable only while unlocked, in the default
// service; writing an item again keeps its accessibility, so such a token
// moves, once, to a service of its own. Android's Keystore has no such
// choice: its items stay where they always were.
const keychain: SecureStore.SecureStoreOptions =
  Platform.OS === 'ios'
    ? { keychainService: 'office', keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }
    : {};

/** A token an earlier version kept on iOS, moved where a background check can read it. */
async function movedEarlier(key: string): Promise<string | null> {
  const earlier = await SecureStore.getItemAsync(key);
  if (earlier === null) return null;
  // Written before the old one goes, so a failure loses nothing: it stays
  // where it was, readable while unlocked, until the next start moves it.
  await quietly(async () => {
    await SecureStore.setItemAsync(key, earlier, keychain);
    await SecureStore.deleteItemAsync(key);
  });
  return earlier;
}

/**
 * Secrets live in the Keychain / Keystore on phones. Browsers have no secure
 * store, so there they fall back to the preferences store.
 */
export const secrets: TextStore = {
  async read(key) {
    if (Platform.OS === 'web') return preferences.read(key);
    try {
      const value = await SecureStore.getItemAsync(key, keychain);
      return value === null && Platform.OS === 'ios' ? await movedEarlier(key) : value;
    } catch {
      // An item the keystore can no longer decrypt is as good as absent, and
      // so is one the locked phone keeps back.
      return null;
    }
  },
  async write(key, value) {
    if (Platform.OS === 'web') return preferences.write(key, value);
    // An empty secret is a deleted one, so it reads back as absent.
    if (value === '') await SecureStore.deleteItemAsync(key, keychain);
    else await SecureStore.setItemAsync(key, value, keychain);
    // Nothing is left where earlier versions kept it.
    if (Platform.OS === 'ios') await SecureStore.deleteItemAsync(key);
  },
};
