import * as Haptics from 'expo-haptics';
import { createRef } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet } from 'react-native';

import { act, fireEvent, render, screen, waitFor, within } from '../../jest/render';
import { countedApi } from '../../jest/counted-api';
import { endScreen } from '../../jest/end-screen';
import { inOffice } from '../../jest/office-stack';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { animateNatively } from '../../jest/native-animation';
import { openTestOffice } from '../../server/test-kit';
import { Api } from '../api/api';
import type { PageHandle } from '../state/use-page-load';
import { palette } from '../theme/palette';
import { DiaryScreen } from './diary';

type JsonDay = {
  date: string;
  status: string;
  past: boolean;
  today: boolean;
  bookings: { name: string }[];
};

const countLine = (count: number) => `${count} open for booking in the next fortnight.`;
const warning = 'No open days in the next fortnight. The site is offering clients nothing.';

/** Every day of a "yyyy-MM" month, closed and unbooked, dated against `today`. */
function monthDays(key: string, today: string): JsonDay[] {
  const [year, month] = key.split('-').map(Number) as [number, number];
  const count = new Date(year, month, 0).getDate();
  return Array.from({ length: count }, (_, i) => {
    const date = `${key}-${String(i + 1).padStart(2, '0')}`;
    return { date, status: 'closed', past: date < today, today: date === today, bookings: [] };
  });
}

/**
 * A small office on a loopback server: months of days it keeps, flipped by
 * toggles, with a count of open days it reports. Answers can be held back.
 */
