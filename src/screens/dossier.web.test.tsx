import { startLoopback, type Loopback } from '../../jest/loopback';
import { fatima } from '../../jest/requests';
import { render, waitFor } from '../../jest/web';
import { Api } from '../api/api';
import { Booking } from '../api/records';
import { notices } from '../platform/notices';
import { DossierScreen } from './dossier';

describe('DossierScreen in a browser', () => {
  let office: Loopback;
  beforeAll(async () => {
    office = await startLoopback((seen) =>
      seen.method === 'GET' ? { json: { data: fatima } } : { status: 204 },
    );
  });
  afterAll(() => office.close());

  it("closes its request's browser notice, and no other", async () => {
    // jsdom has no notices: a granted stand-in that keeps what it shows.
    const shown: { tag: string; close: jest.Mock }[] = [];
    class Shown {
      static permission = 'granted';
      tag: string;
      close = jest.fn();
      onclose: (() => void) | null = null;
      constructor(_title: string, options: NotificationOptions) {
        this.tag = options.tag ?? '';
        shown.push(this);
      }
    }
    Object.assign(window, { Notification: Shown });
    try {
      await notices.post({ id: 4, title: 'New session request', body: 'Fatima' });
      await notices.post({ id: 5, title: 'New session request', body: 'Noor' });
      const api = new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });
      render(<DossierScreen booking={Booking.fromJson(fatima)} onBack={jest.fn()} />, { api });
      // The page is shown once it asks for its fresh copy.
      await waitFor(() => expect(office.seen.some((seen) => seen.method === 'GET')).toBe(true));
      expect(shown.map(({ tag, close }) => [tag, close.mock.calls.length])).toEqual([
        ['4', 1],
        ['5', 0],
      ]);
    } finally {
      delete (window as { Notification?: unknown }).Notification;
    }
  });
});
