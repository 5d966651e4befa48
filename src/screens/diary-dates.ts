import { addMonths } from 'date-fns/addMonths';
import { format } from 'date-fns/format';
import { getISODay } from 'date-fns/getISODay';
import { isValid } from 'date-fns/isValid';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

// The diary's dates: month keys as the office names them, the days it writes,
// and their words. Plain functions of their input and the local time zone.

/** The month of `date` as the office names it: "2026-03". */
export function monthKey(date: Date): string {
  return format(date, 'yyyy-MM', { locale: enUS });
}

/**
 * The first day of a month key, at local midnight. Read by hand rather than
 * with date-fns' parse, which stops at year 9999 while paging has no end.
 */
function firstDayOf(key: string): Date {
  const match = /^(\d{4,})-(\d{2})$/.exec(key);
  const day = new Date(2000, 0, 1);
  if (match) day.setFullYear(Number(match[1]), Number(match[2]) - 1, 1);
  return day;
}

/** The key of the month `months` away from `key`; December and one is January. */
export function shiftedMonth(key: string, months: number): string {
  return monthKey(addMonths(firstDayOf(key), months));
}

/** The month bar's title: "March 2026". */
export function monthTitle(key: string): string {
  return format(firstDayOf(key), 'MMMM yyyy', { locale: enUS });
}

/** Empty cells before the first day of the month, for a week that starts on Sunday. */
export function leadingBlanks(key: string): number {
  return getISODay(firstDayOf(key)) % 7;
}

/**
 * A day's date at local midnight. The office writes "yyyy-MM-dd", read here by
 * hand as the grid reads a month of them at once; anything else goes to date-fns.
 */
export function readDate(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return parseISO(text);
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(2000, 0, 1);
  // Set by parts: the Date constructor reads years below 100 as 19xx.
  date.setFullYear(year, month, day);
  // The 30th of February and the like do not roll over into the next month.
  return date.getMonth() === month && date.getDate() === day ? date : new Date(NaN);
}

type DayWords = { long: string; number: string };

/**
 * A day's words, "Monday 1 December" and "1", or null for a date that does not
 * parse. Put together from the locale's own names, which is what
 * `format(date, 'EEEE d MMMM')` writes, at a fraction of its cost.
 */
export function dayWords(text: string): DayWords | null {
  const date = readDate(text);
  if (!isValid(date)) return null;
  const number = String(date.getDate());
  const weekday = enUS.localize.day(date.getDay() as Weekday, { width: 'wide' });
  const month = enUS.localize.month(date.getMonth() as MonthIndex, { width: 'wide' });
  return { long: `${weekday} ${number} ${month}`, number };
}
type Weekday = Parameters<typeof enUS.localize.day>[0];
type MonthIndex = Parameters<typeof enUS.localize.month>[0];