function diaryOffice(server: Loopback, today: string) {
  const months = new Map<string, JsonDay[]>();
  const state = { openAhead: 5, refuse: null as Reply | null, failing: new Set<string>() };
  const holds: { match: (seen: Seen) => boolean; release: Promise<void> }[] = [];
  const daysOf = (key: string) => {
    if (!months.has(key)) months.set(key, monthDays(key, today));
    return months.get(key)!;
  };
  server.answer(async (seen) => {
    const reply = answerOf(seen);
    const hold = holds.find((each) => each.match(seen));
    if (hold) {
      holds.splice(holds.indexOf(hold), 1);
      await hold.release;
    }
    return reply;
  });
  // Decided when the request arrives, so a held answer still changed the office.
  function answerOf(seen: Seen): Reply {
    if (seen.path === '/api/diary') {
      const key = new URLSearchParams(seen.query).get('month') ?? '';
      if (state.failing.has(key)) {
        return { status: 500, json: { message: 'The diary is being rebuilt.' } };
      }
      return { json: { days: daysOf(key), openAhead: state.openAhead } };
    }
    if (seen.path === '/api/diary/toggle') {
      if (state.refuse) return state.refuse;
      const { date } = JSON.parse(seen.body) as { date: string };
      const day = daysOf(date.slice(0, 7)).find((each) => each.date === date);
      if (!day) return { status: 422, json: { message: 'No such day.' } };
      day.status = day.status === 'open' ? 'closed' : 'open';
      state.openAhead += day.status === 'open' ? 1 : -1;
      return { json: { data: day, openAhead: state.openAhead } };
    }
    return { status: 404, json: { message: 'Not here.' } };
  }
  return {
    state,
    /** The days the office lists for `key`, to change before it is asked. */
    month: daysOf,
    /**
     * Holds back the answer to the next request that matches, until released.
     * The answer then lands as the test waits for what it brings about
     * (findBy, waitFor): no await comes between, and an act() that ended
     * before it came would leave its updates outside.
     */
    hold(match: (seen: Seen) => boolean) {
      let release = () => undefined as void;
      holds.push({ match, release: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    asked: () =>
      server.seen
        .filter((seen) => seen.path === '/api/diary')
        .map((seen) => new URLSearchParams(seen.query).get('month')),
    toggled: () =>
      server.seen
        .filter((seen) => seen.path === '/api/diary/toggle')
        .map((seen) => (JSON.parse(seen.body) as { date: string }).date),
  };
}

const forMonth = (key: string) => (seen: Seen) =>
  seen.path === '/api/diary' && seen.query === `month=${key}`;
const forToggle = (seen: Seen) => seen.path === '/api/diary/toggle';

/** A device clock stopped at noon, local time, on `day` ("yyyy-MM-dd"). */
const clockAt = (day: string) => () => new Date(`${day}T12:00:00`);

const button = (name: string) => screen.getByRole('button', { name });
const nextMonth = () => fireEvent.press(button('Next month'));
const previousMonth = () => fireEvent.press(button('Previous month'));
const gridShown = () => screen.findByTestId('diary-grid');
const flat = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;

/** A day's mark as drawn: its colour, and its width, which it moves as a scale of 18. */
function markOf(cell: Parameters<typeof within>[0]) {
  const mark = flat(within(cell).getByTestId('day-mark'));
  const [{ scaleX }] = mark.transform as [{ scaleX: number }];
  return { mark: mark.backgroundColor, width: Math.round((mark.width as number) * scaleX) };
}

/** "#rrggbb" as the blended mark reports it. */
function rgba(hex: string, alpha = 1) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
const noMark = 'rgba(0, 0, 0, 0)';

type Look = { number: string; mark: string; width: number };

/** Waits for a day to settle on a look: its number's colour, its mark's colour and width. */
async function expectLook(label: string, look: Look) {
  // The mark moves over 120 ms.
  await waitFor(() => {
    const cell = screen.getByLabelText(label);
    expect({ number: flat(within(cell).getByText(/^\d+$/)).color, ...markOf(cell) }).toEqual(look);
  });
}

// The marks move on the native driver, whose frames run on the test's clock.
animateNatively();

describe('DiaryScreen', () => {
  let server: Loopback;
  let api: Api;

  beforeAll(async () => {
    server = await startLoopback();
    api = new Api({ session: { officeAddress: server.url, token: 't-diary', name: 'Mira' } });
  });
  afterAll(() => server.close());
  // A mark still moving stops with its screen, inside act: no frame lands after the test.
  afterEach(endScreen);
  beforeEach(() => {
    server.seen.length = 0;
    jest.mocked(Haptics.selectionAsync).mockClear();
  });

  /** Every office call the diary made so far answered, and drawn (jest/counted-api.ts). */
  let settled = async () => undefined as void;

  function showDiary(today: string, client = api) {
    const ref = createRef<PageHandle>();
    const counted = countedApi(client);
    settled = counted.settled;
    render(<DiaryScreen ref={ref} live={false} now={clockAt(today)} />, {
      wrapper: inOffice(counted.api),
    });
    return ref;
  }

  it('opens on the month of its clock with the header, the days and the hint', async () => {
    const office = diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    expect(screen.getByText('FOLIO 02')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'The Diary' })).toBeOnTheScreen();
    expect(screen.getByText('March 2026')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Until the office has answered there is no count, and so no warning either.
    expect(screen.queryByText(warning)).toBeNull();
    await gridShown();
    expect(office.asked()).toEqual(['2026-03']);
    expect(screen.getByText(countLine(5))).toBeOnTheScreen();
    expect(screen.getAllByText(/^[SMTWF]$/).map((letter) => letter.children.join(''))).toEqual([
      'S',
      'M',
      'T',
      'W',
      'T',
      'F',
      'S',
    ]);
    expect(screen.getAllByText(/^\d+$/)).toHaveLength(31);
    expect(
      screen.getByText(
        'Tap a day to open or close it. A day with a client on it cannot be closed — move the session first.',
      ),
    ).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
  });

  // A browser lays the page out itself: the browser suite measures it there.
  it('fits six weeks into the room under the weekday letters, a finger-high day at the least', async () => {
    // August 2026 begins on a Saturday: six weeks.
    diaryOffice(server, '2026-08-10');
    showDiary('2026-08-10');
    await gridShown();
    const layout = (element: Parameters<typeof fireEvent>[0], width: number, height: number) =>
      fireEvent(element, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
    const heights = () =>
      [
        ...screen.getAllByTestId('diary-blank'),
        ...screen.getAllByLabelText(/^\w+ \d+ August, /),
      ].map((cell) => flat(cell).height);
    expect(heights()).toHaveLength(6 + 31);
    layout(screen.getByTestId('diary-weekdays'), 374, 24);
    for (const [width, height, days] of [
      // A phone held upright: the days keep their proportion.
      [390, 560, undefined],
      // A tablet sideways: 220 tall by their width, 87 by the room.
      [1280, 560, (560 - 12 - 24) / 6],
      // A short window: scrolling, rather than days too small to tap.
      [1280, 300, 44],
    ] as const) {
      layout(screen.UNSAFE_getByType(ScrollView), width, height);
      expect(new Set(heights())).toEqual(new Set([days]));
    }
  });

  it("keeps the last month's days under the spinner, silent and out of reach", async () => {
    const office = diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forMonth('2026-04'));
    nextMonth();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Still laid out for the next month to take its place, but not for screen readers.
    expect(screen.queryByLabelText('Friday 20 March, closed')).toBeNull();
    const hidden = screen.getByLabelText('Friday 20 March, closed', {
      includeHiddenElements: true,
    });
    // Nor for a finger.
    fireEvent.press(hidden);
    release();
    expect(await screen.findByLabelText('Monday 20 April, closed')).toBeOnTheScreen();
    expect(office.toggled()).toEqual([]);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['2026-03', 'a Sunday', 0],
    ['2026-06', 'a Monday', 1],
    ['2026-08', 'a Saturday', 6],
  ])('puts %s, which starts on %s, after %i blanks', async (key, _weekday, blanks) => {
    diaryOffice(server, `${key}-15`);
    showDiary(`${key}-15`);
    const grid = await gridShown();
    expect(within(grid).queryAllByTestId('diary-blank')).toHaveLength(blanks);
    expect(within(grid).getAllByText(/^\d+$/)[0]).toHaveTextContent('1');
  });

  it('pages from December to January of the next year and back, asking for each month', async () => {
    const office = diaryOffice(server, '2026-12-10');
    showDiary('2026-12-10');
    await gridShown();
    nextMonth();
    expect(screen.getByText('January 2027')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByLabelText('Friday 1 January, closed')).toBeOnTheScreen(),
    );
    previousMonth();
    expect(screen.getByText('December 2026')).toBeOnTheScreen();
    previousMonth();
    expect(screen.getByText('November 2026')).toBeOnTheScreen();
    await waitFor(() => expect(office.asked()).toHaveLength(4));
    expect(office.asked()).toEqual(['2026-12', '2027-01', '2026-12', '2026-11']);
    expect(await screen.findByLabelText('Sunday 1 November, past')).toBeOnTheScreen();
  });

  it('shows the spinner and keeps the last count while a new month loads', async () => {
    const office = diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forMonth('2026-04'));
    office.state.openAhead = 9;
    nextMonth();
    expect(screen.getByText('April 2026')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('diary-grid')).toBeNull();
    expect(screen.getByText(countLine(5))).toBeOnTheScreen();
    await waitFor(() => expect(office.asked()).toEqual(['2026-03', '2026-04']));
    release();
    expect(await screen.findByText(countLine(9))).toBeOnTheScreen();
    expect(screen.getByLabelText('Wednesday 1 April, closed')).toBeOnTheScreen();
  });

  it.each([
    [0, warning, palette.brass, true],
    [1, '1 open for booking in the next fortnight.', palette.ash, false],
    [12, '12 open for booking in the next fortnight.', palette.ash, false],
  ])('at a count of %i says "%s"', async (count, words, colour, bar) => {
    const office = diaryOffice(server, '2026-03-10');
    office.state.openAhead = count;
    showDiary('2026-03-10');
    const line = await screen.findByText(words);
    expect(line).toHaveStyle({ color: colour });
    // Inside the region screen readers watch, which was there before the count.
    const regions = screen.UNSAFE_getAllByProps({ 'aria-live': 'polite' });
    expect(regions.some((region) => within(region).queryByText(words))).toBe(true);
    expect(screen.queryByTestId('no-open-days') !== null).toBe(bar);
  });

  it('announces the count when a toggle changes it', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    await gridShown();
    announce.mockClear();
    fireEvent.press(button('Friday 20 March, closed'));
    await screen.findByText(countLine(6));
    // iOS has no live regions: the text is announced there.
    expect(announce.mock.calls).toEqual(Platform.OS === 'ios' ? [[countLine(6)]] : []);
  });

  it.each([
    ['an open day', { status: 'open' }, 'open', palette.paper, rgba(palette.brass)],
    ['a closed day', {}, 'closed', palette.ash, noMark],
    ['a day of another status', { status: 'pending' }, 'closed', palette.ash, noMark],
    [
      'a booked open day',
      { status: 'open', bookings: [{ name: 'Amira Haddad' }, { name: 'Omar Saleh' }] },
      'booked by Amira Haddad',
      palette.paper,
      rgba(palette.sage),
    ],
    [
      'a booked closed day',
      { bookings: [{ name: 'Omar Saleh' }] },
      'booked by Omar Saleh',
      palette.paper,
      rgba(palette.sage),
    ],
    ['today, closed', { today: true }, 'closed', palette.brass, noMark],
    [
      'today, booked',
      { today: true, bookings: [{ name: 'Lina' }] },
      'booked by Lina',
      palette.brass,
      rgba(palette.sage),
    ],
  ])(
    'draws %s in its colours, labelled by its state',
    async (_case, fields, word, number, mark) => {
      const office = diaryOffice(server, '2026-03-10');
      Object.assign(office.month('2026-03')[19]!, fields);
      showDiary('2026-03-10');
      await gridShown();
      const label = `Friday 20 March, ${word}`;
      expect(button(label)).toBeOnTheScreen();
      await expectLook(label, { number, mark, width: 18 });
    },
  );

  it("draws the next month's days in their own colours at once, with no mark moving", async () => {
    const office = diaryOffice(server, '2026-03-10');
    // The same place in the grid: open in March, closed in April, and the reverse.
    Object.assign(office.month('2026-03')[19]!, { status: 'open' });
    Object.assign(office.month('2026-04')[20]!, { status: 'open' });
    showDiary('2026-03-10');
    await gridShown();
    await expectLook('Friday 20 March, open', {
      number: palette.paper,
      mark: rgba(palette.brass),
      width: 18,
    });
    nextMonth();
    await screen.findByLabelText('Monday 20 April, closed');
    const markOn = (label: string) => markOf(screen.getByLabelText(label));
    expect(markOn('Monday 20 April, closed')).toEqual({ mark: noMark, width: 18 });
    expect(markOn('Tuesday 21 April, open')).toEqual({ mark: rgba(palette.brass), width: 18 });
  });

  it.each([
    ['in the first month shown', 0, 'Friday 20 March, closed'],
    ['in a month paged to, whose cell looked the same before', 1, 'Monday 20 April, closed'],
  ])('moves the mark of a day tapped %s', async (_case, pages, label) => {
    const office = diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    await gridShown();
    for (let page = 0; page < pages; page += 1) nextMonth();
    await screen.findByLabelText(label);
    const release = office.hold(forToggle);
    fireEvent.press(button(label));
    // Busy at once, the mark leaving from where it stood rather than jumping.
    expect(markOf(screen.getByLabelText(label)).width).toBe(18);
    await expectLook(label, { number: palette.ash, mark: rgba(palette.ash), width: 8 });
    release();
    const opened = label.replace('closed', 'open');
    expect(await screen.findByRole('button', { name: opened })).not.toBeBusy();
  });

  it('dims a past day, booked or not, says "past" and ignores its taps', async () => {
    const office = diaryOffice(server, '2026-03-10');
    Object.assign(office.month('2026-03')[1]!, { status: 'open', bookings: [{ name: 'Noor' }] });
    showDiary('2026-03-10');
    await gridShown();
    const past = screen.getByLabelText('Monday 2 March, past');
    expect(screen.queryByRole('button', { name: 'Monday 2 March, past' })).toBeNull();
    // Browsers drop the name of an element without a role: there a past day is a picture (e2e/diary.test.ts).
    expect(screen.getByRole('text', { name: 'Monday 2 March, past' })).toBe(past);
    expect(past).toHaveStyle({ opacity: 0.35 });
    expect(screen.getByLabelText('Tuesday 3 March, past')).toHaveStyle({ opacity: 0.35 });
    fireEvent.press(within(past).getByText('2'));
    await settled();
    expect(office.toggled()).toEqual([]);
    expect(screen.queryByTestId('snack')).toBeNull();
  });

  it('opens a closed day: a narrow Ash mark while waiting, then open at the new count', async () => {
    const office = diaryOffice(server, '2026-03-10');
    showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forToggle);
    fireEvent.press(button('Friday 20 March, closed'));
    await waitFor(() => expect(office.toggled()).toEqual(['2026-03-20']));
    // The selection click comes before the request goes.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(button('Friday 20 March, closed')).toBeBusy();
    await expectLook('Friday 20 March, closed', {
      number: palette.ash,
      mark: rgba(palette.ash),
      width: 8,
    });
    expect(screen.getByText(countLine(5))).toBeOnTheScreen();
    release();
    expect(await screen.findByText(countLine(6))).toBeOnTheScreen();
    expect(button('Friday 20 March, open')).not.toBeBusy();
    await expectLook('Friday 20 March, open', {
      number: palette.paper,
      mark: rgba(palette.brass),
      width: 18,
    });
    fireEvent.press(button('Friday 20 March, open'));
    expect(await screen.findByText(countLine(5))).toBeOnTheScreen();
    expect(button('Friday 20 March, closed')).toBeOnTheScreen();
  });

  it('opens a day of another status', async () => {
    const office = diaryOffice(server, '2026-03-10');
    office.month('2026-03')[19]!.status = 'pending';
    showDiary('2026-03-10');
    await gridShown();
    fireEvent.press(button('Friday 20 March, closed'));
    expect(await screen.findByRole('button', { name: 'Friday 20 March, open' })).toBeOnTheScreen();
  });

  it.each([['open'], ['closed']])(
    'refuses a booked %s day, naming only its first booking, and sends nothing',
    async (status) => {
      const office = diaryOffice(server, '2026-03-10');
      Object.assign(office.month('2026-03')[19]!, {
        status,
        bookings: [{ name: 'Amira Haddad' }, { name: 'Omar Saleh' }],
      });
      showDiary('2026-03-10');
      await gridShown();
      fireEvent.press(button('Friday 20 March, booked by Amira Haddad'));
      expect(
        within(screen.getByTestId('snack')).getByText(
          'That day is already promised to \u2068Amira Haddad\u2069.',
        ),
      ).toBeOnTheScreen();
      await settled();
      expect(office.toggled()).toEqual([]);
      expect(Haptics.selectionAsync).not.toHaveBeenCalled();
    },
  );

  it('ignores every tap while a day is in flight', async () => {
    const office = diaryOffice(server, '2026-03-10');
    office.month('2026-03')[24]!.bookings = [{ name: 'Omar Saleh' }];
    showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forToggle);
    const toggles = jest.spyOn(api, 'toggleDay');
    fireEvent.press(button('Friday 20 March, closed'));
    fireEvent.press(button('Friday 20 March, closed'));
    fireEvent.press(button('Saturday 21 March, closed'));
    fireEvent.press(button('Wednesday 25 March, booked by Omar Saleh'));
    await waitFor(() => expect(office.toggled()).toEqual(['2026-03-20']));
    fireEvent.press(button('Saturday 21 March, closed'));
    // A tap that sends anything asks the client at once: one was asked, for the first day.
    expect(toggles.mock.calls).toEqual([['2026-03-20']]);
    toggles.mockRestore();
    expect(screen.queryByTestId('snack')).toBeNull();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    release();
    expect(await screen.findByRole('button', { name: 'Friday 20 March, open' })).toBeOnTheScreen();
    expect(button('Saturday 21 March, closed')).toBeOnTheScreen();
    // Free again once answered.
    fireEvent.press(button('Saturday 21 March, closed'));
    expect(
      await screen.findByRole('button', { name: 'Saturday 21 March, open' }),
    ).toBeOnTheScreen();
  });

  it('says the refusal and leaves the day and the count as they were when a toggle fails', async () => {
    const office = diaryOffice(server, '2026-03-10');
    office.state.refuse = {
      status: 422,
      json: { message: 'That day has a booking, so it stays as it is.' },
    };
    showDiary('2026-03-10');
    await gridShown();
    fireEvent.press(button('Friday 20 March, closed'));
    expect(
      await screen.findByText('That day has a booking, so it stays as it is.'),
    ).toBeOnTheScreen();
    expect(button('Friday 20 March, closed')).not.toBeBusy();
    await expectLook('Friday 20 March, closed', {
      number: palette.ash,
      mark: noMark,
      width: 18,
    });
    expect(screen.getByText(countLine(5))).toBeOnTheScreen();
    // The screen is free for the next tap.
    office.state.refuse = null;
    fireEvent.press(button('Friday 20 March, closed'));
    expect(await screen.findByRole('button', { name: 'Friday 20 March, open' })).toBeOnTheScreen();
  });

  it('drops a late answer for a month no longer shown', async () => {
    const office = diaryOffice(server, '2026-03-10');
    const release = office.hold(forMonth('2026-03'));
    showDiary('2026-03-10');
    await waitFor(() => expect(office.asked()).toEqual(['2026-03']));
    nextMonth();
    expect(await screen.findByLabelText('Wednesday 1 April, closed')).toBeOnTheScreen();
    release();
    // March's answer comes, and is dropped.
    await settled();
    expect(screen.getByText('April 2026')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Sunday 1 March, past')).toBeNull();
    expect(screen.getByLabelText('Wednesday 1 April, closed')).toBeOnTheScreen();
  });

  it("keeps a toggle answered after a month change out of the new month's days", async () => {
    const office = diaryOffice(server, '2026-03-10');
    // A faulty April answer that lists a day of March among its own.
    office.month('2026-04').push({ ...office.month('2026-03')[19]! });
    showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forToggle);
    fireEvent.press(button('Friday 20 March, closed'));
    await waitFor(() => expect(office.toggled()).toEqual(['2026-03-20']));
    nextMonth();
    expect(await screen.findByLabelText('Wednesday 1 April, closed')).toBeOnTheScreen();
    // April's answer came after the toggle reached the office, so it brought
    // the new count already: the toggle's answer ends the wait.
    expect(screen.getByText(countLine(6))).toBeOnTheScreen();
    release();
    // As April's answer had it, and no longer busy.
    await waitFor(() => expect(button('Friday 20 March, closed')).not.toBeBusy());
    expect(screen.getByText(countLine(6))).toBeOnTheScreen();
    previousMonth();
    expect(await screen.findByRole('button', { name: 'Friday 20 March, open' })).toBeOnTheScreen();
  });

  it('keeps an opened day open when a reload already showed it before the answer', async () => {
    const office = diaryOffice(server, '2026-03-10');
    const ref = showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forToggle);
    fireEvent.press(button('Friday 20 March, closed'));
    await waitFor(() => expect(office.toggled()).toEqual(['2026-03-20']));
    // The shell reloads on a tab tap; the office has already opened the day.
    await act(() => ref.current!.refresh());
    expect(button('Friday 20 March, open')).toBeBusy();
    expect(screen.getByText(countLine(6))).toBeOnTheScreen();
    release();
    // The reload showed the count already: the answer is the end of the wait.
    await waitFor(() => expect(button('Friday 20 March, open')).not.toBeBusy());
    expect(screen.getByText(countLine(6))).toBeOnTheScreen();
  });

  it('reloads through its handle, keeping the days on show until the answer', async () => {
    const office = diaryOffice(server, '2026-03-10');
    const ref = showDiary('2026-03-10');
    await gridShown();
    const release = office.hold(forMonth('2026-03'));
    office.month('2026-03')[19]!.status = 'open';
    office.state.openAhead = 7;
    let done: Promise<void> | undefined;
    act(() => {
      done = ref.current!.refresh();
    });
    await waitFor(() => expect(office.asked()).toEqual(['2026-03', '2026-03']));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(button('Friday 20 March, closed')).toBeOnTheScreen();
    release();
    await act(() => done!);
    expect(button('Friday 20 March, open')).toBeOnTheScreen();
    expect(screen.getByText(countLine(7))).toBeOnTheScreen();
  });

  it('shows the failure with TRY AGAIN, and loads again from it', async () => {
    const office = diaryOffice(server, '2026-03-10');
    office.state.failing.add('2026-04');
    showDiary('2026-03-10');
    await gridShown();
    nextMonth();
    expect(await screen.findByText('The office is out of reach.')).toBeOnTheScreen();
    expect(screen.getByText('The diary is being rebuilt.')).toBeOnTheScreen();
    expect(screen.getByText(countLine(5))).toBeOnTheScreen();
    office.state.failing.clear();
    const release = office.hold(forMonth('2026-04'));
    fireEvent.press(button('TRY AGAIN'));
    expect(screen.queryByText('The office is out of reach.')).toBeNull();
    // March's days are not offered under April's title meanwhile.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Friday 20 March, closed')).toBeNull();
    await waitFor(() => expect(office.asked()).toEqual(['2026-03', '2026-04', '2026-04']));
    release();
    expect(await screen.findByLabelText('Wednesday 1 April, closed')).toBeOnTheScreen();
    expect(screen.getByText('April 2026')).toBeOnTheScreen();
  });

  it('says why when the office cannot be reached at all', async () => {
    showDiary(
      '2026-03-10',
      new Api({ session: { officeAddress: 'http://127.0.0.1:9', token: 't' } }),
    );
    expect(await screen.findByText('The office is out of reach.')).toBeOnTheScreen();
    expect(screen.getByText("Can't reach the office. Check the connection.")).toBeOnTheScreen();
    expect(button('TRY AGAIN')).toBeOnTheScreen();
    expect(screen.getByText('March 2026')).toBeOnTheScreen();
  });

  it.each([
    ['no days', [] as JsonDay[], [] as string[]],
    [
      'days out of order, past the 31st',
      [
        ...monthDays('2026-08', '2026-08-10').reverse(),
        ...monthDays('2026-09', '2026-08-10').slice(0, 3),
      ],
      ['Monday 31 August, closed', 'Sunday 30 August, closed'],
    ],
    [
      'a date twice',
      [
        ...monthDays('2026-08', '2026-08-10').slice(20, 21),
        ...monthDays('2026-08', '2026-08-10').slice(20, 22),
      ],
      ['Friday 21 August, closed', 'Friday 21 August, closed', 'Saturday 22 August, closed'],
    ],
  ])('draws an answer with %s as given', async (_case, days, first) => {
    const office = diaryOffice(server, '2026-08-10');
    office.month('2026-08').splice(0, 31, ...days);
    showDiary('2026-08-10');
    const grid = await gridShown();
    // August 2026 starts on a Saturday.
    expect(within(grid).getAllByTestId('diary-blank')).toHaveLength(6);
    expect(within(grid).queryAllByText(/^\d+$/)).toHaveLength(days.length);
    const labels = within(grid)
      .queryAllByRole('button')
      .map((cell) => cell.props.accessibilityLabel as string);
    expect(labels).toHaveLength(days.filter((day) => !day.past).length);
    expect(labels.slice(0, first.length)).toEqual(first);
    expect(screen.getByText(/^Tap a day to open or close it/)).toBeOnTheScreen();
  });

  it('leaves an empty cell, which cannot be tapped, for a date that does not parse', async () => {
    const office = diaryOffice(server, '2026-03-10');
    office.month('2026-03')[19]!.date = '2026-03-xx';
    office.month('2026-03')[20]!.date = '';
    showDiary('2026-03-10');
    const grid = await gridShown();
    const empty = within(grid).getAllByTestId('diary-unreadable');
    expect(empty).toHaveLength(2);
    expect(within(empty[0]!).queryByText(/\d/)).toBeNull();
    expect(within(grid).getAllByText(/^\d+$/)).toHaveLength(29);
    expect(button('Sunday 22 March, closed')).toBeOnTheScreen();
    fireEvent.press(empty[0]!);
    await settled();
    expect(office.toggled()).toEqual([]);
  });
});

