import AsyncStorage from '@react-native-async-storage/async-storage';

import { storedSession } from '../../jest/stored-session';
import { Api } from '../api/api';

// A phone's session, its token in the keychain, is in storage.native.test.ts.

describe('the stored session in a browser', () => {
  const { keychain, office } = storedSession();

  it('does keep the token in the preferences store on the web', async () => {
    const api = new Api();
    await api.signIn(office().url, 'm@v.test', 'pw');
    const keys = await AsyncStorage.getAllKeys();
    expect(Object.fromEntries(await AsyncStorage.multiGet(keys))).toEqual({
      'office.base': office().url,
      'office.token': 'tok-9',
      'office.name': 'Mona',
    });
    await api.signOut();
    expect(await AsyncStorage.getItem('office.token')).toBe('');
    expect(keychain.size).toBe(0);
  });
});
