import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addDays, calendarDay, daysOfMonth } from './calendar';
import { stages, type BookingRow } from './records';
import { attemptReads, dayBookReads, firstBookingOfDay, OfficeStore, type SeedData } from './store';

const folders: string[] = [];

function freshFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-store-'));
  folders.push(dir);
  return dir;
}

afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

type SeedBooking = SeedData['bookings'][number];

function booking(createdAt: Date, i: number): SeedBooking {
  const row: Omit<BookingRow, 'id' | 'order_id'> = {
    lang: 'en',
    name: `Client ${i}`,
    phone: null,
    email: null,
    project_type: null,
    budget: null,
    timeline: null,
    decision_role: null,
    challenge: null,
    location: null,
    decision: null,
    status: stages[i % stages.length]!,
    payment_status: 'unpaid',
    amount: 150,
    currency: 'KWD',
    notes: null,
    requested_date: null,
    seen_at: i % 3 === 0 ? null : createdAt.toISOString(),
    created_at: createdAt.toISOString(),
  };
  return { ...row, codeIndex: 0 };
}

function seeded(bookings: SeedBooking[], timeZone: string, clock: { now: Date }): OfficeStore {
  const store = OfficeStore.open(freshFolder(), { now: () => clock.now, timeZone });
  store.seed({
    openDays: [],
    codes: [{ code: 'STORE-TEST-01', customer: null, status: 'active', createdAt: '2020-01-01' }],
    bookings,
  });
  return store;
}

const hour = 3_600_000;

/** Requests every quarter of an hour, and a millisecond either side, for 30 hours either side of `around`. */
function sweep(around: Date): Date[] {
  const instants: Date[] = [];
  for (let step = -120; step <= 120; step++) {
    const at = around.getTime() + step * hour * 0.25;
    instants.push(new Date(at - 1), new Date(at), new Date(at + 1));
  }
  return instants;
}

/** The figures by walking every request, as the office once reckoned them. */
function countedByHand(bookings: SeedBooking[], now: Date, timeZone: string) {
  const month = calendarDay(now, timeZone).slice(0, 7);
  return {
    unseen: bookings.filter((b) => b.seen_at === null).length,
    new: bookings.filter((b) => b.status === 'new').length,
    scheduled: bookings.filter((b) => b.status === 'scheduled').length,
    monthBookings: bookings.filter(
      (b) => calendarDay(new Date(b.created_at), timeZone).slice(0, 7) === month,
    ).length,
  };
}

describe('OfficeStore.metrics', () => {
  // Each zone at a month whose edges are worth a look; the requests crowd
  // around the UTC midnights of the month's first day and the next month's.
  it.each([
    ['Asia/Kuwait', '2026-03'],
    ['America/New_York', '2026-03'], // summer time starts in it
    ['America/New_York', '2026-10'], // and ends on the first day after it
    ['America/Asuncion', '2023-10'], // its first day had no midnight
    ['Pacific/Kiritimati', '2025-12'], // UTC+14, the year's end
    ['Pacific/Pago_Pago', '2026-02'], // UTC-11
    ['Asia/Kolkata', '2026-04'], // a half-hour offset
    ['UTC', '2028-02'],
  ])('counts in %s, around %s, as a walk over every request does', (timeZone, month) => {
    const days = daysOfMonth(month);
    const edges = [days[0]!, addDays(days[days.length - 1]!, 1)].map(
      (day) => new Date(`${day}T00:00:00Z`),
    );
    const instants = [
      ...edges.flatMap(sweep),
      new Date(`${days[14]}T12:00:00Z`),
      new Date(`${addDays(days[0]!, -40)}T12:00:00Z`),
      new Date(`${addDays(days[0]!, 70)}T12:00:00Z`),
    ];
    const bookings = instants.map(booking);
    const clock = { now: new Date(`${days[14]}T12:00:00Z`) };
    const store = seeded(bookings, timeZone, clock);
    try {
      // Mid-month, then each side of both edges, so the month in hand changes.
      const nows = [
        clock.now,
        ...instants.filter((instant) => {
          const day = calendarDay(instant, timeZone);
          return calendarDay(new Date(instant.getTime() - 1), timeZone) !== day;
        }),
      ].flatMap((at) => [new Date(at.getTime() - 1), at]);
      expect(nows.length).toBeGreaterThan(4);
      for (const now of nows) {
        clock.now = now;
        const figures = store.metrics();
        expect({ now: now.toISOString(), ...figures }).toEqual({
          now: now.toISOString(),
          ...countedByHand(bookings, now, timeZone),
        });
      }
    } finally {
      store.close();
    }
  });

  it('follows a move, a first opening and a new request', () => {
    const clock = { now: new Date('2026-03-16T10:00:00Z') };
    const bookings = [0, 1, 2, 3, 4, 5].map((i) =>
      booking(new Date(`2026-03-0${i + 1}T10:00:00Z`), i),
    );
    const store = seeded(bookings, 'Asia/Kuwait', clock);
    try {
      const before = store.metrics();
      expect(before).toEqual(countedByHand(bookings, clock.now, 'Asia/Kuwait'));
      const [first] = store.listBookings('new', 1, 30).records.map((record) => JSON.parse(record));
      store.setStatus(first!.id, 'scheduled');
      store.markSeen(first!.id);
      store.toggleDay('2026-03-20');
      store.apply('STORE-TEST-01', {
        lang: 'en',
        name: 'A late one',
        phone: null,
        email: null,
        projectType: null,
        budget: null,
        timeline: null,
        decisionRole: null,
        location: null,
        decision: null,
        challenge: null,
        requestedDate: '2026-03-20',
      });
      expect(store.metrics()).toEqual({
        unseen: before.unseen - (first!.seenAt === null ? 1 : 0) + 1,
        new: before.new,
        scheduled: before.scheduled + 1,
        monthBookings: before.monthBookings + 1,
      });
    } finally {
      store.close();
    }
  });
});

