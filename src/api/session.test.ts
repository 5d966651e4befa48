import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startLoopback, type Loopback } from '../../jest/loopback';
import { startUp } from '../main';
import { preferences, secrets, type TextStore } from '../platform/storage';
import { Api } from './api';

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

describe('the stored session', () => {
  it('does start signed out on a first run and write nothing', async () => {
    const api = new Api();
    await startUp(api);
    expect(api).toMatchObject({ officeAddress: undefined, token: undefined, name: undefined });
    expect(api.signedIn).toBe(false);
    expect(await stored()).toEqual({});
    expect(keychain.size).toBe(0);
  });

  it('does keep the token in the keychain, never in the preferences, on a phone', async () => {
    await new Api().signIn(office.url, 'm@v.test', 'pw');
    expect(await stored()).toEqual({ 'office.base': office.url, 'office.name': 'Mona' });
    // In the service a background check reads on iOS (storage.native.test.ts).
    expect([...keychain]).toEqual([['office:office.token', 'tok-9']]);
  });

  it('does sign in at start from a stored token without asking the office', async () => {
    await new Api().signIn(office.url, 'm@v.test', 'pw');
    const before = office.seen.length;
    const api = new Api();
    await startUp(api);
    expect(api).toMatchObject({
      officeAddress: office.url,
      token: 'tok-9',
      name: 'Mona',
      signedIn: true,
    });
    expect(office.seen.length).toBe(before);
  });

  it('does keep the address at sign-out and start signed out after it', async () => {
    const first = new Api();
    await first.signIn(office.url, 'm@v.test', 'pw');
    await first.signOut();
    expect(first).toMatchObject({ officeAddress: office.url, token: undefined, name: undefined });
    expect(await stored()).toEqual({ 'office.base': office.url, 'office.name': '' });
    expect(keychain.size).toBe(0);
    const next = new Api();
    await next.load();
    expect(next).toMatchObject({ officeAddress: office.url, signedIn: false });
  });

  it('does drop a token left in the keychain by an earlier installation', async () => {
    keychain.set('office.token', 'old');
    const api = new Api();
    await api.load();
    expect(api.signedIn).toBe(false);
    expect(keychain.size).toBe(0);
  });

  it('does count a keychain read that throws as no token', async () => {
    await new Api().signIn(office.url, 'm@v.test', 'pw');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    const api = new Api();
    await api.load();
    expect(api).toMatchObject({ officeAddress: office.url, name: 'Mona', signedIn: false });
  });

  it('does write the three keys in order, each after the last', async () => {
    const writes: string[] = [];
    const slow = (store: TextStore): TextStore => ({
      read: store.read,
      write: async (key, value) => {
        writes.push(`start ${key}=${value}`);
        await new Promise((resolve) => setTimeout(resolve, 5));
        await store.write(key, value);
        writes.push(`end ${key}`);
      },
    });
    const api = new Api({ preferences: slow(preferences), secrets: slow(secrets) });
    await api.signIn(office.url, 'm@v.test', 'pw');
    expect(writes).toEqual([
      `start office.base=${office.url}`,
      'end office.base',
      'start office.token=tok-9',
      'end office.token',
      'start office.name=Mona',
      'end office.name',
    ]);
  });

  it('does start signed out when the store cannot be read', async () => {
    const broken: TextStore = {
      read: () => Promise.reject(new Error('no store')),
      write: () => Promise.reject(new Error('no store')),
    };
    const api = new Api({ preferences: broken, secrets: broken });
    await startUp(api);
    expect(api.signedIn).toBe(false);
  });
});

describe('a store that cannot be written', () => {
  const broken: TextStore = {
    read: async () => null,
    write: () => Promise.reject(new Error('disk full')),
  };

  it('does fail sign-in and sign-out with a worded message, holding no token', async () => {
    const api = new Api({ preferences: broken, secrets: broken });
    await expect(api.signIn(office.url, 'm@v.test', 'pw')).rejects.toThrow(
      'That did not go through.',
    );
    expect(api.signedIn).toBe(false);
    await expect(api.signOut()).rejects.toThrow('That did not go through.');
  });
});
