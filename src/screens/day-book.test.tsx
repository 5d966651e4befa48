import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import {
  FlatList,
  processColor,
  RefreshControl,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { listDrawn } from '../../jest/list-drawn';
import { renderOfficeStack } from '../../jest/office-stack';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { drawnColour, isChosen, itOn } from '../../jest/platforms';
import { Api } from '../api/api';
import { messages } from '../api/api-exception';
import { palette } from '../theme/palette';
import { ThemeProvider } from '../theme/theme-context';
import { ago, DayBookScreen } from './day-book';

type Json = Record<string, unknown>;

const maryam: Json = {
  id: 1,
  orderId: 'VO-0001',
  name: 'Maryam Al-Sabah',
  location: 'Kuwait City',
  status: 'new',
  createdAt: '2026-03-04T09:00:00-05:00',
  seenAt: null,
};
const daniel: Json = {
  id: 2,
  name: 'Daniel Whitcombe',
  email: 'd.whitcombe@harbourline.co.uk',
  status: 'contacted',
  createdAt: '2026-03-01T12:00:00-05:00',
  seenAt: '2026-03-02T08:00:00-05:00',
};
const figures = { unseen: 1, new: 2, scheduled: 5, monthBookings: 11 };

/** The office as these tests run it: what it lists, per stage, and its figures. */
type Book = {
  lists: Record<string, Json[]>;
  metrics: Json;
  fail?: Reply;
  /** The answer to a page of requests that goes wrong, if that page's does. */
  failPage?: (page: number) => Reply | undefined;
};

/** Requests `from` down to `from - count + 1`, newest first, as the office lists them. */
const clients = (count: number, from = count): Json[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    name: `Client ${from - i}`,
    location: 'Salmiya',
    status: 'new',
    createdAt: '2026-03-04T09:00:00-05:00',
    seenAt: '2026-03-04T10:00:00-05:00',
  }));

function answerFrom(book: Book) {
  return (seen: Seen): Reply => {
    if (book.fail) return book.fail;
    if (seen.path === '/api/metrics') return { json: { metrics: book.metrics } };
    if (seen.path === '/api/bookings') {
      // Pages as the office cuts them; one past the end is empty.
      const query = new URLSearchParams(seen.query);
      const page = Number(query.get('page'));
      const perPage = Number(query.get('perPage'));
      const listed = book.lists[query.get('status') ?? ''] ?? [];
      const failed = book.failPage?.(page);
      if (failed) return failed;
      return { json: { data: listed.slice((page - 1) * perPage, page * perPage) } };
    }
    const one = /^\/api\/bookings\/(\d+)$/.exec(seen.path);
    if (one) {
      const found = Object.values(book.lists)
        .flat()
        .find((item) => String(item.id) === one[1]);
      return found ? { json: { data: found } } : { status: 404, json: { message: 'Not found.' } };
    }
    return { status: 204 };
  };
}

const clock = () => new Date('2026-03-04T12:00:00-05:00');

