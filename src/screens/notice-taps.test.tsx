import { act, fireEvent, screen, waitFor } from '../../jest/render';
import { renderOfficeStack } from '../../jest/office-stack';
import { request } from '../../jest/requests';
import { startLoopback, type Loopback, type Seen } from '../../jest/loopback';
import { Api } from '../api/api';
import type { Notices } from '../platform/notices';
import { OfficeShell, type ShellServices } from './shell';

const aisha = request(42, 'Aisha Rahman');
const noor = request(43, 'Noor Saleh');

/** Notices as a phone delivers them: taps come when the test says. */
function fakeNotices(launchedBy: number | null = null) {
  const openers = new Set<(id: number | null) => void>();
  const notices: Notices = {
    setUp: async () => undefined,
    post: async () => undefined,
    onOpen(open) {
      openers.add(open);
      return () => openers.delete(open);
    },
    launchedBy: async () => launchedBy,
    allowed: async () => true,
    dismiss: async () => undefined,
  };
  return { notices, tap: (id: number | null) => act(() => openers.forEach((open) => open(id))) };
}

describe('useNoticeTaps', () => {
  let office: Loopback;
  const asked = (path: string) => office.seen.filter((seen: Seen) => seen.path === path);

  beforeAll(async () => {
    office = await startLoopback((seen) => {
      if (seen.path === '/api/metrics') return { json: { metrics: { unseen: 1 } } };
      if (seen.path === '/api/bookings') return { json: { data: [aisha] } };
      if (seen.path === '/api/bookings/42') return { json: { data: aisha } };
      if (seen.path === '/api/bookings/43') return { json: { data: noor } };
      if (/^\/api\/bookings\/4[23]\/seen$/.test(seen.path)) return { status: 204 };
      return { status: 404, json: { message: 'No such request.' } };
    });
  });
  afterAll(() => office.close());
  beforeEach(() => {
    office.seen.length = 0;
  });
  // The pages made once the day book is drawn load too: the diary and the
  // codes each say their refusal, once the newest of their loads is answered.
  const pagesRefused = () =>
    waitFor(() =>
      expect(
        screen.getAllByText('The office is out of reach.', { includeHiddenElements: true }),
      ).toHaveLength(2),
    );
  afterEach(async () => {
    await pagesRefused();
    await settled();
  });

  /** Every office call made so far answered, and drawn (jest/counted-api.ts). */
  let settled = async () => undefined as void;

  function showShell(notices: Notices) {
    const services: ShellServices = {
      notices,
      badge: { show: async () => undefined, clear: async () => undefined },
      connect: () => ({ start: () => undefined, stop: () => undefined, resume: () => undefined }),
      appStates: { subscribe: () => () => undefined },
      now: () => Date.now(),
    };
    const api = new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });
    function Office() {
      return (
        <OfficeShell
          daylight={false}
          onDaylight={() => undefined}
          onSignOut={() => undefined}
          services={services}
        />
      );
    }
    const view = renderOfficeStack(Office, api);
    settled = view.settled;
    return view;
  }
  const dayBookTab = () => screen.getByRole('button', { name: /^Day Book/ });

  it("opens the tapped notice's dossier over the day book, which reloads when it closes", async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    fireEvent.press(screen.getByRole('button', { name: 'Diary' }));
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(1));
    await pagesRefused();
    await tap(42);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Aisha Rahman' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('The Day Book')).toBeOnTheScreen();
    expect(dayBookTab()).toBeSelected();
    // The tap brought the day book forward and reloaded it; the close reloaded it again.
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(3));
  });

  it('shows the day book alone when the request cannot be fetched', async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    fireEvent.press(screen.getByRole('button', { name: 'Codes' }));
    await tap(7);
    await waitFor(() => expect(asked('/api/bookings/7')).toHaveLength(1));
    await settled();
    expect(dayBookTab()).toBeSelected();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('brings the day book back from an open dossier when a tapped request cannot be fetched', async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    await tap(42);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    // The pages the first tap had made are drawn before the second comes.
    await pagesRefused();
    await tap(7);
    await waitFor(() => expect(screen.queryByText('VO-0042')).not.toBeOnTheScreen());
    expect(screen.getByRole('header', { name: 'The Day Book' })).toBeOnTheScreen();
    expect(dayBookTab()).toBeSelected();
  });

  it('brings the day book forward for a notice about several requests, over a dossier too', async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    fireEvent.press(screen.getByRole('button', { name: 'Codes' }));
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(1));
    await tap(null);
    expect(dayBookTab()).toBeSelected();
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(2));
    await tap(42);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    await tap(null);
    await waitFor(() => expect(screen.queryByText('VO-0042')).not.toBeOnTheScreen());
    expect(screen.getByRole('header', { name: 'The Day Book' })).toBeOnTheScreen();
  });

  it('opens the dossier of the notice that launched the app', async () => {
    const { notices } = fakeNotices(42);
    showShell(notices);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Aisha Rahman' })).toBeOnTheScreen();
  });

  it('returns to the dossier beneath when one opened from a notice over it closes', async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    await tap(42);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    const reloads = asked('/api/metrics').length;
    await tap(43);
    expect(await screen.findByText('VO-0043')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('VO-0043')).not.toBeOnTheScreen());
    expect(screen.getByText('VO-0042')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Aisha Rahman' })).toBeOnTheScreen();
    // The tap brought the day book forward beneath; the close reloaded it again.
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(reloads + 2));
  });

  it('keeps the dossier open for a second tap on the same notice', async () => {
    const { notices, tap } = fakeNotices();
    showShell(notices);
    await tap(42);
    expect(await screen.findByText('VO-0042')).toBeOnTheScreen();
    await tap(42);
    await settled();
    expect(screen.getAllByText('VO-0042', { includeHiddenElements: true })).toHaveLength(1);
    // The notice's fetch and the dossier's fresh copy, once each.
    expect(asked('/api/bookings/42')).toHaveLength(2);
  });
});
