import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';
import { useLayoutEffect } from 'react';

import { act, render, screen, waitFor } from '../jest/render';
import { startLoopback } from '../jest/loopback';
import { storedSession } from '../jest/stored-session';
import { Api } from './api/api';
import { Main, startUp } from './main';
import { badge } from './platform/badge';
import * as orientation from './platform/orientation';
import { secrets, type TextStore } from './platform/storage';

// The fonts' outcome is what these cases are about, so the hook is steered.
let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockFonts,
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

describe('Main', () => {
  beforeEach(() => {
    Api.instance.forget();
    jest.mocked(SplashScreen.hideAsync).mockClear();
  });

  it('keeps the launch screen up while the fonts load', async () => {
    mockFonts = [false, null];
    const load = jest.spyOn(Api.instance, 'load');
    render(<Main />);
    // Start-up has finished once the stored session was read.
    await waitFor(() => expect(load).toHaveBeenCalled());
    await act(() => load.mock.results[0]?.value);
    expect(screen.queryByLabelText('OFFICE ADDRESS')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    load.mockRestore();
  });

  it('begins start-up as the root is first drawn, before anything of it is committed', async () => {
    mockFonts = [false, null];
    const lock = jest.spyOn(orientation, 'lockPortrait');
    const load = jest.spyOn(Api.instance, 'load');
    let lockedByCommit: number | null = null;
    function Beside() {
      useLayoutEffect(() => {
        lockedByCommit = lock.mock.calls.length;
      }, []);
      return null;
    }
    render(
      <>
        <Main />
        <Beside />
      </>,
    );
    // Signed in, the day book is asked for as soon as the session is read,
    // without waiting for React to commit the root and run its effects.
    expect(lockedByCommit).toBe(1);
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await act(() => load.mock.results[0]?.value);
    [lock, load].forEach((spy) => spy.mockRestore());
  });

  it('asks for the day book while the fonts load when signed in, and draws that answer', async () => {
    const office = await startLoopback((seen) => {
      if (seen.path === '/api/metrics') return { json: { metrics: { unseen: 1 } } };
      if (seen.path === '/api/bookings') {
        const first = { id: 1, name: 'Maryam Al-Sabah', status: 'new', seenAt: null };
        return { json: { data: [first] } };
      }
      return { json: { data: [], days: [] } };
    });
    const stored: [string, string][] = [
      ['office.base', office.url],
      ['office.name', 'Mira Haddad'],
    ];
    try {
      for (const [key, value] of stored) await AsyncStorage.setItem(key, value);
      // Where this platform keeps it: the keychain on phones, the preferences in a browser.
      await secrets.write('office.token', 'tok-1');
      mockFonts = [false, null];
      const answers = [jest.spyOn(Api.instance, 'bookings'), jest.spyOn(Api.instance, 'metrics')];
      const shown = jest.spyOn(badge, 'show');
      const { rerender, unmount } = render(<Main />);
      // The day book's own asks: on a phone the shell's background checks also
      // read the new requests once, for their baseline.
      const asked = (path: string) =>
        office.seen.filter((seen) => seen.path === path && !seen.query.startsWith('status=new'))
          .length;
      await waitFor(() => expect([asked('/api/bookings'), asked('/api/metrics')]).toEqual([1, 1]));
      expect(office.seen[0]?.headers.authorization).toBe('Bearer tok-1');
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
      // Both answered, and everything waiting on them run, before the fonts are in.
      await act(() => Promise.all(answers.map((spy) => spy.mock.results[0]?.value)));
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      mockFonts = [true, null];
      rerender(<Main />);
      // The answer asked for at start-up is drawn at once, without a spinner
      // before it, the unread mark and the icon's count with it.
      expect(screen.getByText('Maryam Al-Sabah')).toBeOnTheScreen();
      expect(screen.queryByTestId('day-book-loading')).toBeNull();
      expect(screen.getByRole('button', { name: 'Day Book, 1 unread' })).toBeOnTheScreen();
      expect(shown.mock.calls).toEqual([[1]]);
      expect(asked('/api/bookings')).toBe(1);
      [...answers, shown].forEach((spy) => spy.mockRestore());
      unmount();
    } finally {
      for (const [key] of stored) await AsyncStorage.removeItem(key);
      await secrets.write('office.token', '');
      await office.close();
    }
  });

  it.each([
    ['loaded', [true, null]],
    ['failed', [false, new Error('no fonts')]],
  ] as const)('shows the app once the fonts have %s', async (_outcome, outcome) => {
    mockFonts = [outcome[0], outcome[1]];
    render(<Main />);
    expect(await screen.findByLabelText('OFFICE ADDRESS')).toBeOnTheScreen();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
  });
});

describe('startUp', () => {
  const { keychain, stored, office } = storedSession();

  it('does start signed out on a first run and write nothing', async () => {
    const api = new Api();
    await startUp(api);
    expect(api).toMatchObject({ officeAddress: undefined, token: undefined, name: undefined });
    expect(api.signedIn).toBe(false);
    expect(await stored()).toEqual({});
    expect(keychain.size).toBe(0);
  });

  it('does sign in at start from a stored token without asking the office', async () => {
    await new Api().signIn(office().url, 'm@v.test', 'pw');
    const before = office().seen.length;
    const api = new Api();
    await startUp(api);
    expect(api).toMatchObject({
      officeAddress: office().url,
      token: 'tok-9',
      name: 'Mona',
      signedIn: true,
    });
    expect(office().seen.length).toBe(before);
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
