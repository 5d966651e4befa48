import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

import { dayWords, leadingBlanks, monthTitle, readDate, shiftedMonth } from './diary-dates';

describe('shiftedMonth', () => {
  it.each([
    ['2026-03', 1, '2026-04'],
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-03', -15, '2024-12'],
    // Paging has no end: past the four-digit years, and back.
    ['9999-12', 1, '10000-01'],
    ['10000-01', -1, '9999-12'],
  ])('moves %s by %i to %s', (key, months, moved) => {
    expect(shiftedMonth(key, months)).toBe(moved);
  });
});

describe('monthTitle and leadingBlanks', () => {
  it.each([
    ['2026-03', 'March 2026', 0],
    ['2026-06', 'June 2026', 1],
    ['2026-08', 'August 2026', 6],
    ['0099-02', 'February 0099', 0],
  ])('give %s as "%s" after %i blanks', (key, title, blanks) => {
    expect(monthTitle(key)).toBe(title);
    expect(leadingBlanks(key)).toBe(blanks);
  });
});

describe('readDate', () => {
  it.each([
    '2026-03-20',
    '2024-02-29',
    '2025-02-29',
    '2026-02-30',
    '2026-13-01',
    '2026-00-10',
    '2026-04-31',
    '0099-01-05',
    '2026-03-20T09:30:00',
    '20260320',
    'soon',
    '',
  ])('reads %j as date-fns does', (text) => {
    expect(String(readDate(text))).toBe(String(parseISO(text)));
  });
});

describe('dayWords', () => {
  it('writes every day of a leap year, the last year and a small one as date-fns formats them', () => {
    const starts = [new Date(2028, 0, 1), new Date(9999, 0, 1), new Date(2000, 0, 1)];
    starts[2]!.setFullYear(99, 0, 1);
    for (const start of starts) {
      for (const date = new Date(start); date.getFullYear() === start.getFullYear();) {
        const text = `${String(date.getFullYear()).padStart(4, '0')}-${format(date, 'MM-dd')}`;
        expect(dayWords(text)).toEqual({
          long: format(date, 'EEEE d MMMM', { locale: enUS }),
          number: format(date, 'd', { locale: enUS }),
        });
        date.setDate(date.getDate() + 1);
      }
    }
  });

  it('has no words for a date that does not parse', () => {
    expect(dayWords('2026-02-30')).toBeNull();
  });
});
