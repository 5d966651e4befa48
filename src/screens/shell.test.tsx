import { Profiler, type ContextType, type ReactNode } from 'react';
import { Linking, StyleSheet, type AppStateStatus } from 'react-native';

import { FakeClock } from '../../jest/fake-clock';
import { act, fireEvent, screen, waitFor, within } from '../../jest/render';
import { renderOfficeStack } from '../../jest/office-stack';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { rowsHere } from '../../jest/platforms';
import { request } from '../../jest/requests';
import { Api } from '../api/api';
import { Metrics } from '../api/records';
import { Live, type LiveOptions, type LiveSocket } from '../live/live';
import type { Badge } from '../platform/badge';
import type { Notices } from '../platform/notices';
import { HeadStart } from '../state/head-start';
import { DayBookStart } from './day-book';
import { OfficeShell, type LiveChannel, type ShellServices } from './shell';

// Every draw of a page's masthead and of the tab bar is counted, so a test can
// tell which parts of the shell a change redrew.
const draws = new Map<string, number>();
const counted = (id: string, node: ReactNode) => (
  <Profiler id={id} onRender={() => draws.set(id, (draws.get(id) ?? 0) + 1)}>
    {node}
  </Profiler>
);
jest.mock('../widgets/masthead', () => {
  const actual = jest.requireActual('../widgets/masthead');
  return {
    Masthead: (props: { folio: string }) =>
      counted(props.folio, <actual.Masthead {...(props as object)} />),
  };
});
jest.mock('../widgets/tab-bar', () => {
  const actual = jest.requireActual('../widgets/tab-bar');
  return {
    ...actual,
    OfficeTabBar: (props: object) => counted('tab bar', <actual.OfficeTabBar {...props} />),
  };
});

type FakeChannel = LiveChannel & { options: LiveOptions } & Record<
    'start' | 'stop' | 'resume',
    jest.Mock
  >;

function fakeServices(overrides: Partial<ShellServices> = {}) {
  const channels: FakeChannel[] = [];
  const appListeners = new Set<(state: AppStateStatus) => void>();
  let now = 0;
  const notices: jest.Mocked<Notices> = {
    setUp: jest.fn(async () => undefined),
    post: jest.fn(async (_notice) => undefined),
    onOpen: jest.fn((_open) => () => undefined),
    launchedBy: jest.fn(async () => null),
    allowed: jest.fn(async () => true),
    dismiss: jest.fn(async (_id) => undefined),
  };
  const badge: jest.Mocked<Badge> = {
    show: jest.fn(async (_count) => undefined),
    clear: jest.fn(async () => undefined),
  };
  const services: ShellServices = {
    notices,
    badge,
    connect: (options) => {
      const channel = { options, start: jest.fn(), stop: jest.fn(), resume: jest.fn() };
      channels.push(channel);
      return channel;
    },
    appStates: {
      subscribe(listener) {
        appListeners.add(listener);
        return () => appListeners.delete(listener);
      },
    },
    now: () => now,
    ...overrides,
  };
  return {
    services,
    notices,
    badge,
    channels,
    /** Moves the app to `state` at `at` ms. */
    appState(state: AppStateStatus, at: number) {
      now = at;
      act(() => appListeners.forEach((listener) => listener(state)));
    },
  };
}

let office: Loopback;
let unseen = 0;
const asked = (path: string) => office.seen.filter((seen) => seen.path === path).length;

const answers = (seen: Seen): Reply => {
  if (seen.path === '/api/metrics') return { json: { metrics: { unseen } } };
  if (seen.path === '/api/bookings' || seen.path === '/api/codes') return { json: { data: [] } };
  if (seen.path === '/api/diary') return { json: { days: [], openAhead: 0 } };
  return { status: 404, json: { message: 'No such page.' } };
};

beforeAll(async () => {
  office = await startLoopback(answers);
});
afterAll(() => office.close());
// The answers asked for land and draw inside the test that asked.
afterEach(() => settled());
beforeEach(() => {
  office.answer(answers);
  office.seen.length = 0;
  unseen = 0;
  draws.clear();
});

