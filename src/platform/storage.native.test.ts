import * as SecureStore from 'expo-secure-store';

import { storedSession } from '../../jest/stored-session';
import { Api } from '../api/api';

// A phone keeps the token in the system's secure store; a browser, which has
// none, in the preferences (storage.web.test.ts).

describe('the stores on a phone', () => {
  const { keychain, stored, office } = storedSession();

  it('does keep the token in the keychain, never in the preferences, on a phone', async () => {
    await new Api().signIn(office().url, 'm@v.test', 'pw');
    expect(await stored()).toEqual({ 'office.base': office().url, 'office.name': 'Mona' });
    expect([...keychain]).toEqual([['office.token', 'tok-9']]);
  });

  it('does count a keychain read that throws as no token', async () => {
    await new Api().signIn(office().url, 'm@v.test', 'pw');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    const api = new Api();
    await api.load();
    expect(api).toMatchObject({ officeAddress: office().url, name: 'Mona', signedIn: false });
  });
});
