import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startLoopback, type Loopback } from '../../jest/loopback';
import { Api } from '../api/api';

// A phone keeps the token in the system's secure store; a browser, which has
// none, in the preferences (storage.web.test.ts).

const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;

async function stored(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

let office: Loopback;
beforeAll(async () => {
  office = await startLoopback(() => ({ json: { token: 'tok-9', user: { name: 'Mona' } } }));
});
afterAll(() => office.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  keychain.clear();
});

describe('the stores on a phone', () => {
  it('does keep the token in the keychain, never in the preferences, on a phone', async () => {
    await new Api().signIn(office.url, 'm@v.test', 'pw');
    expect(await stored()).toEqual({ 'office.base': office.url, 'office.name': 'Mona' });
    expect([...keychain]).toEqual([['office.token', 'tok-9']]);
  });

  it('does count a keychain read that throws as no token', async () => {
    await new Api().signIn(office.url, 'm@v.test', 'pw');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    const api = new Api();
    await api.load();
    expect(api).toMatchObject({ officeAddress: office.url, name: 'Mona', signedIn: false });
  });
});
