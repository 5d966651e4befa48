import Database from 'better-sqlite3';
import path from 'node:path';

import { addDays, calendarDay, daysOfMonth, isCalendarDay, isMonth, startOfDay } from './calendar';
import { openTestOffice, type TestOffice } from './test-kit';

// Kuwait is UTC+3 all year; the tests run with the machine in New York, so a
// day reckoned on the machine's clock instead of the office's shows up here.
let t: TestOffice;
let token: string;

// The starting instant is 13:00 on 31 March in Kuwait, so the fortnight ahead reaches from the
// last day of one month into the next.
beforeAll(async () => {
  t = await openTestOffice({ seed: false, timeZone: 'Asia/Kuwait', start: '2026-03-31T10:00:00Z' });
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

const diary = async (month: string) =>
  (await t.request('GET', `/api/diary?month=${month}`, { token })).json;
const toggle = (date: unknown) => t.request('POST', '/api/diary/toggle', { token, body: { date } });

describe('calendar helpers', () => {
  // The first two are a minute apart: 23:59 in Kuwait, then midnight. The third is 01:59 in New
  // York, just before clocks go forward, and the last is 23:00 on New Year's Eve there, five hours
  // behind UTC.
  it.each([
    ['2026-03-31T20:59:00Z', 'Asia/Kuwait', '2026-03-31'],
    ['2026-03-31T21:00:00Z', 'Asia/Kuwait', '2026-04-01'],
    ['2026-03-08T06:59:00Z', 'America/New_York', '2026-03-08'],
    ['2026-01-01T04:00:00Z', 'America/New_York', '2025-12-31'],
  ])('puts %s in %s on %s', (instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
  });

  // Kiritimati, at UTC+14, and Pago Pago, at UTC-11, lie near the outer ends of the zones, and
  // both must fall inside the 36 hours searched either way. For the day Samoa skipped, the answer
  // is the instant 31 December began there.
  it.each([
    ['2026-04-01', 'Asia/Kuwait', '2026-03-31T21:00:00.000Z'],
    ['2026-04-01', 'Asia/Kolkata', '2026-03-31T18:30:00.000Z'],
    ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'], // summer time begins at 2:00
    ['2026-11-01', 'America/New_York', '2026-11-01T04:00:00.000Z'], // and ends at 2:00
    ['2023-10-01', 'America/Asuncion', '2023-10-01T04:00:00.000Z'], // no midnight: it began at 1:00
    ['2026-01-01', 'Pacific/Kiritimati', '2025-12-31T10:00:00.000Z'],
    ['2026-01-01', 'Pacific/Pago_Pago', '2026-01-01T11:00:00.000Z'],
    ['2011-12-30', 'Pacific/Apia', '2011-12-30T10:00:00.000Z'], // a day Samoa skipped
  ])('starts %s in %s at %s', (day, zone, instant) => {
    const start = startOfDay(day, zone);
    expect(start.toISOString()).toBe(instant);
    // One millisecond earlier must still be an earlier day, which proves the search found the
    // first instant and not a later one. Plain text comparison works because yyyy-MM-dd sorts by
    // date.
    expect(calendarDay(new Date(start.getTime() - 1), zone) < day).toBe(true);
  });

  it('steps across month, year and daylight-saving edges', () => {
    expect(addDays('2026-03-31', 1)).toBe('2026-04-01');
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-08', 1)).toBe('2026-03-09');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(daysOfMonth('2028-02')).toHaveLength(29);
  });

  it.each(['2026-02-29', '2026-13-01', '2026-04-31', '2026-4-01', '26-04-01', '', 20260401])(
    'refuses %p as a day',
    (text) => expect(isCalendarDay(text)).toBe(false),
  );

  it.each(['2026-00', '2026-13', '2026-3', '2026-03-01', 'March'])(
    'refuses %p as a month',
    (text) => expect(isMonth(text)).toBe(false),
  );
});

describe('the diary', () => {
  it('opens days and counts the open ones among today and the next 13', async () => {
    // Each count includes the days opened before it, so the order of the steps matters. With 31
    // March as day 0, 13 April is day 13 and still counts, while 14 April opens without raising
    // the number.
    const steps: [string, number][] = [
      ['2026-03-31', 1], // today
      ['2026-04-13', 2], // the 13th day after
      ['2026-04-14', 2], // the 14th: outside the fortnight
      ['2026-04-02', 3],
    ];
    for (const [date, openAhead] of steps) {
      const answer = await toggle(date);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({
        data: { date, status: 'open', past: false, today: date === '2026-03-31', bookings: [] },
        openAhead,
      });
    }
  });

  it('lists every day of the month in order with its flags', async () => {
    const march = await diary('2026-03');
    // The three are 31 March, 2 April and 13 April: the count runs from today, whatever month is
    // asked for.
    expect(march.openAhead).toBe(3);
    expect(march.days.map((d: any) => d.date)).toEqual(daysOfMonth('2026-03'));
    expect(march.days.slice(0, 30).every((d: any) => d.past && !d.today)).toBe(true);
    expect(march.days[30]).toEqual({
      date: '2026-03-31',
      status: 'open',
      past: false,
      today: true,
      bookings: [],
    });

    const april = await diary('2026-04');
    expect(april.days).toHaveLength(30);
    expect(april.days.some((d: any) => d.past || d.today)).toBe(false);
    expect(april.days.filter((d: any) => d.status === 'open').map((d: any) => d.date)).toEqual([
      '2026-04-02',
      '2026-04-13',
      '2026-04-14',
    ]);
    expect((await diary('2026-02')).days).toHaveLength(28);
  });

  it('names the requests booked on a day and keeps that day as it is', async () => {
    await t.request('POST', '/api/codes', { token, body: { customer: '', code: 'DIARY-TEST-01' } });
    const applied = await t.apply({
      code: 'DIARY-TEST-01',
      name: 'Hessa Al-Ghanim',
      requestedDate: '2026-04-02',
    });
    expect(applied.status).toBe(201);
    const day = (await diary('2026-04')).days.find((d: any) => d.date === '2026-04-02');
    expect(day.bookings).toEqual([{ name: 'Hessa Al-Ghanim' }]);

    // A day with a request on it cannot be toggled; the open count staying at 3 shows the refusal
    // changed nothing.
    const refused = await toggle('2026-04-02');
    expect(refused.status).toBe(422);
    expect(refused.json.message).toEqual(expect.any(String));
    expect((await diary('2026-04')).openAhead).toBe(3);
  });

  it('names only the first request booked on a day, so a month answers the same however full', async () => {
    const may = async () => (await t.request('GET', '/api/diary?month=2026-05', { token })).text;
    const book = (day: string, names: string[]) => {
      const db = new Database(path.join(t.dataDir, 'office.db'));
      try {
        const insert = db.prepare(
          `INSERT INTO bookings (order_id, name, requested_date, created_at, seen_at, status)
           VALUES ('', @name, @day, @at, @at, 'completed')`,
        );
        db.transaction(() =>
          names.forEach((name, i) =>
            insert.run({ name, day, at: new Date(Date.UTC(2025, 11, 1, 0, 0, i)).toISOString() }),
          ),
        )();
      } finally {
        db.close();
      }
    };
    book('2026-05-06', ['Dana First']);
    const one = await may();
    book(
      '2026-05-06',
      Array.from({ length: 2000 }, (_, i) => `Dana ${String(i).padStart(4, '0')}`),
    );
    const many = await may();
    expect(many).toBe(one);
    const day = JSON.parse(many).days.find((d: any) => d.date === '2026-05-06');
    expect(day.bookings).toEqual([{ name: 'Dana First' }]);
  });

  it.each([
    ['a past open day', '2026-03-30'],
    ['a past closed day', '2026-01-15'],
  ])('refuses to change %s', async (_case, date) => {
    const answer = await toggle(date);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  it('closes an open day', async () => {
    // 13 April was opened by the first diary test, so this toggle closes it and leaves 31 March
    // and 2 April in the fortnight.
    expect((await toggle('2026-04-13')).json).toMatchObject({
      data: { status: 'closed' },
      openAhead: 2,
    });
  });

  it('moves "today" and "past" when the office clock passes midnight in its own zone', async () => {
    t.clock.set('2026-03-31T21:30:00Z'); // 00:30 on 1 April in Kuwait, 31 March in New York
    const march = await diary('2026-03');
    expect(march.days.some((d: any) => d.today)).toBe(false);
    expect(march.days.every((d: any) => d.past)).toBe(true);
    const april = await diary('2026-04');
    expect(april.days[0]).toMatchObject({ date: '2026-04-01', today: true, past: false });
    // 31 March has left the fortnight; 14 April has come into it.
    expect(april.openAhead).toBe(2);
    expect((await toggle('2026-03-31')).status).toBe(422);
  });

  it.each([
    ['no month', ''],
    ['month 13', '?month=2026-13'],
    ['a one-digit month', '?month=2026-3'],
    ['a day instead of a month', '?month=2026-03-01'],
    ['a month name', '?month=March'],
    ['two months', '?month=2026-03&month=2026-04'],
  ])('refuses %s with 422', async (_case, query) => {
    const answer = await t.request('GET', `/api/diary${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  // JSON has no undefined, so the first case amounts to a body without the date. Three of the
  // others point at 3 April, still ahead of the clock, so it is their form that gets them refused
  // and not the rule on past days.
  it.each([
    ['no date', undefined],
    ['30 February', '2026-02-30'],
    ['a one-digit month', '2026-4-03'],
    ['a number', 20260403],
    ['a date with a time', '2026-04-03T00:00:00Z'],
  ])('refuses to toggle %s with 422', async (_case, date) => {
    const answer = await toggle(date);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});

describe('monthBookings', () => {
  // All three requests in the books ask for 2 April, yet one is counted, so the month is that of
  // the sending and not of the day wanted. The earlier test's request and the first one here fall
  // in March in Kuwait, the second in April. On UTC or New York clocks all three would fall in
  // March and the count would be 0.
  it('counts the requests of the month in the office zone', async () => {
    const apply = (name: string) =>
      t.apply({ code: 'DIARY-TEST-01', name, requestedDate: '2026-04-02' });
    t.clock.set('2026-03-31T20:30:00Z'); // 23:30 on 31 March in Kuwait
    expect((await apply('Late in March')).status).toBe(201);
    t.clock.set('2026-03-31T21:30:00Z'); // 00:30 on 1 April in Kuwait
    expect((await apply('Early in April')).status).toBe(201);
    const metrics = (await t.request('GET', '/api/metrics', { token })).json.metrics;
    expect(metrics).toEqual({ unseen: 3, new: 3, scheduled: 0, monthBookings: 1 });
  });
});