describe('DayBookScreen', () => {
  let office: Loopback;
  let book: Book;
  const asked = (path: string) => office.seen.filter((seen) => seen.path === path);
  const stagesAsked = () =>
    asked('/api/bookings').map((seen) => new URLSearchParams(seen.query).get('status'));

  beforeAll(async () => {
    office = await startLoopback();
  });
  afterAll(() => office.close());
  afterEach(listDrawn);
  beforeEach(() => {
    office.seen.length = 0;
    book = { lists: { all: [maryam, daniel] }, metrics: figures };
    office.answer(answerFrom(book));
  });

  function show(now = clock) {
    const onUnread = jest.fn();
    const api = new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });
    function Office() {
      const [daylight, setDaylight] = useState(false);
      return (
        <ThemeProvider daylight={daylight}>
          <DayBookScreen
            daylight={daylight}
            onDaylight={() => setDaylight((on) => !on)}
            live
            onUnread={onUnread}
            now={now}
          />
        </ThemeProvider>
      );
    }
    renderOfficeStack(Office, api);
    return { onUnread };
  }

  const figure = (caption: string) => screen.getByTestId(`figure-${caption}`);
  const value = (caption: string) => [figure(caption).props.children].flat().join('');
  const colour = (element: { props: { style?: StyleProp<TextStyle> } }) =>
    StyleSheet.flatten(element.props.style)?.color;
  const stageButton = (word: string) =>
    within(screen.getByTestId('stage-filter')).getByRole('button', { name: word });
  const rows = () => screen.queryAllByRole('button', { name: /^(Maryam|Daniel|Aisha)/ });
  /** Holds the office's answers back from now on; the returned call lets them go. */
  const holdAnswers = () => {
    const held: (() => void)[] = [];
    office.answer(
      (seen) => new Promise((resolve) => held.push(() => resolve(answerFrom(book)(seen)))),
    );
    // The answers land as the test waits for what they bring about: an act()
    // around the release would end before they came.
    return async () => {
      await waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.forEach((answer) => answer());
    };
  };

  it('reads 0 under the spinner, then the office\'s figures, and tells the shell "Unread"', async () => {
    book.metrics = { ...figures, unseen: 3 };
    const { onUnread } = show();
    expect(screen.getByTestId('day-book-loading')).toBeOnTheScreen();
    expect(['Open', 'This month', 'Unread'].map(value)).toEqual(['0', '0', '0']);
    // Only the list can be pulled, not the first spinner.
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    expect(await screen.findByText('Maryam Al-Sabah')).toBeOnTheScreen();
    expect(['Open', 'This month', 'Unread'].map(value)).toEqual(['7', '11', '3']);
    expect(colour(figure('Open'))).toBe(palette.paper);
    expect(colour(figure('Unread'))).toBe(palette.brass);
    expect(onUnread).toHaveBeenLastCalledWith(3);
    // Both requests went out together, the list for every stage.
    expect(stagesAsked()).toEqual(['all']);
    expect(asked('/api/metrics')).toHaveLength(1);
  });

  it('draws "Unread" in Paper at 0, and still tells the shell', async () => {
    book.metrics = { ...figures, unseen: 0 };
    const { onUnread } = show();
    await screen.findByText('Maryam Al-Sabah');
    expect(colour(figure('Unread'))).toBe(palette.paper);
    expect(onUnread).toHaveBeenLastCalledWith(0);
  });

  it("lists the requests in the office's order with their marks and ages", async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Maryam Al-Sabah, New, 3h, unread',
      'Daniel Whitcombe, Contacted, 3d',
    ]);
    expect(screen.UNSAFE_getByType(FlatList)).toBeTruthy();
  });

  it('says the day book is empty, and then that a stage holds nothing', async () => {
    book.lists = { all: [], contacted: [] };
    show();
    expect(await screen.findByText('The day book is empty.')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'When a client applies on the site, the request lands here — and your phone buzzes.',
      ),
    ).toBeOnTheScreen();
    // The empty page can be pulled.
    expect(screen.UNSAFE_getByType(RefreshControl)).toBeTruthy();

    fireEvent.press(stageButton('Contacted'));
    expect(screen.getByTestId('day-book-loading')).toBeOnTheScreen();
    expect(await screen.findByText('Nothing at this stage.')).toBeOnTheScreen();
    expect(screen.getByText('Try another stage below.')).toBeOnTheScreen();
    expect(isChosen(stageButton('Contacted'))).toBe(true);
    expect(isChosen(stageButton('All'))).toBe(false);
    expect(stagesAsked()).toEqual(['all', 'contacted']);
  });

  it('offers the five stages, and a tap on the one selected sends nothing', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    for (const word of ['All', 'New', 'Contacted', 'Scheduled', 'Completed']) {
      expect(stageButton(word)).toBeOnTheScreen();
    }
    expect(
      within(screen.getByTestId('stage-filter')).queryByRole('button', { name: 'Archived' }),
    ).toBeNull();
    fireEvent.press(stageButton('All'));
    book.lists.new = [maryam];
    fireEvent.press(stageButton('New'));
    fireEvent.press(stageButton('New'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.press(stageButton('New'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stagesAsked()).toEqual(['all', 'new']);
    expect(asked('/api/metrics')).toHaveLength(2);
  });

  it('shows the failure with the message, keeps the figures, and "TRY AGAIN" brings the list back at once', async () => {
    const { onUnread } = show();
    await screen.findByText('Maryam Al-Sabah');
    book.fail = { status: 500, json: { message: 'The ledger is being rebuilt.' } };
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('The office is out of reach.')).toBeOnTheScreen();
    expect(screen.getByText('The ledger is being rebuilt.')).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    expect(value('Open')).toBe('7');
    expect(onUnread).toHaveBeenCalledTimes(1);

    // Held back, so the list on show before the answer can be seen.
    const held: (() => void)[] = [];
    office.answer(
      (seen) =>
        new Promise((resolve) => {
          held.push(() => resolve(answerFrom({ ...book, fail: undefined })(seen)));
        }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
    expect(screen.queryByText('The office is out of reach.')).toBeNull();
    expect(screen.queryByTestId('day-book-loading')).toBeNull();
    expect(rows()).toHaveLength(2);
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(3));
    held.forEach((release) => release());
    await waitFor(() => expect(onUnread).toHaveBeenCalledTimes(2));
  });

  it('never draws a wrong-shaped request: the whole answer fails as unreadable', async () => {
    book.lists.all = [maryam, { ...daniel, phone: 96599112034 }];
    const { onUnread } = show();
    expect(await screen.findByText('The office is out of reach.')).toBeOnTheScreen();
    expect(screen.getByText(messages.unreadable)).toBeOnTheScreen();
    expect(rows()).toHaveLength(0);
    expect(onUnread).not.toHaveBeenCalled();
  });

  it('keeps the list of the stage chosen last when an earlier stage answers after it', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    const aisha = { ...daniel, id: 3, name: 'Aisha Rahman', status: 'scheduled' };
    book.lists.new = [maryam];
    book.lists.scheduled = [aisha];
    const quick = answerFrom(book);
    office.answer((seen) =>
      seen.query.includes('status=new') ? { ...quick(seen), delay: 300 } : quick(seen),
    );
    fireEvent.press(stageButton('New'));
    fireEvent.press(stageButton('Scheduled'));
    expect(await screen.findByText('Aisha Rahman')).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Aisha Rahman, Scheduled, 3d',
    ]);
    expect(isChosen(stageButton('Scheduled'))).toBe(true);
  });

  it('keeps its one list under the spinner of a change of stage, out of reach, then shows the new rows from the top', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    const list = screen.UNSAFE_getByType(FlatList).instance;
    const scrolled = jest.spyOn(list, 'scrollToOffset');
    book.lists.new = [maryam];
    const release = holdAnswers();
    fireEvent.press(stageButton('New'));
    expect(screen.getByTestId('day-book-loading')).toBeOnTheScreen();
    expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: false });
    // The rows of "All" are still laid out, but out of sight and out of reach.
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Daniel Whitcombe', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Daniel Whitcombe', { includeHiddenElements: true }));
    await release();
    await waitFor(() => expect(screen.queryByTestId('day-book-loading')).toBeNull());
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Maryam Al-Sabah, New, 3h, unread',
    ]);
    expect(screen.queryByText('Daniel Whitcombe', { includeHiddenElements: true })).toBeNull();
    // The same list throughout, and no dossier was opened.
    expect(screen.UNSAFE_getAllByType(FlatList)).toHaveLength(1);
    expect(screen.UNSAFE_getByType(FlatList).instance).toBe(list);
    expect(asked('/api/bookings/2')).toHaveLength(0);
  });

  it('spins its pull indicator until the reload it started has its answer', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    const release = holdAnswers();
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The rows stay on show meanwhile.
    expect(rows()).toHaveLength(2);
    await release();
    await waitFor(() => expect(control().props.refreshing).toBe(false));
  });

  it('reads the ages again on every reload, and a changed request shows its change', async () => {
    let at = clock();
    show(() => at);
    await screen.findByText('Maryam Al-Sabah');
    at = new Date(at.getTime() + 60 * 60 * 1000);
    book.lists.all = [{ ...maryam, status: 'contacted' }, daniel];
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() =>
      expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
        'Maryam Al-Sabah, Contacted, 4h, unread',
        'Daniel Whitcombe, Contacted, 3d',
      ]),
    );
  });

  it('switches the reading mode from its masthead button, naming the mode it turns on', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    // The second lines follow the mode in the caption's ink (see BookingRow's tests).
    const secondLine = () =>
      processColor(drawnColour(colour(screen.getByText('Kuwait City'))) as string);
    expect(screen.getByTestId('moon-icon')).toBeOnTheScreen();
    expect(secondLine()).toBe(processColor(palette.ash));
    fireEvent.press(screen.getByRole('button', { name: 'Daylight reading' }));
    expect(await screen.findByRole('button', { name: 'Indoor reading' })).toBeOnTheScreen();
    expect(screen.getByTestId('sun-icon')).toBeOnTheScreen();
    // Let the theme's blend run out.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  itOn('web')('gives the reading-mode button a tooltip in browsers, naming the mode', async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    // react-native-web passes no `title` on; the button's holder carries it on the page.
    const tooltip = (name: string) =>
      (screen.getByRole('button', { name }).instance as Element).parentElement?.getAttribute(
        'title',
      );
    expect(tooltip('Daylight reading')).toBe('Daylight reading');
    fireEvent.press(screen.getByRole('button', { name: 'Daylight reading' }));
    await screen.findByRole('button', { name: 'Indoor reading' });
    expect(tooltip('Indoor reading')).toBe('Indoor reading');
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it("opens the tapped request's dossier and refreshes once when it closes", async () => {
    show();
    await screen.findByText('Maryam Al-Sabah');
    const row = screen.getByRole('button', { name: /^Maryam/ });
    fireEvent.press(row);
    fireEvent.press(row);
    expect(await screen.findByText('VO-0001')).toBeOnTheScreen();
    await waitFor(() => expect(asked('/api/bookings/1')).toHaveLength(1));
    expect(asked('/api/metrics')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(asked('/api/metrics')).toHaveLength(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(asked('/api/metrics')).toHaveLength(2);
    // One dossier was opened for the two taps.
    expect(asked('/api/bookings/1')).toHaveLength(1);
    expect(screen.getByText('Maryam Al-Sabah')).toBeOnTheScreen();
  });
  describe('older requests', () => {
    const list = () => screen.UNSAFE_getByType(FlatList);
    const listed = () => (list().props.data as { id: number }[]).map((booking) => booking.id);
    const pagesAsked = () =>
      asked('/api/bookings').map((seen) => {
        const query = new URLSearchParams(seen.query);
        return `${query.get('status')} ${query.get('page')}`;
      });
    const endInView = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));
    const ids = (from: number, to: number) =>
      Array.from({ length: from - to + 1 }, (_, i) => from - i);
    /** Holds each answer back until `release` lets those asked so far that match go. */
    const holdEach = () => {
      const held: { seen: Seen; go: () => void }[] = [];
      office.answer(
        (seen) =>
          new Promise((resolve) => held.push({ seen, go: () => resolve(answerFrom(book)(seen)) })),
      );
      return {
        held,
        /** Lets them go; the test then waits for what they bring about, as holdAnswers. */
        release(match: (seen: Seen) => boolean = () => true) {
          const going = held.filter(({ seen }) => match(seen));
          going.forEach(({ go }) => go());
          for (const one of going) held.splice(held.indexOf(one), 1);
        },
      };
    };
    const onPage = (page: number) => (seen: Seen) =>
      seen.path === '/api/bookings' && new URLSearchParams(seen.query).get('page') === String(page);
    /** The day book with `count` pages of the 75 on show. */
    async function showPages(count: number) {
      book.lists.all = clients(75);
      const shown = show();
      await screen.findByText('Client 75');
      for (let page = 2; page <= count; page++) {
        endInView();
        await waitFor(() => expect(listed()).toHaveLength(Math.min(75, page * 30)));
      }
      return shown;
    }

    it('asks for the next page as the end comes into view, below a spinner, until a short page', async () => {
      book.lists.all = clients(75);
      const { onUnread } = show();
      await screen.findByText('Client 75');
      expect(listed()).toEqual(ids(75, 46));
      expect(screen.queryByTestId('older-loading')).toBeNull();

      const { release } = holdEach();
      endInView();
      endInView();
      expect(screen.getByTestId('older-loading')).toBeOnTheScreen();
      await waitFor(() => expect(pagesAsked()).toEqual(['all 1', 'all 2']));
      release();
      await waitFor(() => expect(listed()).toEqual(ids(75, 16)));
      expect(screen.queryByTestId('older-loading')).toBeNull();
      office.answer(answerFrom(book));
      endInView();
      await waitFor(() => expect(listed()).toEqual(ids(75, 1)));
      // A page of fewer than 30 ends the list.
      endInView();
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(pagesAsked()).toEqual(['all 1', 'all 2', 'all 3']);
      // The figures came once, with the first page.
      expect(asked('/api/metrics')).toHaveLength(1);
      expect(onUnread).toHaveBeenCalledTimes(1);
      expect(value('Open')).toBe('7');
    });

    it.each<[string, Reply]>([
      ['fails', { status: 500, json: { message: 'The ledger is being rebuilt.' } }],
      ['is of the wrong shape', { json: { data: [{ id: 'forty', name: 7 }] } }],
      ['number is refused', { status: 422, json: { message: 'Page must be a number.' } }],
    ])(
      'keeps the rows and offers TRY AGAIN below them when the page %s, asking nothing until the tap',
      async (_, reply) => {
        book.failPage = (page) => (page === 2 ? reply : undefined);
        await showPages(1);
        endInView();
        expect(await screen.findByText('Older requests could not be loaded.')).toBeOnTheScreen();
        expect(screen.queryByTestId('older-loading')).toBeNull();
        expect(listed()).toEqual(ids(75, 46));
        expect(screen.queryByText('The office is out of reach.')).toBeNull();
        endInView();
        endInView();
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(pagesAsked()).toEqual(['all 1', 'all 2']);

        book.failPage = undefined;
        fireEvent.press(screen.getByRole('button', { name: 'TRY AGAIN' }));
        await waitFor(() => expect(listed()).toEqual(ids(75, 16)));
        expect(screen.queryByText('Older requests could not be loaded.')).toBeNull();
        expect(pagesAsked()).toEqual(['all 1', 'all 2', 'all 2']);
      },
    );

    it('reloads every page on show together, replacing the list in one step and keeping its place', async () => {
      await showPages(2);
      const before = list().instance;
      const scrolled = jest.spyOn(before, 'scrollToOffset');
      office.seen.length = 0;
      // An arrival: the newest request pushes the rest down a place.
      book.lists.all = clients(76);
      book.metrics = { ...figures, unseen: 2 };
      const { held, release } = holdEach();
      act(() => void list().props.refreshControl.props.onRefresh());
      await waitFor(() => expect(held).toHaveLength(3));
      expect(pagesAsked()).toEqual(['all 1', 'all 2']);
      release((seen) => !onPage(2)(seen));
      // Nothing changes until every page is in.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(listed()).toEqual(ids(75, 16));
      expect(value('Unread')).toBe('1');
      release();
      await waitFor(() => expect(listed()).toEqual(ids(76, 17)));
      expect(value('Unread')).toBe('2');
      expect(list().instance).toBe(before);
      expect(scrolled).not.toHaveBeenCalled();

      office.answer(answerFrom(book));
      endInView();
      await waitFor(() => expect(listed()).toEqual(ids(76, 1)));
    });

    it('lists a request that a later page repeats only once', async () => {
      await showPages(1);
      // Two arrivals since page 1: page 2 now begins with the last two of page 1.
      book.lists.all = clients(77);
      endInView();
      await waitFor(() => expect(listed()).toHaveLength(60 - 2));
      expect(listed()).toEqual(ids(75, 18));
    });

    it('starts again at page 1 and at the top on a change of stage', async () => {
      await showPages(2);
      const scrolled = jest.spyOn(list().instance, 'scrollToOffset');
      office.seen.length = 0;
      book.lists.new = clients(40, 200);
      fireEvent.press(stageButton('New'));
      expect(scrolled).toHaveBeenCalledWith({ offset: 0, animated: false });
      await waitFor(() => expect(listed()).toEqual(ids(200, 171)));
      expect(pagesAsked()).toEqual(['new 1']);
      fireEvent.press(stageButton('All'));
      await waitFor(() => expect(listed()).toEqual(ids(75, 46)));
      expect(pagesAsked()).toEqual(['new 1', 'all 1']);
    });
  });
});

describe('ago', () => {
  const created = new Date('2026-03-04T10:00:00');
  const after = (ms: number) => new Date(created.getTime() + ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  it.each([
    ['59 seconds', '0m', 59 * s],
    ['59 minutes 59 seconds', '59m', 59 * m + 59 * s],
    ['60 minutes', '1h', 60 * m],
    ['23 hours 59 minutes', '23h', 23 * h + 59 * m],
    ['24 hours', '1d', 24 * h],
    ['29 days 23 hours', '29d', 29 * d + 23 * h],
    ['30 days', '4 Mar', 30 * d],
    ['a year', '4 Mar', 365 * d],
    // The office's clock a little ahead of the phone's.
    ['minus 2 minutes', '0m', -2 * m],
  ])('reads %s as %s', (_, age, elapsed) => {
    expect(ago(created, after(elapsed))).toBe(age);
  });

  it('is empty without a creation time', () => {
    expect(ago(undefined, created)).toBe('');
  });
});