type Session = { officeAddress?: string; token?: string; name?: string };

function showShell({
  session = { officeAddress: office.url, token: 'tok-1', name: 'Mira Haddad' },
  services = fakeServices().services,
  onSignOut = jest.fn(),
  headStart = null,
}: {
  session?: Session;
  services?: ShellServices;
  onSignOut?: () => void;
  headStart?: ContextType<typeof DayBookStart>;
} = {}) {
  const api = new Api({ session });
  function Office() {
    return (
      <DayBookStart.Provider value={headStart}>
        <OfficeShell
          daylight={false}
          onDaylight={jest.fn()}
          onSignOut={onSignOut}
          services={services}
        />
      </DayBookStart.Provider>
    );
  }
  const view = renderOfficeStack(Office, api);
  settled = view.settled;
  return { ...view, api };
}

const tab = (name: string | RegExp) => screen.getByRole('button', { name });
/** Every office call the shell's pages made so far answered, and drawn (jest/counted-api.ts). */
let settled = async () => undefined as void;
/** The frame the shell waits for before it starts the channel and the notices, and its timer. */
const firstFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
/** A tap, and the reload it starts answered. */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settled();
};
/** Signs out from the office page, the session's end put in `order` instead of asking the office. */
async function signOutRecorded(api: Api, onSignOut: jest.Mock, order: string[]) {
  const signOut = jest.spyOn(api, 'signOut').mockImplementation(async () => {
    order.push('session');
  });
  await press(tab('Office'));
  fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
  await waitFor(() => expect(onSignOut).toHaveBeenCalled());
  signOut.mockRestore();
}
/** The pages are made, then the day book, the diary and the codes each say that their load failed. */
const everyLoadRefused = async () => {
  await firstFrame();
  await settled();
  await waitFor(() =>
    expect(
      screen.getAllByText('The office is out of reach.', { includeHiddenElements: true }),
    ).toHaveLength(3),
  );
};
const firstLoads = async () => {
  // A longer limit: on a loaded machine the file's first case also loads every module.
  await waitFor(
    () => {
      expect(asked('/api/metrics')).toBeGreaterThan(0);
      expect(asked('/api/diary')).toBeGreaterThan(0);
      expect(asked('/api/codes')).toBeGreaterThan(0);
    },
    { timeout: 5000 },
  );
  await settled();
};

