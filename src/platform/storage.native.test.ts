import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { itOn } from '../../jest/platforms';
import { storedSession } from '../../jest/stored-session';
import { Api } from '../api/api';
import { secrets } from './storage';

// The secure store as each phone is asked to keep the token. iOS keeps a
// keychain item from a background check while the phone is locked unless it
// was written readable after the first unlock; what the keychain then does is
// the system's, out of reach here.

const keychain = (SecureStore as unknown as { __items: Map<string, string> }).__items;
const readableLocked = {
  keychainService: 'office',
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

beforeEach(() => {
  keychain.clear();
  jest.clearAllMocks();
});

describe('secrets on a phone', () => {
  itOn('ios')('does write and read the token readable after the first unlock, on iOS', async () => {
    await secrets.write('office.token', 'tok-1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('office.token', 'tok-1', readableLocked);
    expect(await secrets.read('office.token')).toBe('tok-1');
    expect(SecureStore.getItemAsync).toHaveBeenCalledWith('office.token', readableLocked);
    expect([...keychain]).toEqual([['office:office.token', 'tok-1']]);
  });

  itOn('ios')('does move a token an earlier version kept, once, without losing it', async () => {
    // Where and how earlier versions wrote it: the default service, readable while unlocked.
    keychain.set('office.token', 'tok-old');
    expect(await secrets.read('office.token')).toBe('tok-old');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'office.token',
      'tok-old',
      readableLocked,
    );
    expect([...keychain]).toEqual([['office:office.token', 'tok-old']]);
    jest.mocked(SecureStore.getItemAsync).mockClear();
    expect(await secrets.read('office.token')).toBe('tok-old');
    expect(SecureStore.getItemAsync).toHaveBeenCalledTimes(1);
  });

  itOn('ios')('does keep an earlier token where it was when it cannot be moved', async () => {
    keychain.set('office.token', 'tok-old');
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('locked'));
    expect(await secrets.read('office.token')).toBe('tok-old');
    expect([...keychain]).toEqual([['office.token', 'tok-old']]);
    expect(await secrets.read('office.token')).toBe('tok-old');
    expect([...keychain]).toEqual([['office:office.token', 'tok-old']]);
  });

  itOn('ios')('does forget the token in both places at sign-out', async () => {
    keychain.set('office.token', 'tok-old');
    keychain.set('office:office.token', 'tok-1');
    await secrets.write('office.token', '');
    expect(keychain.size).toBe(0);
    expect(await secrets.read('office.token')).toBeNull();
  });

  itOn('android')('does keep the token where it always was, on Android', async () => {
    keychain.set('office.token', 'tok-old');
    expect(await secrets.read('office.token')).toBe('tok-old');
    await secrets.write('office.token', 'tok-1');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('office.token', 'tok-1', {});
    expect([...keychain]).toEqual([['office.token', 'tok-1']]);
  });

  it('does read a token the store keeps back as none', async () => {
    await secrets.write('office.token', 'tok-1');
    jest
      .mocked(SecureStore.getItemAsync)
      .mockRejectedValueOnce(new Error('interaction not allowed'));
    expect(await secrets.read('office.token')).toBeNull();
  });
});

// A browser, which has no secure store, keeps it in the preferences (storage.web.test.ts).
describe('the session in the stores on a phone', () => {
  const { keychain: session, stored, office } = storedSession();

  it('does keep the token in the keychain, never in the preferences, on a phone', async () => {
    await new Api().signIn(office().url, 'm@v.test', 'pw');
    expect(await stored()).toEqual({ 'office.base': office().url, 'office.name': 'Mona' });
    // Where each phone keeps it (above).
    const item = Platform.OS === 'ios' ? 'office:office.token' : 'office.token';
    expect([...session]).toEqual([[item, 'tok-9']]);
  });

  it('does count a keychain read that throws as no token', async () => {
    await new Api().signIn(office().url, 'm@v.test', 'pw');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    const api = new Api();
    await api.load();
    expect(api).toMatchObject({ officeAddress: office().url, name: 'Mona', signedIn: false });
  });
});