// The office runs in the test's own process, which a browser's document cannot
// host: its timers are the page's.
describe('DiaryScreen on the development office', () => {
  it('opens and closes a coming weekend day, following the office count', async () => {
    // 2026-03-04 is a Wednesday; the seeded office opens weekdays only.
    const office = await openTestOffice({ start: '2026-03-04T09:30:00Z' });
    try {
      const token = await office.signIn();
      const api = new Api({ session: { officeAddress: office.url, token } });
      const before = await api.diary('2026-03');
      render(<DiaryScreen live now={clockAt('2026-03-04')} />, { wrapper: inOffice(api) });
      expect(await screen.findByText(countLine(before.openAhead))).toBeOnTheScreen();
      fireEvent.press(button('Saturday 7 March, closed'));
      expect(await screen.findByText(countLine(before.openAhead + 1))).toBeOnTheScreen();
      await expectLook('Saturday 7 March, open', {
        number: palette.paper,
        mark: rgba(palette.brass),
        width: 18,
      });
      const opened = await api.diary('2026-03');
      expect(opened.days.find((day) => day.date === '2026-03-07')?.status).toBe('open');
      fireEvent.press(button('Saturday 7 March, open'));
      expect(await screen.findByText(countLine(before.openAhead))).toBeOnTheScreen();
      await expectLook('Saturday 7 March, closed', {
        number: palette.ash,
        mark: noMark,
        width: 18,
      });
    } finally {
      await endScreen();
      await office.close();
    }
  });
});