describe('OfficeStore.listBookings', () => {
  it('writes each record of a page as the record of the one booking reads, whatever its text', () => {
    const texts = [
      'Plain',
      'She said "yes" \\ then\nleft\ttoday',
      '\u0001\u001f\b\f control',
      'فاطمة العتيبي',
      '👩‍💼 and \u2028 \u2029',
      '</script><script>alert(1)</script>',
      '',
    ];
    const clock = { now: new Date('2026-03-16T10:00:00Z') };
    const bookings = texts.map((text, i) => ({
      ...booking(new Date(clock.now.getTime() - i * hour), i),
      name: text,
      challenge: text,
      notes: i % 2 ? null : text,
      amount: i === 0 ? 0 : 150 + i,
    }));
    const store = seeded(bookings, 'Asia/Kuwait', clock);
    try {
      const { records, total } = store.listBookings('all', 1, 30);
      expect(total).toBe(texts.length);
      for (const record of records) {
        const read = JSON.parse(record);
        const one = store.booking(read.id);
        expect(read).toEqual(one);
        expect(Object.keys(read)).toEqual(Object.keys(one!));
      }
      expect(records.map((record) => JSON.parse(record).name)).toEqual(texts);
    } finally {
      store.close();
    }
  });
});

/** How SQLite would run `sql` on a fresh office, a step a line; any parameter it names takes a like value. */
function planOf(sql: string): string[] {
  const dataDir = freshFolder();
  OfficeStore.open(dataDir).close();
  const db = new Database(path.join(dataDir, 'office.db'), { readonly: true });
  const values: Record<string, unknown> = {
    status: 'new',
    limit: 30,
    offset: 0,
    since: '2026-03-01T00:00:00.000Z',
    until: '2026-04-01T00:00:00.000Z',
    kind: 'sign-in',
    subject: 'manager@vendrel.test',
    address: '127.0.0.1',
    before: 0,
  };
  try {
    const statement = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const named = Object.fromEntries(
      Object.entries(values).filter(([name]) => sql.includes(`@${name}`)),
    );
    const steps = (sql.includes('?') ? statement.all('2026-03-04') : statement.all(named)) as {
      detail: string;
    }[];
    return steps.map((step) => step.detail);
  } finally {
    db.close();
  }
}

describe("the day book's reads", () => {
  it.each(Object.entries(dayBookReads))('reads %s through an index, without sorting', (_, sql) => {
    const plan = planOf(sql);
    const onBookings = plan.filter((step) => /\bbookings\b/.test(step));
    expect(onBookings.length).toBeGreaterThan(0);
    // A filtered read goes straight to its rows; only an unfiltered one walks an index.
    const way = /\bWHERE\b/.test(sql) ? 'SEARCH' : '(SEARCH|SCAN)';
    for (const step of onBookings) {
      expect(step).toMatch(new RegExp(`^${way} bookings USING (COVERING )?INDEX`));
    }
    expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the attempt counts and the diary', () => {
  it.each([...Object.entries(attemptReads), ['firstBookingOfDay', firstBookingOfDay] as const])(
    'read %s through an index, without sorting or walking the table',
    (_, sql) => {
      const plan = planOf(sql);
      expect(plan.length).toBeGreaterThan(0);
      for (const step of plan) expect(step).toMatch(/^SEARCH \w+ USING (COVERING )?INDEX/);
      expect(plan.join('\n')).not.toMatch(/TEMP B-TREE/);
    },
  );
});

describe('the schema', () => {
  it('gives an office made before its indexes the indexes at the next start, books intact', () => {
    const dataDir = freshFolder();
    const clock = { now: new Date('2026-03-16T10:00:00Z') };
    const bookings = [0, 1, 2, 3, 4, 5, 6].map((i) =>
      booking(new Date(clock.now.getTime() - i * 20 * hour), i),
    );
    const first = OfficeStore.open(dataDir, { now: () => clock.now, timeZone: 'Asia/Kuwait' });
    first.seed({
      openDays: [],
      codes: [{ code: 'STORE-TEST-01', customer: null, status: 'active', createdAt: '2020-01-01' }],
      bookings,
    });
    const figures = first.metrics();
    const page = first.listBookings('scheduled', 1, 30);
    first.close();

    // As the schema stood before the indexes were added.
    const old = new Database(path.join(dataDir, 'office.db'));
    old.exec('DROP INDEX bookings_stage; DROP INDEX bookings_unseen; PRAGMA user_version = 2;');
    old.close();

    const again = OfficeStore.open(dataDir, { now: () => clock.now, timeZone: 'Asia/Kuwait' });
    try {
      expect(again.metrics()).toEqual(figures);
      expect(again.listBookings('scheduled', 1, 30)).toEqual(page);
    } finally {
      again.close();
    }
    const db = new Database(path.join(dataDir, 'office.db'), { readonly: true });
    try {
      const indexes = db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'bookings'`)
        .pluck()
        .all();
      expect(indexes).toEqual(expect.arrayContaining(['bookings_stage', 'bookings_unseen']));
    } finally {
      db.close();
    }
  });
});
