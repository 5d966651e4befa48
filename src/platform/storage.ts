import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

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

/**
 * Secrets live in the Keychain / Keystore on phones. Browsers have no secure
 * store, so there they fall back to the preferences store.
 */
export const secrets: TextStore = {
  async read(key) {
    if (Platform.OS === 'web') return preferences.read(key);
    try {
      return await SecureStore.getItemAsync(key);
    } catch {
      // An item the keystore can no longer decrypt is as good as absent.
      return null;
    }
  },
  async write(key, value) {
    if (Platform.OS === 'web') return preferences.write(key, value);
    // An empty secret is a deleted one, so it reads back as absent.
    if (value === '') await SecureStore.deleteItemAsync(key);
    else await SecureStore.setItemAsync(key, value);
  },
};
