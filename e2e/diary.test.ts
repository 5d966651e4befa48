import type { APIRequestContext, Page } from '@playwright/test';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { getDaysInMonth } from 'date-fns/getDaysInMonth';
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { parseISO } from 'date-fns/parseISO';

import {
  accessibilityFaults,
  expect,
  expectScreen,
  openApp,
  signIn,
  tablet,
  test,
  type OfficeLogin,
} from './kit';
import { palette } from '../src/theme/palette';
import { suiteTimeZone } from './suite';

type Day = {
  date: string;
  status: string;
  past: boolean;
  today: boolean;
  bookings: { name: string }[];
};

const slate = `rgb(${[1, 3, 5].map((at) => parseInt(palette.slate.slice(at, at + 2), 16)).join(', ')})`;
const countLine = (count: number) => `${count} open for booking in the next fortnight.`;
const warning = 'No open days in the next fortnight. The site is offering clients nothing.';

/** The cell's accessible name without its state word: "Saturday 26 December". */
const dayName = (date: string) => format(parseISO(date), 'EEEE d MMMM', { locale: enUS });
const monthTitle = (key: string) => format(parseISO(`${key}-01`), 'MMMM yyyy', { locale: enUS });
const shiftKey = (key: string, months: number) =>
  format(addMonths(parseISO(`${key}-01`), months), 'yyyy-MM');

