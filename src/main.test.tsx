import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { Api } from './api/api';
import { Main } from './main';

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
