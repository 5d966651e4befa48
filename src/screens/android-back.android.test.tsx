import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { startLoopback, type Loopback, type Seen } from '../../jest/loopback';
import { Api } from '../api/api';
import { OfficeApp } from '../office-app';

const maryam = {
  id: 1,
  orderId: 'VO-0001',
  name: 'Maryam Al-Sabah',
  status: 'new',
  createdAt: '2026-03-04T09:00:00Z',
  seenAt: null,
};

/** The office as far as the day book and a dossier ask it. */
function answer(seen: Seen) {
  if (seen.path === '/api/bookings') return { json: { data: [maryam] } };
  if (seen.path === '/api/bookings/1') return { json: { data: maryam } };
  if (seen.path === '/api/metrics') return { json: { metrics: { unseen: 1 } } };
  return { status: 404, json: { message: 'Not here.' } };
}

const tabs = ['Day Book', 'Diary', 'Codes', 'Office'];
/** The tab the bar marks as selected. */
const selected = () =>
  tabs.filter(
    (tab) =>
      within(screen.getByTestId('tab-bar')).getByRole('button', { name: new RegExp(`^${tab}`) })
        .props.accessibilityState?.selected,
  );

describe('the Android back button', () => {
  let office: Loopback;
  let exits: jest.SpyInstance;

  beforeAll(async () => {
    office = await startLoopback(answer);
  });
  afterAll(() => office.close());
  beforeEach(() => {
    exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Reloads still under way (the day book's, as a dossier closes) land first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    jest.restoreAllMocks();
  });

  /** A press of the button, as Android reports it. */
  const back = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

  async function signedIn() {
    render(
      <OfficeApp
        api={new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } })}
      />,
    );
    await screen.findByText('Maryam Al-Sabah');
    // The other pages, made once the day book is drawn, have their answers (refusals) too.
    await waitFor(() =>
      expect(
        screen.queryAllByText('The office is out of reach.', { includeHiddenElements: true }),
      ).toHaveLength(2),
    );
  }

  it('runs as Android', () => {
    expect(Platform.OS).toBe('android');
  });

  it.each(['Diary', 'Codes', 'Office'])('brings the Day Book forward from %s', async (tab) => {
    await signedIn();
    fireEvent.press(screen.getByRole('button', { name: tab }));
    expect(selected()).toEqual([tab]);
    back();
    expect(selected()).toEqual(['Day Book']);
    expect(exits).not.toHaveBeenCalled();
    // Once there, the next press leaves the app.
    back();
    expect(exits).toHaveBeenCalledTimes(1);
  });

  it('leaves the app from the Day Book', async () => {
    await signedIn();
    back();
    expect(exits).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual(['Day Book']);
  });

  it('closes a dossier, and only the dossier', async () => {
    await signedIn();
    fireEvent.press(screen.getByRole('button', { name: /^Maryam/ }));
    expect(await screen.findByText('VO-0001')).toBeOnTheScreen();
    back();
    await waitFor(() => expect(screen.queryByText('VO-0001')).toBeNull());
    expect(selected()).toEqual(['Day Book']);
    expect(exits).not.toHaveBeenCalled();
  });

  it('leaves the app from the sign-in screen', () => {
    render(<OfficeApp api={new Api({ session: { officeAddress: office.url } })} />);
    expect(screen.getByLabelText('PASSWORD')).toBeOnTheScreen();
    back();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});
