import { isRunningInExpoGo } from 'expo';

import { rowsHere } from '../../jest/platforms';
import { render, screen } from '../../jest/render';
import { Api } from '../api/api';
import { OfficeClientProvider } from '../state/office-client';
import { OfficePage } from './office-page';

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: jest.fn(() => false),
}));

function showPage() {
  const api = new Api({ session: { officeAddress: 'https://office.example.com', token: 't' } });
  render(
    <OfficeClientProvider api={api}>
      <OfficePage onSignOut={async () => undefined} live={false} />
    </OfficeClientProvider>,
  );
}

const checksLine = () =>
  screen
    .queryAllByText(/while the app is closed/i)
    .map((line) => [line.props.children].flat().join(''));

describe('OfficePage', () => {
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

  it('does promise nothing in Expo Go, which runs no background checks', () => {
    jest.mocked(isRunningInExpoGo).mockReturnValueOnce(true);
    showPage();
    expect(checksLine()).toEqual([]);
  });
});
