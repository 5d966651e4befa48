/*
 * Seeds a real store in a temporary folder with its clock held still, then reads the diary,
 * bookings and codes back through the store. The clock is fixed per test because the seeded days
 * are counted from the current date.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addDays, weekday } from './calendar';
import { seedOffice } from './seed';
import { OfficeStore } from './store';

let dataDir: string;
let store: OfficeStore | undefined;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-seed-'));
});

afterEach(() => {
  store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Also keeps the store in the outer variable, so that `afterEach` can close it before its folder
 * is deleted.
 */
function openStore(now: Date, timeZone: string): OfficeStore {
  store = OfficeStore.open(dataDir, { now: () => now, timeZone });
  return store;
}

// A week of first starts, since which days fall where depends on the date.
const starts = Array.from({ length: 7 }, (_, i) => addDays('2026-12-14', i));

describe('seedOffice', () => {
  it.each(starts)(
    'on %s opens the coming weekdays and books some, leaving others free to close',
    (day) => {
      const now = new Date(`${day}T09:00:00Z`);
      const store = openStore(now, 'Asia/Kuwait');
      seedOffice(store);
      const month = day.slice(0, 7);
      // Seven days after the 28th is in the next month whatever the month's length: 2026-12-28
      // gives 2027-01-04, so `2027-01`.
      const next = addDays(`${month}-28`, 7).slice(0, 7);
      const coming = [month, next]
        .flatMap((m) => store.diaryMonth(m).days)
        .filter((d) => d.date > day && d.status === 'open');
      // The 27 days ahead hold 19 or 20 weekdays, less one at most for the holiday, so 15 leaves
      // some room.
      expect(coming.length).toBeGreaterThanOrEqual(15);
      expect(coming.every((d) => weekday(d.date) >= 1 && weekday(d.date) <= 5)).toBe(true);
      const booked = coming.filter((d) => d.bookings.length > 0);
      expect(booked.length).toBeGreaterThanOrEqual(5);
      expect(coming.length - booked.length).toBeGreaterThanOrEqual(5);
    },
  );

  it('fills an office only once', () => {
    const now = new Date('2026-03-04T09:00:00Z');
    const store = openStore(now, 'UTC');
    seedOffice(store);
    seedOffice(store);
    // The plan has 8 + 7 + 7 + 12 + 6 = 40 requests; a second filling would double them.
    expect(store.listBookings('all', 1, 100).total).toBe(40);
    expect(store.listCodes()).toHaveLength(12);
  });
});
