import { isRunningInExpoGo } from 'expo';
import { Linking } from 'react-native';

import { rowsHere } from '../../jest/platforms';
import { fireEvent, render, screen } from '../../jest/render';
import { Api } from '../api/api';
import { OfficeClientProvider } from '../state/office-client';
import { OfficeScreen } from './office';

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: jest.fn(() => false),
}));

function showPage({ live = false, noticesOff = false } = {}) {
  const api = new Api({ session: { officeAddress: 'https://office.example.com', token: 't' } });
  render(
    <OfficeClientProvider api={api}>
      <OfficeScreen onSignOut={async () => undefined} live={live} noticesOff={noticesOff} />
    </OfficeClientProvider>,
  );
}

const live = 'Live — arrivals will buzz this phone.';
const notLive = 'Not connected. Pull to refresh still works.';
const off = 'Notices are off on this phone: arrivals will not buzz.';
const linesShown = () => [live, notLive, off].filter((line) => screen.queryByText(line) !== null);

const checksLine = () =>
  screen
    .queryAllByText(/while the app is closed/i)
    .map((line) => [line.props.children].flat().join(''));

describe('OfficeScreen', () => {
  it.each(
    rowsHere(
      [
        [
          'iOS when it sees fit',
          'ios',
          'While the app is closed, this phone checks for new requests when iOS sees fit, which may be hours apart.',
        ],
        [
          'Android at most every 15 minutes',
          'android',
          'While the app is closed, this phone checks for new requests when Android allows it, at most every 15 minutes.',
        ],
      ] as const,
      ([, os]) => os,
    ),
  )('does say when the phone checks for new requests: %s', (_, __, line) => {
    showPage();
    expect(checksLine()).toEqual([line]);
  });

  it.each([
    ['connected, with notices allowed', true, false, [live]],
    ['connected, with notices refused', true, true, [off]],
    ['not connected, with notices allowed', false, false, [notLive]],
    ['not connected, with notices refused', false, true, [notLive, off]],
  ])('does promise a buzz only where one can come: %s', (_, connected, noticesOff, lines) => {
    showPage({ live: connected, noticesOff });
    expect(linesShown()).toEqual(lines);
  });

  it("does open the app's settings from the line that notices are off", () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    showPage({ live: true, noticesOff: true });
    fireEvent.press(screen.getByRole('button', { name: 'OPEN SETTINGS' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });

  it('does offer no settings while notices are allowed', () => {
    showPage({ live: true });
    expect(screen.queryByRole('button', { name: 'OPEN SETTINGS' })).toBeNull();
  });

  it('does promise nothing in Expo Go, which runs no background checks', () => {
    jest.mocked(isRunningInExpoGo).mockReturnValueOnce(true);
    showPage();
    expect(checksLine()).toEqual([]);
  });
});
