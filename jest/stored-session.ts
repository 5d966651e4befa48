import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startLoopback, type Loopback } from './loopback';

/**
 * What the session tests share: the platform's two stores, emptied before
 * each test, and an office that signs anyone in as Mona with the token
 * "tok-9". Called in a describe, or at the top of a file, it sets up both.
 */
export function storedSession() {
  // The secure store's stand-in (jest/setup.js) keeps its items in a map.
  const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;
  let office: Loopback;
  beforeAll(async () => {
    office = await startLoopback(() => ({ json: { token: 'tok-9', user: { name: 'Mona' } } }));
  });
  afterAll(() => office.close());
  beforeEach(async () => {
    await AsyncStorage.clear();
    keychain.clear();
  });
  return {
    keychain,
    /** Everything the preferences store holds, by key. */
    stored: async (): Promise<Record<string, string | null>> =>
      Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    /** The office, once it runs. */
    office: () => office,
  };
}