describe('OfficeShell', () => {
  it('does draw the day book first, the other pages right after, and keep each one mounted', async () => {
    showShell();
    const hidden = { includeHiddenElements: true };
    const titles = ['The Day Book', 'The Diary', 'Access Codes', 'The Office'];
    expect(titles.map((title) => screen.queryByText(title, hidden) !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    await firstLoads();
    const before = titles.map((title) => screen.getByText(title, hidden));
    expect(screen.getByText('The Day Book')).toBeOnTheScreen();
    expect(screen.queryByText('The Office')).toBeNull();
    await press(tab('Office'));
    await press(tab('Diary'));
    expect(screen.getByText('The Diary')).toBeOnTheScreen();
    expect(screen.queryByText('The Day Book')).toBeNull();
    // The very same elements: no page was built again.
    expect(titles.map((title) => screen.getByText(title, hidden))).toEqual(before);
    expect(tab('Diary')).toBeSelected();
    expect(tab('Day Book')).not.toBeSelected();
  });

  it('does make a page tapped before the others are made, which loads once', async () => {
    showShell();
    fireEvent.press(tab('Codes'));
    expect(screen.getByText('Access Codes')).toBeOnTheScreen();
    await firstLoads();
    expect(asked('/api/codes')).toBe(1);
    expect(tab('Codes')).toBeSelected();
  });

  it('does keep what was typed on a page through a switch of tabs', async () => {
    showShell();
    await firstLoads();
    await press(tab('Codes'));
    fireEvent.changeText(screen.getByLabelText('Client name (optional)'), 'Gulf Forum');
    await press(tab('Diary'));
    await press(tab('Office'));
    await press(tab('Codes'));
    expect(screen.getByLabelText('Client name (optional)')).toHaveProp('value', 'Gulf Forum');
  });

  it('does redraw no page when the tab changes', async () => {
    showShell();
    await firstLoads();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    const pages = () => ['Folio 01', 'Folio 02', 'Folio 03', 'Folio 04'].map((id) => draws.get(id));
    const settled = pages();
    await press(tab('Office'));
    expect(pages()).toEqual(settled);
    // The diary's own reload redraws the diary alone.
    await press(tab('Diary'));
    const [dayBook, , codes, officePage] = pages();
    expect([dayBook, codes, officePage]).toEqual([settled[0], settled[2], settled[3]]);
  });

  it.each([
    ['Codes twice', ['Codes', 'Codes'], { '/api/metrics': 0, '/api/diary': 0, '/api/codes': 2 }],
    ['Office', ['Office'], { '/api/metrics': 0, '/api/diary': 0, '/api/codes': 0 }],
    [
      'each tab once',
      ['Diary', 'Office', 'Day Book'],
      { '/api/metrics': 1, '/api/diary': 1, '/api/codes': 0 },
    ],
  ])('does reload the tapped page on every tap: %s', async (_, taps, reloads) => {
    showShell();
    await firstLoads();
    const paths = Object.keys(reloads);
    const start = paths.map(asked);
    for (const label of taps) await press(tab(label));
    await waitFor(() =>
      expect(Object.fromEntries(paths.map((path, i) => [path, asked(path) - start[i]!]))).toEqual(
        reloads,
      ),
    );
    expect(tab(taps[taps.length - 1]!)).toBeSelected();
  });

  it('does mark the Day Book tab while requests are unread, never printing the count', async () => {
    unseen = 3;
    showShell();
    await firstLoads();
    await waitFor(() =>
      expect(tab('Day Book').props.accessibilityLabel).toBe('Day Book, 3 unread'),
    );
    expect(screen.getByTestId('tab-unread-dot')).toBeOnTheScreen();
    // The day book's own "Unread" figure prints it; the tab bar never does.
    expect(within(screen.getByTestId('tab-bar')).queryByText('3')).toBeNull();
    const drawn = draws.get('tab bar');
    // The same count again leaves the bar alone.
    await press(tab('Day Book, 3 unread'));
    await waitFor(() => expect(asked('/api/metrics')).toBe(2));
    await act(async () => undefined);
    expect(draws.get('tab bar')).toBe(drawn);
    unseen = 0;
    await press(tab('Day Book, 3 unread'));
    await waitFor(() => expect(asked('/api/metrics')).toBe(3));
    await waitFor(() => expect(screen.queryByTestId('tab-unread-dot')).toBeNull());
    expect(tab('Day Book').props.accessibilityLabel).toBe('Day Book');
  });

  it("does mark the tab and the icon when the day book's head start answered before its first draw", async () => {
    // As at a cold start against a quick office: the answer is in before the shell is drawn.
    const answer = {
      rows: [],
      head: new Metrics({ unread: 5, new: 5, scheduled: 0, monthBookings: 5 }),
    };
    const headStart = new HeadStart(async () => answer);
    await act(async () => undefined);
    const fake = fakeServices();
    showShell({ services: fake.services, headStart });
    expect(screen.getByTestId('figure-Unread')).toHaveTextContent('5');
    expect(tab('Day Book, 5 unread')).toBeOnTheScreen();
    expect(screen.getByTestId('tab-unread-dot')).toBeOnTheScreen();
    expect(fake.badge.show.mock.calls).toEqual([[5]]);
    // The other pages load as they are made; the day book asked nothing of its own.
    await waitFor(() => expect([asked('/api/diary'), asked('/api/codes')]).toEqual([1, 1]));
    await settled();
    expect(asked('/api/metrics')).toBe(0);
  });

  it('does reload the day book once each time a dossier closes', async () => {
    const amal = request(9, 'Amal Nasser');
    office.answer((seen) => {
      if (seen.path === '/api/bookings') return { json: { data: [amal] } };
      if (seen.path === '/api/bookings/9') return { json: { data: amal } };
      if (seen.path === '/api/bookings/9/seen') return { status: 204 };
      return answers(seen);
    });
    showShell();
    await firstLoads();
    for (const round of [1, 2]) {
      fireEvent.press(await screen.findByRole('button', { name: /^Amal Nasser/ }));
      expect(await screen.findByText('VO-0009')).toBeOnTheScreen();
      expect(asked('/api/metrics')).toBe(round);
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(asked('/api/metrics')).toBe(round + 1));
      await waitFor(() => expect(screen.queryByText('VO-0009')).not.toBeOnTheScreen());
    }
    await settled();
    expect(asked('/api/metrics')).toBe(3);
  });

  describe("the app icon's badge", () => {
    it('does follow the office\'s "Unread" after every day book answer: 3, 1, then 0', async () => {
      const fake = fakeServices();
      unseen = 3;
      showShell({ services: fake.services });
      await waitFor(() => expect(fake.badge.show).toHaveBeenCalledWith(3));
      unseen = 1;
      await press(tab(/^Day Book/));
      await waitFor(() => expect(fake.badge.show).toHaveBeenLastCalledWith(1));
      unseen = 0;
      await press(tab(/^Day Book/));
      await waitFor(() => expect(fake.badge.show.mock.calls).toEqual([[3], [1], [0]]));
      expect(fake.badge.clear).not.toHaveBeenCalled();
    });

    it('does clear it on sign-out, and a day book answer that lands afterwards leaves it cleared', async () => {
      const fake = fakeServices();
      unseen = 2;
      const onSignOut = jest.fn();
      showShell({ services: fake.services, onSignOut });
      await waitFor(() => expect(fake.badge.show).toHaveBeenCalledWith(2));
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      office.answer(async (seen) => {
        if (seen.path === '/api/metrics') await held;
        return answers(seen);
      });
      const before = asked('/api/metrics');
      fireEvent.press(tab(/^Day Book/));
      await waitFor(() => expect(asked('/api/metrics')).toBe(before + 1));
      fireEvent.press(tab('Office'));
      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      await waitFor(() => expect(onSignOut).toHaveBeenCalled());
      expect(fake.badge.clear).toHaveBeenCalledTimes(1);
      release();
      await settled();
      expect(fake.badge.show.mock.calls).toEqual([[2]]);
    });

    it('does leave the day book alone when the badge fails', async () => {
      const fake = fakeServices();
      fake.badge.show.mockImplementationOnce(() => {
        throw new Error('no badge here');
      });
      fake.badge.show.mockRejectedValue(new Error('not allowed'));
      fake.badge.clear.mockRejectedValue(new Error('not allowed'));
      unseen = 3;
      const onSignOut = jest.fn();
      showShell({ services: fake.services, onSignOut });
      expect(await screen.findByRole('button', { name: 'Day Book, 3 unread' })).toBeOnTheScreen();
      unseen = 1;
      await press(tab(/^Day Book/));
      await waitFor(() => expect(tab('Day Book, 1 unread')).toBeOnTheScreen());
      expect([screen.getByTestId('figure-Unread').props.children].flat().join('')).toBe('1');
      await press(tab('Office'));
      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      await waitFor(() => expect(onSignOut).toHaveBeenCalled());
    });
  });

  it('does show who is signed in where, "—" for no name, and the address left to right', async () => {
    showShell({ session: { officeAddress: 'https://office.example.com/', token: 't' } });
    await press(tab('Office'));
    expect(screen.getByText('SIGNED IN AS')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    const address = screen.getByText('https://office.example.com/');
    expect(StyleSheet.flatten(address.props.style)).toMatchObject({
      writingDirection: 'ltr',
      textAlign: 'left',
    });
    expect(screen.getByText('Not connected. Pull to refresh still works.')).toBeOnTheScreen();
  });

  it('does follow the channel on every page and in the live line', async () => {
    const fake = fakeServices();
    showShell({ services: fake.services });
    // Started once the first frame is drawn, as the notices are set up.
    expect(fake.channels).toHaveLength(0);
    expect(fake.notices.setUp).not.toHaveBeenCalled();
    await firstFrame();
    expect(fake.notices.setUp).toHaveBeenCalledTimes(1);
    const [channel] = fake.channels;
    expect(channel?.start).toHaveBeenCalledTimes(1);
    expect(channel?.options).toMatchObject({
      officeAddress: office.url,
      token: 'tok-1',
      key: 'ledgerkit',
    });
    act(() => channel!.options.onStatus(true));
    await press(tab('Office'));
    expect(screen.getByText('Live — arrivals will buzz this phone.')).toBeOnTheScreen();
    expect(
      screen.getAllByLabelText('Connected to the office', { includeHiddenElements: true }),
    ).toHaveLength(4);
    act(() => channel!.options.onStatus(false));
    expect(screen.getByText('Not connected. Pull to refresh still works.')).toBeOnTheScreen();
  });

  it.each([
    ['no address', { token: 't' }],
    // An address on loopback where nothing listens: the loads fail at once.
    ['no token', { officeAddress: 'http://127.0.0.1:9' }],
    ['an empty token', { officeAddress: 'http://127.0.0.1:9', token: '' }],
  ])('does open no channel with %s', async (_, session) => {
    const fake = fakeServices();
    showShell({ session, services: fake.services });
    await everyLoadRefused();
    expect(fake.channels).toHaveLength(0);
    expect(fake.notices.setUp).toHaveBeenCalledTimes(1);
  });

  it('does sign out in order: the channel stopped, the session forgotten, then the root told', async () => {
    const fake = fakeServices();
    const order: string[] = [];
    const onSignOut = jest.fn(() => order.push('root'));
    const { api } = showShell({ services: fake.services, onSignOut });
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    fake.channels[0]!.stop.mockImplementation(() => order.push('stop'));
    await signOutRecorded(api, onSignOut, order);
    expect(order).toEqual(['stop', 'session', 'root']);
  });

  it('does leave no reconnection behind when signing out while the channel retries', async () => {
    jest.useFakeTimers();
    try {
      const opened: string[] = [];
      class RefusedSocket implements LiveSocket {
        readyState = 3;
        onmessage = null;
        onerror: ((event: unknown) => void) | null = null;
        onclose: ((event: unknown) => void) | null = null;
        constructor(address: string) {
          opened.push(address);
          setTimeout(() => this.onclose?.({}), 0);
        }
        send() {}
        close() {}
      }
      const fake = fakeServices({
        connect: (options) => new Live({ ...options, socket: RefusedSocket, log: () => undefined }),
      });
      const onSignOut = jest.fn();
      showShell({ services: fake.services, onSignOut });
      await act(() => jest.advanceTimersByTimeAsync(1500));
      expect(opened.length).toBeGreaterThanOrEqual(2);
      fireEvent.press(tab('Office'));
      fireEvent.press(screen.getByRole('button', { name: 'SIGN OUT' }));
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(onSignOut).toHaveBeenCalled();
      const count = opened.length;
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      expect(opened).toHaveLength(count);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does stop its channel when it goes away and ignore reports that come after', async () => {
    const fake = fakeServices();
    const error = jest.spyOn(console, 'error');
    const { unmount } = showShell({ services: fake.services });
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    const [channel] = fake.channels;
    unmount();
    expect(channel!.stop).toHaveBeenCalledTimes(1);
    channel!.options.onStatus(true);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('does set up nothing when it goes away before its first frame is drawn', async () => {
    const fake = fakeServices();
    const { unmount } = showShell({ services: fake.services });
    unmount();
    await firstFrame();
    expect(fake.channels).toHaveLength(0);
    expect(fake.notices.setUp).not.toHaveBeenCalled();
  });

  describe('arrivals', () => {
    it('does post the notice and reload the day book, without waiting for either', async () => {
      const fake = fakeServices();
      fake.notices.post.mockReturnValue(new Promise(() => undefined));
      showShell({ services: fake.services });
      await firstLoads();
      const before = asked('/api/metrics');
      act(() =>
        fake.channels[0]!.options.onArrival({ id: 7, name: 'Mona', project_type: 'Brand' }),
      );
      expect(fake.notices.post).toHaveBeenCalledWith(
        expect.objectContaining({ id: 7, body: '\u2068Mona\u2069 — \u2068Brand\u2069' }),
      );
      await waitFor(() => expect(asked('/api/metrics')).toBe(before + 1));
    });

    it('does post nothing and reload nothing for an id that is not a number', async () => {
      const fake = fakeServices();
      showShell({ services: fake.services });
      await firstLoads();
      const before = asked('/api/metrics');
      expect(() => fake.channels[0]!.options.onArrival({ id: '17', name: 'Mona' })).toThrow();
      await act(async () => undefined);
      expect(fake.notices.post).not.toHaveBeenCalled();
      expect(asked('/api/metrics')).toBe(before);
    });

    it.each([
      [
        'throw',
        () => {
          throw new Error('no notices here');
        },
      ],
      ['reject', () => Promise.reject(new Error('denied'))],
    ])('does reload the day book all the same when the notices %s', async (_, fail) => {
      const fake = fakeServices();
      fake.notices.setUp.mockImplementation(fail as never);
      fake.notices.post.mockImplementation(fail as never);
      showShell({ services: fake.services });
      await firstLoads();
      const before = asked('/api/metrics');
      act(() => fake.channels[0]!.options.onArrival({ id: 1 }));
      await waitFor(() => expect(asked('/api/metrics')).toBe(before + 1));
      expect(fake.channels[0]!.stop).not.toHaveBeenCalled();
    });
  });

  describe('coming back from the background', () => {
    // Each row runs under its own phone's project; a browser's return is in shell.web.test.tsx.
    const cases = rowsHere(
      [
        [
          'an iPhone, on the diary, after a few seconds',
          'ios',
          'Diary',
          5_000,
          { metrics: 1, diary: 1 },
        ],
        [
          'an Android phone, on the office page',
          'android',
          'Office',
          5_000,
          { metrics: 1, diary: 0 },
        ],
      ] as const,
      ([, os]) => os,
    );
    it.each(cases)('does catch up on %s', async (_, _os, shown, away, reloads) => {
      const fake = fakeServices();
      showShell({ services: fake.services });
      await firstLoads();
      await press(tab(shown));
      await act(async () => undefined);
      const before = [asked('/api/metrics'), asked('/api/diary')];
      fake.appState('inactive', 1_000);
      fake.appState('background', 1_000);
      fake.appState('active', 1_000 + away);
      await settled();
      await waitFor(() =>
        expect({
          metrics: asked('/api/metrics') - before[0]!,
          diary: asked('/api/diary') - before[1]!,
        }).toEqual(reloads),
      );
      // The channel tries at once, however short the absence.
      expect(fake.channels[0]!.resume).toHaveBeenCalledTimes(1);
    });

    it("does keep the mastheads' dot dim after the office refuses the channel's token, and tries once more on coming back", async () => {
      const clock = new FakeClock();
      const logs: string[] = [];
      let asks = 0;
      // A service that confirms each connection at once.
      class Greeting implements LiveSocket {
        readyState = 1;
        onmessage: ((event: { data: unknown }) => void) | null = null;
        onerror: ((event: unknown) => void) | null = null;
        onclose: ((event: unknown) => void) | null = null;
        constructor() {
          setTimeout(() =>
            this.onmessage?.({
              data: '{"event":"pusher:connection_established","data":{"socket_id":"1.2"}}',
            }),
          );
        }
        send() {}
        close() {
          this.readyState = 3;
        }
      }
      const fake = fakeServices({
        connect: (options) =>
          new Live({
            ...options,
            socket: Greeting,
            clock,
            log: (line) => logs.push(line),
            fetch: async () => {
              asks++;
              return {
                status: 401,
                text: async () => '{"message":"Sign in to the office first."}',
              };
            },
          }),
      });
      showShell({ services: fake.services });
      await firstLoads();
      await waitFor(() => expect(asks).toBe(1));
      await waitFor(() => expect(logs).toEqual(['[live] channel auth refused: 401']));
      // Nothing waits to try again: not in a second, nor in a minute.
      expect(clock.timeouts()).toEqual([]);
      act(() => clock.advance(60_000));
      await act(async () => undefined);
      expect(asks).toBe(1);
      await press(tab('Office'));
      expect(screen.getByText('Not connected. Pull to refresh still works.')).toBeOnTheScreen();
      expect(
        screen.getAllByLabelText('Not connected', { includeHiddenElements: true }),
      ).toHaveLength(4);

      fake.appState('background', 1_000);
      fake.appState('active', 2_000);
      await waitFor(() => expect(asks).toBe(2));
      await waitFor(() => expect(logs).toHaveLength(2));
      expect(clock.timeouts()).toEqual([]);
    });

    it('does nothing for a pass through "inactive" alone', async () => {
      const fake = fakeServices();
      showShell({ services: fake.services });
      await firstLoads();
      const before = asked('/api/metrics');
      fake.appState('inactive', 1_000);
      fake.appState('active', 90_000);
      await act(async () => undefined);
      expect(asked('/api/metrics')).toBe(before);
      expect(fake.channels[0]!.resume).not.toHaveBeenCalled();
    });
  });
});

describe('the shell with notices refused', () => {
  const buzz = 'Live — arrivals will buzz this phone.';
  const off = 'Notices are off on this phone: arrivals will not buzz.';
  const shown = (text: string) => screen.queryByText(text) !== null;

  it('does ask once the set-up has had its answer, say so live or not, and reload on arrivals', async () => {
    const fake = fakeServices();
    let answered = () => undefined as void;
    fake.notices.setUp.mockImplementation(() => new Promise<void>((done) => (answered = done)));
    fake.notices.allowed.mockResolvedValue(false);
    showShell({ services: fake.services });
    await firstLoads();
    await press(tab('Office'));
    // The prompt still waits for the user: nothing is said of notices yet.
    expect(fake.notices.allowed).not.toHaveBeenCalled();
    act(() => fake.channels[0]!.options.onStatus(true));
    expect(shown(buzz)).toBe(true);
    await act(async () => answered());
    await waitFor(() => expect(shown(off)).toBe(true));
    expect(shown(buzz)).toBe(false);
    act(() => fake.channels[0]!.options.onStatus(false));
    expect(shown('Not connected. Pull to refresh still works.')).toBe(true);
    expect(shown(off)).toBe(true);
    // The day book reloads on every arrival all the same.
    const before = asked('/api/metrics');
    act(() => fake.channels[0]!.options.onArrival({ id: 3, name: 'Noor' }));
    await waitFor(() => expect(asked('/api/metrics')).toBe(before + 1));
    expect(fake.notices.post).toHaveBeenCalledTimes(1);
  });

  it('does take the line away once notices are allowed again and the app comes back', async () => {
    const fake = fakeServices();
    fake.notices.allowed.mockResolvedValue(false);
    showShell({ services: fake.services });
    await firstLoads();
    act(() => fake.channels[0]!.options.onStatus(true));
    await press(tab('Office'));
    await waitFor(() => expect(shown(off)).toBe(true));
    // Away in the system's settings, where the user allows them.
    fake.appState('background', 1_000);
    fake.notices.allowed.mockResolvedValue(true);
    fake.appState('active', 2_000);
    await waitFor(() => expect(shown(buzz)).toBe(true));
    expect(shown(off)).toBe(false);
    // And refused there again.
    fake.notices.allowed.mockResolvedValue(false);
    fake.appState('inactive', 3_000);
    fake.appState('active', 4_000);
    await waitFor(() => expect(shown(off)).toBe(true));
  });

  it('does keep the newest answer when an older one comes after it', async () => {
    const fake = fakeServices();
    const answers: ((allowed: boolean) => void)[] = [];
    fake.notices.allowed.mockImplementation(() => new Promise((done) => answers.push(done)));
    showShell({ services: fake.services });
    await firstLoads();
    act(() => fake.channels[0]!.options.onStatus(true));
    await press(tab('Office'));
    fake.appState('active', 1_000);
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]!(true));
    await act(async () => answers[0]!(false));
    expect(shown(buzz)).toBe(true);
    expect(shown(off)).toBe(false);
  });

  it("does open the app's settings from the office page", async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    const fake = fakeServices();
    fake.notices.allowed.mockResolvedValue(false);
    showShell({ services: fake.services });
    await firstLoads();
    await press(tab('Office'));
    fireEvent.press(await screen.findByRole('button', { name: 'OPEN SETTINGS' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    openSettings.mockRestore();
  });
});

describe("the shell's background checks", () => {
  function fakeChecks() {
    return {
      detail: null,
      start: jest.fn(async (_api: Api) => undefined),
      claim: jest.fn(async (_officeAddress: string, _id: number) => true),
      stop: jest.fn(async () => undefined),
    };
  }

  it('does start them with the session once signed in', async () => {
    const background = fakeChecks();
    const { api } = showShell({ services: fakeServices({ background }).services });
    await firstLoads();
    expect(background.start).toHaveBeenCalledTimes(1);
    expect(background.start).toHaveBeenCalledWith(api);
  });

  it('does start none without a token', async () => {
    const background = fakeChecks();
    showShell({
      session: { officeAddress: 'http://127.0.0.1:9' },
      services: fakeServices({ background }).services,
    });
    await everyLoadRefused();
    expect(background.start).not.toHaveBeenCalled();
  });

  it('does post a live arrival only when it is news, and reload the day book either way', async () => {
    const background = fakeChecks();
    background.claim.mockResolvedValueOnce(false);
    const fake = fakeServices({ background });
    showShell({ services: fake.services });
    await firstLoads();
    const before = asked('/api/metrics');
    // Announced already, by a check while the app was closed.
    act(() => fake.channels[0]!.options.onArrival({ id: 7, name: 'Mona' }));
    await waitFor(() => expect(asked('/api/metrics')).toBe(before + 1));
    expect(background.claim).toHaveBeenCalledWith(office.url, 7);
    expect(fake.notices.post).not.toHaveBeenCalled();
    act(() => fake.channels[0]!.options.onArrival({ id: 8, name: 'Noor' }));
    await waitFor(() =>
      expect(fake.notices.post).toHaveBeenCalledWith(expect.objectContaining({ id: 8 })),
    );
    expect(fake.notices.post).toHaveBeenCalledTimes(1);
  });

  it('does post the arrival all the same when the record cannot be asked', async () => {
    const background = fakeChecks();
    background.claim.mockRejectedValueOnce(new Error('no store'));
    const fake = fakeServices({ background });
    showShell({ services: fake.services });
    await firstLoads();
    act(() => fake.channels[0]!.options.onArrival({ id: 9, name: 'Ali' }));
    await waitFor(() => expect(fake.notices.post).toHaveBeenCalledTimes(1));
  });

  it('does stop them at sign-out, before the session goes', async () => {
    const background = fakeChecks();
    const order: string[] = [];
    background.stop.mockImplementation(async () => void order.push('checks'));
    const onSignOut = jest.fn(() => order.push('root'));
    const { api } = showShell({ services: fakeServices({ background }).services, onSignOut });
    await firstLoads();
    await signOutRecorded(api, onSignOut, order);
    expect(order).toEqual(['checks', 'session', 'root']);
  });
});
