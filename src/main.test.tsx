import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { startLoopback } from '../jest/loopback';
import { Api } from './api/api';
import { Main } from './main';
import { secrets } from './platform/storage';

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
      const { rerender, unmount } = render(<Main />);
      // The day book's own asks: on a phone the shell's background checks also
      // read the new requests once, for their baseline.
      const asked = (path: string) =>
        office.seen.filter((seen) => seen.path === path && !seen.query.startsWith('status=new'))
          .length;
      await waitFor(() => expect([asked('/api/bookings'), asked('/api/metrics')]).toEqual([1, 1]));
      expect(office.seen[0]?.headers.authorization).toBe('Bearer tok-1');
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
      mockFonts = [true, null];
      rerender(<Main />);
      expect(await screen.findByText('Maryam Al-Sabah')).toBeOnTheScreen();
      // The day book took the answer asked for at start-up.
      expect(asked('/api/bookings')).toBe(1);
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