/** Today as the office and the browser see it: "yyyy-MM-dd". */
function currentDay(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: suiteTimeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date());
  const part = (type: string) => parts.find((each) => each.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The month the office and the browser are in now. */
const currentKey = () => currentDay().slice(0, 7);

async function officeToken(request: APIRequestContext, office: OfficeLogin): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { email: office.email, password: office.password, deviceName: 'diary tests' },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

/** The office's own diary for a month, as the app would read it. */
async function officeDiary(request: APIRequestContext, token: string, key: string) {
  const answer = await request.get(`/api/diary?month=${key}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as { days: Day[]; openAhead: number };
}

/** The first day of this month or the next that `fits`, with its month. */
async function findDay(
  request: APIRequestContext,
  token: string,
  fits: (day: Day) => boolean,
): Promise<{ day: Day; key: string; openAhead: number; today: string }> {
  const key = currentKey();
  const now = await officeDiary(request, token, key);
  const today = now.days.find((day) => day.today)?.date ?? '';
  for (const month of [key, shiftKey(key, 1)]) {
    const { days, openAhead } = month === key ? now : await officeDiary(request, token, month);
    const day = days.find(fits);
    if (day) return { day, key: month, openAhead, today };
  }
  throw new Error('no such day this month or next');
}

/** The days the office's application form offers. */
async function offeredDays(request: APIRequestContext): Promise<string[]> {
  const page = await (await request.get('/apply')).text();
  return Array.from(page.matchAll(/<option value="(\d{4}-\d{2}-\d{2})"/g), (match) => match[1]!);
}

/**
 * Axe's findings, less the contrast of past days: they are dimmed to 35 % on
 * purpose, say "past" in their names, and cannot be changed.
 */
async function diaryFaults(page: Page) {
  const faults = await accessibilityFaults(page);
  return faults.filter(
    (fault) => !(fault.rule === 'color-contrast' && /, past"\]/.test(fault.where)),
  );
}

const monthBarTitle = (page: Page) => page.getByText(/^[A-Z][a-z]+ \d{4}$/);
const openDaysLine = (page: Page) =>
  page.getByText(/open for booking in the next fortnight\.$|^No open days in the next fortnight/);

async function openDiary(page: Page) {
  await page.getByRole('tab', { name: 'Diary' }).click();
  await expect(page.getByRole('heading', { name: 'The Diary' })).toBeVisible();
  await expect(page.getByText('Tap a day to open or close it.', { exact: false })).toBeVisible();
}

/** Pages with the month bar's arrows to `key`, from the month on show. */
async function pageTo(page: Page, from: string, key: string) {
  let at = from;
  while (at !== key) {
    const forward = at < key;
    at = shiftKey(at, forward ? 1 : -1);
    await page.getByRole('button', { name: forward ? 'Next month' : 'Previous month' }).click();
    await expect(monthBarTitle(page)).toHaveText(monthTitle(at));
  }
}

test.describe('the diary in the browser', () => {
  test('opens and closes a day, the count and the application form following', async ({
    signedIn: page,
    request,
    office,
    context,
  }) => {
    const token = await officeToken(request, office);
    const found = await findDay(
      request,
      token,
      (day) => !day.past && !day.today && day.status === 'closed' && day.bookings.length === 0,
    );
    const { day, openAhead, today } = found;
    const inFortnight = day.date <= format(addDays(parseISO(today), 13), 'yyyy-MM-dd');
    const opened = openAhead + (inFortnight ? 1 : 0);
    expect(await offeredDays(request)).not.toContain(day.date);

    await openDiary(page);
    await expect(openDaysLine(page)).toHaveText(countLine(openAhead));
    await pageTo(page, currentKey(), found.key);

    // The office's answer is held until the busy mark has been seen.
    let letGo = () => undefined as void;
    const looked = new Promise<void>((resolve) => (letGo = resolve));
    await context.route('**/api/diary/toggle', async (route) => {
      await looked;
      await route.continue();
    });
    const closed = page.getByRole('button', { name: `${dayName(day.date)}, closed` });
    await closed.click();
    await expect(closed).toHaveAttribute('aria-busy', 'true');
    letGo();
    const open = page.getByRole('button', { name: `${dayName(day.date)}, open` });
    await expect(open).toBeVisible();
    await expect(open).not.toHaveAttribute('aria-busy', 'true');
    await expect(openDaysLine(page)).toHaveText(countLine(opened));
    // Inside the polite region that was there before, so screen readers say it.
    await expect(page.locator('[aria-live="polite"]').getByText(countLine(opened))).toBeVisible();
    expect(await offeredDays(request)).toContain(day.date);
    expect(await diaryFaults(page)).toEqual([]);

    // The day is a button to the keyboard too: Space closes it, Enter opens it.
    await open.press(' ');
    await expect(closed).toBeVisible();
    await expect(openDaysLine(page)).toHaveText(countLine(openAhead));
    expect(await offeredDays(request)).not.toContain(day.date);
    await closed.press('Enter');
    await expect(open).toBeVisible();
    await expect(openDaysLine(page)).toHaveText(countLine(opened));

    // Slate while held, as every control is; the release is the tap.
    await open.hover();
    await page.mouse.down();
    await expect(open).toHaveCSS('background-color', slate);
    await page.mouse.up();
    await expect(closed).toBeVisible();
    await expect(closed).not.toHaveCSS('background-color', slate);
    await expect(openDaysLine(page)).toHaveText(countLine(openAhead));
    expect(await offeredDays(request)).not.toContain(day.date);
  });

  test('refuses to close a booked day, naming its first booking, and sends nothing', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    const token = await officeToken(request, office);
    const booked = (day: Day) => !day.past && day.bookings.length > 0;
    let found = await findDay(request, token, booked).catch(() => null);
    if (!found) {
      expect((await apply()).status).toBe(201);
      found = await findDay(request, token, booked);
    }
    const { day } = found;
    const first = day.bookings[0]!.name;

    await openDiary(page);
    await pageTo(page, currentKey(), found.key);
    const toggles: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/api/diary/toggle')) toggles.push(sent.url());
    });
    await page.getByRole('button', { name: `${dayName(day.date)}, booked by ${first}` }).click();
    const refusal = page.getByTestId('snack');
    await expect(refusal).toHaveText(
      `That day is already promised to \u2068${first.trim()}\u2069.`,
    );
    expect(toggles).toEqual([]);
    const after = await officeDiary(request, token, found.key);
    expect(after.days.find((each) => each.date === day.date)?.status).toBe(day.status);

    // The message floats over the grid: the month bar stays in sight and in reach.
    const bar = (await page.getByRole('button', { name: 'Next month' }).boundingBox())!;
    const message = (await refusal.boundingBox())!;
    expect(message.y + message.height).toBeLessThanOrEqual(bar.y);
    await page.getByRole('button', { name: 'Next month' }).click();
    await expect(monthBarTitle(page)).toHaveText(monthTitle(shiftKey(found.key, 1)));
    await expect(refusal).toBeVisible();
  });

  test('pages into the next year and back', async ({ signedIn: page }) => {
    const start = currentKey();
    const january = `${Number(start.slice(0, 4)) + 1}-01`;
    await openDiary(page);
    await expect(monthBarTitle(page)).toHaveText(monthTitle(start));
    const asked = page.waitForRequest((sent) => sent.url().endsWith(`/api/diary?month=${january}`));
    await pageTo(page, start, january);
    await asked;
    await expect(
      page.getByRole('button', { name: new RegExp(`^${dayName(`${january}-01`)}, `) }),
    ).toBeVisible();
    await pageTo(page, january, start);
    // Back on this month, with today's cell among its days.
    await expect(
      page.getByRole('button', { name: new RegExp(`^${dayName(currentDay())}, `) }),
    ).toBeVisible();
    await expect(openDaysLine(page)).toBeVisible();
  });
});

/** March 2026 as a screenshot shows it: every kind of day, today the 10th. */
function marchDays(): Day[] {
  const booked: Record<string, string[]> = {
    '2026-03-04': ['Amira Haddad'],
    '2026-03-11': ['Omar Saleh', 'Lina Farouk'],
    '2026-03-17': ['Noor Khalil'],
  };
  return Array.from({ length: 31 }, (_, i) => {
    const date = `2026-03-${String(i + 1).padStart(2, '0')}`;
    const weekday = parseISO(date).getDay();
    const weekend = weekday === 0 || weekday === 6;
    return {
      date,
      status: weekend || date === '2026-03-19' ? 'closed' : 'open',
      past: date < '2026-03-10',
      today: date === '2026-03-10',
      bookings: (booked[date] ?? []).map((name) => ({ name })),
    };
  });
}

test.describe('the diary as it looks', () => {
  // A month of crafted days, so the pictures do not move with the calendar.
  test.beforeEach(async ({ page, office }) => {
    await openApp(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await openDiary(page);
  });

  for (const [name, openAhead] of [
    ['diary-month.png', 6],
    ['diary-no-open-days.png', 0],
  ] as const) {
    test(`draws ${name}`, async ({ page }) => {
      await page.route('**/api/diary?month=2026-03', (route) =>
        route.fulfill({ json: { days: marchDays(), openAhead } }),
      );
      await pageTo(page, currentKey(), '2026-03');
      await expect(page.getByRole('button', { name: 'Tuesday 10 March, open' })).toBeVisible();
      // Past days are no buttons, but keep their names for screen readers.
      await expect(page.getByRole('img', { name: 'Wednesday 4 March, past' })).toBeVisible();
      await expect(page.getByRole('button', { name: /, past$/ })).toHaveCount(0);
      await expect(openDaysLine(page)).toHaveText(openAhead ? countLine(openAhead) : warning);
      // The live dot follows the channel, which connects in its own time.
      await expectScreen(page, name, {
        mask: [page.getByTestId('live-dot').filter({ visible: true })],
      });
      expect(await diaryFaults(page)).toEqual([]);
    });
  }
});

/** The first month from this one on whose days span six weeks, the most a month does. */
function sixWeekMonth(): string {
  for (let key = currentKey(); ; key = shiftKey(key, 1)) {
    const first = parseISO(`${key}-01`);
    if (first.getDay() + getDaysInMonth(first) > 35) return key;
  }
}

/** Every day of `key` open, none past: a month the office could answer. */
function openMonth(key: string): Day[] {
  return Array.from({ length: getDaysInMonth(parseISO(`${key}-01`)) }, (_, i) => ({
    date: `${key}-${String(i + 1).padStart(2, '0')}`,
    status: 'open',
    past: false,
    today: false,
    bookings: [],
  }));
}

test.describe('the diary on big screens', () => {
  test.beforeEach(async ({ page, office }) => {
    await openApp(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
  });

  for (const size of [tablet.sideways, { width: 1440, height: 900 }]) {
    test(`shows a six-week month whole above the month bar at ${size.width} × ${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      const key = sixWeekMonth();
      await page.route(`**/api/diary?month=${key}`, (route) =>
        route.fulfill({ json: { days: openMonth(key), openAhead: 6 } }),
      );
      await openDiary(page);
      await pageTo(page, currentKey(), key);
      const last = `${key}-${getDaysInMonth(parseISO(`${key}-01`))}`;
      const lastDay = page.getByRole('button', { name: `${dayName(last)}, open` });
      await expect(lastDay).toBeVisible();
      // In a sixth week: the grid is as tall as the month can be.
      const grid = page.getByTestId('diary-grid');
      const cells = await grid.locator(':scope > *').count();
      expect(Math.ceil(cells / 7)).toBe(6);
      const bar = (await page.getByRole('button', { name: 'Previous month' }).boundingBox())!;
      const day = (await lastDay.boundingBox())!;
      expect(day.y + day.height).toBeLessThanOrEqual(bar.y);
    });
  }

  test('looks as designed on a tablet, upright and sideways', async ({ page }) => {
    await page.route('**/api/diary?month=2026-03', (route) =>
      route.fulfill({ json: { days: marchDays(), openAhead: 6 } }),
    );
    await openDiary(page);
    await pageTo(page, currentKey(), '2026-03');
    await expect(page.getByRole('button', { name: 'Tuesday 10 March, open' })).toBeVisible();
    for (const [name, size] of Object.entries(tablet)) {
      await page.setViewportSize(size);
      await expectScreen(page, `diary-tablet-${name}.png`, {
        mask: [page.getByTestId('live-dot').filter({ visible: true })],
      });
    }
  });
});
