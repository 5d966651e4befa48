import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import {
  accessibilityFaults,
  cutOffRequest,
  enterButton,
  expect,
  expectScreen,
  openApp,
  refusedRequest,
  signIn,
  tablet,
  test,
  type OfficeLogin,
} from './kit';

// The day book and the dossier against the development office: the seeded
// requests, opening and moving them, the reading mode, and a notice's click.

type Figures = { unseen: number; new: number; scheduled: number; monthBookings: number };
type Listed = {
  id: number;
  name: string;
  status: string;
  lang: string;
  phone: string | null;
  seenAt: string | null;
};

async function officeGet<T>(
  page: Page,
  request: APIRequestContext,
  office: OfficeLogin,
  path: string,
): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('office.token'));
  const answer = await request.get(`${office.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as T;
}

const figures = async (page: Page, request: APIRequestContext, office: OfficeLogin) =>
  (await officeGet<{ metrics: Figures }>(page, request, office, '/api/metrics')).metrics;

const listed = async (page: Page, request: APIRequestContext, office: OfficeLogin) =>
  (
    await officeGet<{ data: Listed[] }>(
      page,
      request,
      office,
      '/api/bookings?status=all&page=1&perPage=30',
    )
  ).data;

/** The number drawn above a figure's caption. */
const figure = (page: Page, caption: string) => page.getByTestId(`figure-${caption}`);
const stage = (page: Page, word: string) =>
  page.getByTestId('stage-filter').getByRole('button', { name: word, exact: true });
const rows = (page: Page) => page.getByTestId('day-book-list').getByRole('button');
const liveDot = (page: Page) => page.getByRole('img', { name: 'Connected to the office' });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** The day book with its first answer in and the channel live, so nothing moves. */
async function dayBookShown(page: Page) {
  await expect(rows(page).first()).toBeVisible();
  await expect(liveDot(page)).toBeVisible();
}

/**
 * Other browser tests add requests to the one office as they run, so the
 * pictures of the day book are taken of a fixed book in the office's own
 * form: every stage and payment state, an Arabic name, each second line.
 */
async function serveFixedBook(page: Page) {
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  const request = (id: number, fields: Record<string, unknown>) => ({
    id,
    orderId: `VO-${1000 + id}`,
    lang: 'en',
    amount: 150,
    currency: 'KWD',
    paymentStatus: 'unpaid',
    seenAt: ago(1),
    ...fields,
  });
  const data = [
    request(1, {
      name: 'Maryam Al-Sabah',
      location: 'Kuwait City',
      status: 'new',
      seenAt: null,
      createdAt: ago(65),
    }),
    request(2, {
      name: 'فاطمة العتيبي',
      lang: 'ar',
      location: 'الجهراء',
      status: 'new',
      seenAt: null,
      createdAt: ago(26 * 60),
    }),
    request(3, {
      name: 'Daniel Whitcombe',
      email: 'd.whitcombe@harbourline.co.uk',
      status: 'contacted',
      paymentStatus: 'failed',
      createdAt: ago(3 * 24 * 60 + 30),
    }),
    request(4, {
      name: 'Sofia Marchetti',
      location: 'Milan',
      status: 'scheduled',
      paymentStatus: 'paid',
      amount: 250,
      createdAt: ago(9 * 24 * 60 + 30),
    }),
    request(5, {
      name: 'Aisha Rahman',
      phone: '+973 3344 9080',
      status: 'on hold',
      createdAt: ago(12 * 24 * 60 + 30),
    }),
    request(6, {
      name: 'Lukas Brandt',
      location: 'Hamburg',
      status: 'completed',
      paymentStatus: 'paid',
      createdAt: ago(20 * 24 * 60 + 30),
    }),
    request(7, { name: 'Claire Dubois', status: 'archived', createdAt: '2025-03-04T10:00:00Z' }),
  ];
  await page.route(/\/api\/bookings\?/, (route) => route.fulfill({ json: { data } }));
  await page.route(/\/api\/metrics$/, (route) =>
    route.fulfill({ json: { metrics: { unseen: 2, new: 2, scheduled: 1, monthBookings: 4 } } }),
  );
  // A tap on the tab reloads the day book from the fixed answers.
  await page.getByRole('tab', { name: /^Day Book/ }).click();
  await expect(rows(page).first()).toHaveAttribute(
    'aria-label',
    'Maryam Al-Sabah, New, 1h, unread',
  );
}

test.describe('the day book in the browser', () => {
  test("lists the seeded requests in the office's order with the office's figures", async ({
    signedIn: page,
    request,
    office,
  }) => {
    await dayBookShown(page);
    const counts = await figures(page, request, office);
    await expect(figure(page, 'Open')).toHaveText(String(counts.new + counts.scheduled));
    await expect(figure(page, 'This month')).toHaveText(String(counts.monthBookings));
    await expect(figure(page, 'Unread')).toHaveText(String(counts.unseen));
    expect(counts.unseen).toBeGreaterThan(0);
    await expect(figure(page, 'Unread')).toHaveCSS('color', 'rgb(154, 123, 79)');

    const bookings = await listed(page, request, office);
    const labels = await rows(page).evaluateAll((found) =>
      found.map((row) => row.getAttribute('aria-label') ?? ''),
    );
    // Virtualised: the first rows are drawn, in the office's order.
    expect(labels.length).toBeGreaterThan(5);
    expect(labels.map((label) => label.split(', ')[0])).toEqual(
      bookings.slice(0, labels.length).map((booking) => booking.name),
    );
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test('looks as designed, indoors and in daylight', async ({ signedIn: page }) => {
    await dayBookShown(page);
    await serveFixedBook(page);
    await expectScreen(page, 'day-book-indoor.png');
    await page.getByRole('button', { name: 'Daylight reading' }).click();
    await expect(page.getByRole('button', { name: 'Indoor reading' })).toBeVisible();
    await expectScreen(page, 'day-book-daylight.png');
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test("switches the reading mode: the button's tooltip and the second lines' colour", async ({
    signedIn: page,
  }) => {
    await dayBookShown(page);
    const button = page.getByRole('button', { name: 'Daylight reading' });
    await expect(page.getByTitle('Daylight reading')).toBeVisible();
    const secondLine = page.getByTestId('booking-second-line').first();
    await expect(secondLine).toHaveCSS('color', 'rgb(140, 136, 127)');
    await button.click();
    await expect(page.getByRole('button', { name: 'Indoor reading' })).toBeVisible();
    await expect(page.getByTitle('Indoor reading')).toBeVisible();
    await expect(secondLine).toHaveCSS('color', 'rgb(185, 181, 172)');
    await page.getByRole('button', { name: 'Indoor reading' }).click();
    await expect(secondLine).toHaveCSS('color', 'rgb(140, 136, 127)');
  });

  test("draws an Arabic request's name right to left, in Cairo", async ({ signedIn: page }) => {
    await dayBookShown(page);
    const name = page.getByTestId('booking-name').filter({ hasText: 'فاطمة العتيبي' }).first();
    await expect(name).toBeVisible();
    await expect(name).toHaveCSS('direction', 'rtl');
    await expect(name).toHaveCSS('text-align', 'right');
    expect(await name.evaluate((node) => getComputedStyle(node).fontFamily)).toContain('Cairo');
    const cairoDrawn = await name.evaluate((node) => {
      const style = getComputedStyle(node);
      return document.fonts.check(`${style.fontSize} Cairo_400Regular`, node.textContent ?? '');
    });
    expect(cairoDrawn).toBe(true);
    // The rest of the row keeps its left-to-right order: the dot comes first.
    const row = page.getByRole('button', { name: /^فاطمة العتيبي, / }).first();
    const [dot, age] = await Promise.all([
      row.getByTestId('unread-dot').boundingBox(),
      row.getByText(/^\d+[mhd]$/).boundingBox(),
    ]);
    expect(dot!.x).toBeLessThan(age!.x);
  });

  test('opening an unread request removes its dot and lowers "Unread" on return', async ({
    signedIn: page,
    request,
    office,
  }) => {
    await dayBookShown(page);
    const before = Number(await figure(page, 'Unread').textContent());
    const unread = (await listed(page, request, office)).find(
      (booking) => booking.seenAt === null && booking.lang !== 'ar',
    );
    expect(unread).toBeDefined();
    const row = page.getByTestId(`booking-${unread!.id}`);
    await expect(row).toHaveAttribute('aria-label', /, unread$/);
    await row.click();
    await expect(page.getByRole('heading', { name: unread!.name })).toBeVisible();
    await expect(page.getByText('MOVE TO')).toBeVisible();
    await back(page).click();
    await expect(figure(page, 'Unread')).toHaveText(String(before - 1));
    await expect(row).not.toHaveAttribute('aria-label', /, unread$/);
    await expect(row.getByTestId('unread-dot')).toHaveCSS('opacity', '0');
  });

  test('a request moved to "scheduled" shows under the "Scheduled" filter', async ({
    signedIn: page,
    request,
    office,
  }) => {
    await dayBookShown(page);
    const contacted = (await listed(page, request, office)).find(
      (booking) => booking.status === 'contacted',
    );
    expect(contacted).toBeDefined();
    // The list on show: the rows of the stages seen before stay drawn, hidden.
    const row = page.getByTestId('day-book-list').getByTestId(`booking-${contacted!.id}`);
    await row.click();
    const scheduled = page.getByRole('button', { name: 'SCHEDULED', exact: true });
    await expect(page.getByRole('button', { name: 'CONTACTED' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await scheduled.click();
    await expect(scheduled).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByRole('button', { name: 'CONTACTED' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await back(page).click();
    await stage(page, 'Scheduled').click();
    await expect(stage(page, 'Scheduled')).toHaveAttribute('aria-pressed', 'true');
    await expect(row).toBeVisible();
    await expect(row).toHaveAttribute('aria-label', new RegExp(`^${contacted!.name}, Scheduled`));
    await stage(page, 'Contacted').click();
    await expect(page.getByTestId('day-book-list')).toBeVisible();
    await expect(row).toHaveCount(0);
  });

  test('shows a dossier on its paper sheet', async ({ signedIn: page, request, office }) => {
    await dayBookShown(page);
    const withPhone = (await listed(page, request, office)).find(
      (booking) => booking.status === 'scheduled' && booking.lang !== 'ar' && booking.phone,
    );
    await page.getByTestId(`booking-${withPhone!.id}`).click();
    await expect(page.getByText('MOVE TO')).toBeVisible();
    await expect(page.getByRole('button', { name: 'CALL', exact: true })).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    // The requested day moves with the date the office was seeded on.
    await expectScreen(page, 'dossier.png', {
      mask: [page.getByTestId('entry-Requested day')],
      maskColor: '#f4f1ea',
    });
  });

  test('shows "The day book is empty." for an office with no requests', async ({
    signedIn: page,
  }) => {
    await dayBookShown(page);
    // The seeded office always holds requests: these two answers stand for an empty one.
    await page.route('**/api/bookings?*', (route) => route.fulfill({ json: { data: [] } }));
    await page.route('**/api/metrics', (route) =>
      route.fulfill({ json: { metrics: { unseen: 0, new: 0, scheduled: 0, monthBookings: 0 } } }),
    );
    await page.getByRole('tab', { name: /^Day Book/ }).click();
    await expect(page.getByText('The day book is empty.')).toBeVisible();
    await expect(
      page.getByText(
        'When a client applies on the site, the request lands here — and your phone buzzes.',
      ),
    ).toBeVisible();
    await expect(figure(page, 'Unread')).toHaveText('0');
    await expectScreen(page, 'day-book-empty.png');
  });

  test('shows the failure when the office cannot be reached, and "TRY AGAIN" recovers', async ({
    signedIn: page,
    allowConsole,
  }) => {
    allowConsole(cutOffRequest('/api/metrics'));
    await dayBookShown(page);
    const unreachable = (route: { abort(code: string): Promise<void> }) => route.abort('failed');
    await page.route('**/api/metrics', unreachable);
    await stage(page, 'New').click();
    await expect(page.getByText('The office is out of reach.')).toBeVisible();
    await expect(page.getByText("Can't reach the office. Check the connection.")).toBeVisible();
    await expectScreen(page, 'day-book-failure.png', { mask: [page.getByTestId(/^figure-/)] });
    await page.unroute('**/api/metrics', unreachable);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(rows(page).first()).toBeVisible();
    await expect(page.getByText('The office is out of reach.')).toHaveCount(0);
  });
});

test.describe('the day book and the dossier on a tablet', () => {
  test('look as designed, upright and sideways, the sheet at a reading width in the middle', async ({
    signedIn: page,
    request,
    office,
  }) => {
    await dayBookShown(page);
    const withPhone = (await listed(page, request, office)).find(
      (booking) => booking.status === 'scheduled' && booking.lang !== 'ar' && booking.phone,
    );
    await serveFixedBook(page);
    for (const [name, size] of Object.entries(tablet)) {
      await page.setViewportSize(size);
      await expect(rows(page).first()).toBeVisible();
      await expectScreen(page, `day-book-tablet-${name}.png`);
    }
    await page.unrouteAll();
    await page.getByRole('tab', { name: /^Day Book/ }).click();
    await page.getByTestId(`booking-${withPhone!.id}`).click();
    await expect(page.getByRole('button', { name: 'CALL', exact: true })).toBeVisible();
    for (const [name, size] of Object.entries(tablet)) {
      await page.setViewportSize(size);
      const sheet = (await page.getByTestId('dossier-sheet').boundingBox())!;
      expect(sheet.width).toBe(640);
      expect(sheet.x).toBeCloseTo(size.width - sheet.x - sheet.width, 0);
      // Its bar of actions lies on the sheet too.
      const call = (await page.getByRole('button', { name: 'CALL', exact: true }).boundingBox())!;
      expect(call.x).toBeGreaterThan(sheet.x);
      await expectScreen(page, `dossier-tablet-${name}.png`, {
        mask: [page.getByTestId('entry-Requested day')],
        maskColor: '#f4f1ea',
      });
    }
    await back(page).click();
  });
});

test.describe('long answers in the browser', () => {
  test('wrap or cut, and never push the day book or the dossier off the screen', async ({
    signedIn: page,
    apply,
  }) => {
    await dayBookShown(page);
    const long = (word: string, length: number) => word.repeat(Math.ceil(length / word.length));
    const applied = await apply({
      name: long('Abdulrahman', 120).slice(0, 120),
      location: long('Mubarakiya', 120).slice(0, 120),
      email: `${long('x', 180)}@example.com`,
      challenge: `${long('unbroken', 300)} ${long('and so on, ', 3000)}`,
    });
    expect(applied.status).toBe(201);
    await page.getByRole('tab', { name: /^Day Book/ }).click();
    const row = page.getByTestId('day-book-list').getByRole('button').first();
    await expect(row).toHaveAttribute('aria-label', /^Abdulrahman/);
    const viewport = page.viewportSize()!;
    const overflow = () =>
      page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
    const within = async (box: { x: number; width: number } | null) => {
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    };
    // The text itself stays inside its box: a long word breaks rather than spills.
    const unspilled = async (text: Locator) =>
      expect(
        await text.evaluate((node) => node.scrollWidth - node.clientWidth),
      ).toBeLessThanOrEqual(0);
    await within(await row.boundingBox());
    await within(await row.getByText(/^\d+m$/).boundingBox());
    // Two lines of name, one of location, whatever their length.
    const name = row.getByTestId('booking-name');
    const lines = await name.evaluate(
      (node) => node.getBoundingClientRect().height / parseFloat(getComputedStyle(node).lineHeight),
    );
    expect(Math.round(lines)).toBeLessThanOrEqual(2);
    for (const cut of [name, row.getByTestId('booking-second-line')]) {
      await expect(cut).toHaveCSS('overflow', /^(hidden|clip)$/);
      await expect(cut).toHaveCSS('text-overflow', 'ellipsis');
    }
    expect(await overflow()).toBeLessThanOrEqual(0);

    await row.click();
    await expect(page.getByText('MOVE TO')).toBeVisible();
    await within(await page.getByRole('heading', { name: /^Abdulrahman/ }).boundingBox());
    await within(await page.getByTestId('challenge').boundingBox());
    await within(await page.getByTestId('entry-Email').boundingBox());
    await within(await page.getByTestId('entry-Location').boundingBox());
    await unspilled(page.getByRole('heading', { name: /^Abdulrahman/ }));
    await unspilled(page.getByTestId('challenge'));
    await unspilled(page.getByTestId('entry-Email').getByText(/@example\.com$/));
    expect(await overflow()).toBeLessThanOrEqual(0);
    await back(page).click();
  });
});

/**
 * Opens a fresh request's dossier with its reference and requested day fixed,
 * as the office's fresh copy brings them, so its picture holds still from run to run.
 */
async function openPinned(page: Page, made: Listed): Promise<void> {
  await page.route(`**/api/bookings/${made.id}`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const answer = await route.fetch();
    const { data } = (await answer.json()) as { data: Record<string, unknown> };
    await route.fulfill({
      response: answer,
      json: { data: { ...data, orderId: 'VO-2026-0100', requestedDate: '2026-03-04' } },
    });
  });
  await page.getByTestId(`booking-${made.id}`).first().click();
  await expect(page.getByText('VO-2026-0100', { exact: true })).toBeVisible();
  await expect(page.getByText('Wednesday 4 March', { exact: true })).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Where the ink of what a box holds is centred, in CSS pixels from the top of
 * `frame` (the row it is measured in): the middle between its first and last
 * rows of pixels drawn darker than the sheet's Linen rules and underlines.
 */
async function inkMiddle(page: Page, ink: Locator, frame: Locator): Promise<number> {
  const box = (await ink.boundingBox())!;
  // The whole row's height at the ink's columns: a box moved within it takes its ink along.
  const row = (await frame.boundingBox())!;
  const clip = { x: box.x, y: row.y, width: box.width, height: row.height };
  const shot = PNG.sync.read(await page.screenshot({ clip, scale: 'device' }));
  const inked: number[] = [];
  for (let y = 0; y < shot.height; y += 1) {
    for (let x = 0; x < shot.width; x += 1) {
      const at = (y * shot.width + x) * 4;
      const drop = 244 * 3 - (shot.data[at]! + shot.data[at + 1]! + shot.data[at + 2]!);
      if (drop > 120) {
        inked.push(y);
        break;
      }
    }
  }
  expect(inked.length).toBeGreaterThan(0);
  const scale = shot.width / clip.width;
  return (inked[0]! + inked.at(-1)! + 1) / 2 / scale;
}

test.describe("the dossier's answers in the browser", () => {
  test('stand as far under the marks without a challenge as under one, a blank one dashed at the middle of the line', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const plain = await freshRequest(page, request, office, apply, {
      name: 'Yousef Plain',
      phone: '+965 ٩٩١١ ٢٠٣٤',
      email: '',
      budget: '5000 KWD',
      challenge: '',
    });
    await openPinned(page, plain);
    await expect(dossierOf(page, 'Yousef Plain')).toBeVisible();
    await expect(page.getByTestId('challenge')).toHaveCount(0);
    const firstAnswer = page.getByTestId('entry-Deciding on');
    const under = async (above: Locator) =>
      (await firstAnswer.boundingBox())!.y -
      (await above.boundingBox())!.y -
      (await above.boundingBox())!.height;
    const marks = page.getByText(/ KWD · (Due|Paid|Failed)$/).filter({ visible: true });
    const underMarks = await under(marks);

    // A blank answer's dash stands where the figures and capitals of a value do.
    const dash = page.getByTestId('entry-Email').getByText('—', { exact: true });
    const budget = page.getByTestId('entry-Budget').getByText('5000 KWD', { exact: true });
    const dashMiddle = await inkMiddle(page, dash, page.getByTestId('entry-Email'));
    const valueMiddle = await inkMiddle(page, budget, page.getByTestId('entry-Budget'));
    expect(Math.abs(dashMiddle - valueMiddle)).toBeLessThanOrEqual(0.75);
    await expectScreen(page, 'dossier-no-challenge.png');
    await back(page).click();

    const quoted = await freshRequest(page, request, office, apply, {
      name: 'Yousef Quoted',
      challenge: 'One line of it.',
    });
    await page.getByTestId(`booking-${quoted.id}`).first().click();
    await expect(dossierOf(page, 'Yousef Quoted')).toBeVisible();
    expect(await under(page.getByTestId('challenge'))).toBeCloseTo(underMarks, 0);
    expect(underMarks).toBeCloseTo(8, 0);
    await back(page).click();
  });
});

test.describe('a narrow dossier in the browser', () => {
  test.use({ viewport: { width: 320, height: 740 } });

  test('keeps its labels 108 wide beside an e-mail too long to fit, which breaks', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const email = `${'abdulrahman.almansouri'.repeat(3)}@consulting.example`;
    const made = await freshRequest(page, request, office, apply, {
      name: 'Lina Narrow',
      phone: '+965 5000 7788',
      email,
      challenge: 'A short one.',
    });
    await openPinned(page, made);
    await expect(dossierOf(page, 'Lina Narrow')).toBeVisible();
    const width = page.viewportSize()!.width;
    for (const label of ['Email', 'Phone', 'Location']) {
      const row = page.getByTestId(`entry-${label}`);
      const caption = row.getByText(label.toUpperCase(), { exact: true });
      expect((await caption.boundingBox())!.width, label).toBeCloseTo(108, 0);
    }
    const valueStart = async (label: string, value: string | RegExp) =>
      (await page.getByTestId(`entry-${label}`).getByText(value, { exact: true }).boundingBox())!;
    const address = await valueStart('Email', email);
    // Its groups of digits between left-to-right marks.
    const phone = await valueStart('Phone', /^\+\u200E*965\u200E* \u200E*5000/);
    expect(address.x).toBeCloseTo(phone.x, 0);
    expect(address.x + address.width).toBeLessThanOrEqual(width - 24 + 0.5);
    // Broken over lines, not cut or spilled.
    expect(address.height).toBeGreaterThan(phone.height * 1.5);
    expect(
      await page
        .getByTestId('entry-Email')
        .getByText(email, { exact: true })
        .evaluate((node) => node.scrollWidth - node.clientWidth),
    ).toBeLessThanOrEqual(0);
    await expectScreen(page, 'dossier-narrow.png');
    await back(page).click();
  });
});

test.describe('a browser notice in the browser', () => {
  test.use({ permissions: ['notifications'] });
  test.beforeEach(async ({ page }) => {
    // Keeps every notice the app posts, so the test can click one.
    await page.addInitScript(() => {
      const posted: Notification[] = [];
      const Real = window.Notification;
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          posted.push(this);
        }
      }
      Object.assign(window, { Notification: Kept, keptNotices: posted });
    });
  });

  test("clicking a request's notice opens its dossier", async ({ signedIn: page, apply }) => {
    await dayBookShown(page);
    await page.getByRole('tab', { name: 'Codes' }).click();
    const applied = await apply({ name: 'Salma Haddad', projectType: 'Brand review' });
    expect(applied.status).toBe(201);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { keptNotices: [] }).keptNotices.length),
      )
      .toBe(1);
    await page.evaluate(() => {
      const [notice] = (window as unknown as { keptNotices: Notification[] }).keptNotices;
      notice?.onclick?.(new Event('click'));
    });
    await expect(page.getByRole('heading', { name: 'Salma Haddad' })).toBeVisible();
    await expect(page.getByText(applied.reference!)).toBeVisible();
    await back(page).click();
    await expect(page.getByRole('tab', { name: /^Day Book/ })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByTestId('day-book-list').getByRole('button').first()).toHaveAttribute(
      'aria-label',
      /^Salma Haddad, New, 0m$/,
    );
  });
});

test.describe('a browser notice in the browser, its request opened from the day book', () => {
  test.use({ permissions: ['notifications'] });
  test.beforeEach(async ({ page }) => {
    // Records the tag of every notice the app posts, and of every one it closes.
    await page.addInitScript(() => {
      const tags = { posted: [] as string[], closed: [] as string[] };
      const Real = window.Notification;
      class Kept extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          tags.posted.push(this.tag);
        }
        override close() {
          tags.closed.push(this.tag);
          super.close();
        }
      }
      Object.assign(window, { Notification: Kept, noticeTags: tags });
    });
  });

  test('goes once the request is opened', async ({ signedIn: page, request, office, apply }) => {
    await dayBookShown(page);
    await expect(page.getByRole('img', { name: 'Connected to the office' })).toBeVisible();
    const made = await freshRequest(page, request, office, apply, { name: 'Reem Tray' });
    const tags = () =>
      page.evaluate(
        () =>
          (window as unknown as { noticeTags: { posted: string[]; closed: string[] } }).noticeTags,
      );
    await expect.poll(tags).toEqual({ posted: [String(made.id)], closed: [] });
    await page.getByTestId(`booking-${made.id}`).first().click();
    await expect(dossierOf(page, 'Reem Tray')).toBeVisible();
    await expect.poll(tags).toEqual({ posted: [String(made.id)], closed: [String(made.id)] });
    await back(page).click();
  });
});

/** A new request made through /apply, as the office lists it, and its row shown in the day book. */
async function freshRequest(
  page: Page,
  request: APIRequestContext,
  office: OfficeLogin,
  apply: (fields?: Record<string, string>) => Promise<{ status: number }>,
  fields: Record<string, string>,
): Promise<Listed> {
  expect((await apply(fields)).status).toBe(201);
  const made = (await listed(page, request, office)).find(
    (booking) => booking.name === fields.name,
  );
  expect(made).toBeDefined();
  await page.getByRole('tab', { name: /^Day Book/ }).click();
  await expect(page.getByTestId(`booking-${made!.id}`).first()).toBeVisible();
  return made!;
}

const dossierOf = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.describe("the dossier's links in the browser", () => {
  test.beforeEach(async ({ context }) => {
    // Every link the app follows, as the browser's click on it; the click itself goes on.
    await context.addInitScript(() => {
      const followed: { href: string; target: string }[] = [];
      document.addEventListener('click', (event) => {
        const link = event.target instanceof Element ? event.target.closest('a') : null;
        if (link) followed.push({ href: link.href, target: link.target });
      });
      Object.assign(window, { followedLinks: followed });
    });
    await context.route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
  });
  const followed = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { followedLinks: { href: string; target: string }[] }).followedLinks,
    );

  test('dial a phone typed in Arabic-Indic digits without its extension, shown as written', async ({
    signedIn: page,
    context,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const phone = '+965 ٩٩١١ ٢٠٣٤ ext ١٢';
    const made = await freshRequest(page, request, office, apply, { name: 'Huda Digits', phone });
    await page.getByTestId(`booking-${made.id}`).first().click();
    await expect(dossierOf(page, 'Huda Digits')).toBeVisible();
    // The phone as written, the marks that draw nothing aside; each group of
    // it stands left of the next, in the order typed.
    const groups = ['965', '٩٩١١', '٢٠٣٤', 'ext', '١٢'];
    const { written, lefts } = await page
      .getByTestId('entry-Phone')
      .getByText(/٩٩١١/)
      .evaluate((text, parts) => {
        const node = document.createTreeWalker(text, NodeFilter.SHOW_TEXT).nextNode()!;
        const content = node.textContent ?? '';
        const leftOf = (part: string) => {
          const at = content.indexOf(part);
          if (at < 0) return NaN;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + part.length);
          return range.getBoundingClientRect().left;
        };
        return { written: content.replaceAll('\u200E', ''), lefts: parts.map(leftOf) };
      }, groups);
    expect(written).toBe(phone);
    expect(
      lefts.every((left, i) => i === 0 || left > lefts[i - 1]!),
      String(lefts),
    ).toBe(true);
    await page.getByRole('button', { name: 'CALL', exact: true }).click();
    await page.getByTestId('entry-Phone').click();
    const chat = context.waitForEvent('page');
    await page.getByRole('button', { name: 'WHATSAPP', exact: true }).click();
    await expect(await chat).toHaveURL('https://wa.me/96599112034');
    await expect
      .poll(() => followed(page))
      .toEqual([
        { href: 'tel:96599112034', target: '_blank' },
        { href: 'tel:96599112034', target: '_blank' },
        { href: 'https://wa.me/96599112034', target: '_blank' },
      ]);
    await back(page).click();
  });

  test('after CALL, WHATSAPP and the e-mail, a move and the back arrow still work', async ({
    signedIn: page,
    context,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const made = await freshRequest(page, request, office, apply, {
      name: 'Omar Caller',
      phone: '+965 5000-1234',
      email: 'omar@caller.example',
    });
    await page.getByTestId(`booking-${made.id}`).first().click();
    await expect(dossierOf(page, 'Omar Caller')).toBeVisible();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));

    await page.getByRole('button', { name: 'CALL', exact: true }).click();
    const chat = context.waitForEvent('page');
    await page.getByRole('button', { name: 'WHATSAPP', exact: true }).click();
    const tab = await chat;
    await expect(tab).toHaveURL('https://wa.me/96550001234');
    // Opened without a handle back on the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    await page.getByTestId('entry-Email').click();
    await expect
      .poll(() => followed(page))
      .toEqual([
        { href: 'tel:96550001234', target: '_blank' },
        { href: 'https://wa.me/96550001234', target: '_blank' },
        { href: 'mailto:omar@caller.example', target: '_blank' },
      ]);

    const moved = page.waitForResponse(
      (answer) =>
        answer.request().method() === 'PATCH' && answer.url().endsWith(`/api/bookings/${made.id}`),
    );
    await page.getByRole('button', { name: 'CONTACTED', exact: true }).click();
    expect((await moved).status()).toBe(200);
    await expect(page.getByRole('button', { name: 'CONTACTED', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page).click();
    await expect(page.getByText('MOVE TO')).toBeHidden();
    await expect(page.getByTestId(`booking-${made.id}`).first()).toHaveAttribute(
      'aria-label',
      /^Omar Caller, Contacted/,
    );
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });
});

/** The side of its box that a short text's lines are drawn against. */
const sideOf = (text: Locator) =>
  text.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = range.getBoundingClientRect();
    const free = { left: lines.left - box.left, right: box.right - lines.right };
    if (free.left < 1 && free.right > 8) return 'left';
    if (free.right < 1 && free.left > 8) return 'right';
    return `neither (${Math.round(free.left)} free at the left, ${Math.round(free.right)} at the right)`;
  });

test.describe('an Arabic request in the browser', () => {
  test('turns only the name and the challenge to the right; its place and answers start at the left', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const made = await freshRequest(page, request, office, apply, {
      name: 'نور صالح',
      lang: 'ar',
      location: 'مدينة الكويت',
      projectType: 'هوية العلامة',
      challenge: 'نريد أن نعرف من نحن.',
    });
    const row = page.getByTestId(`booking-${made.id}`).first();
    expect(await sideOf(row.getByTestId('booking-name'))).toBe('right');
    expect(await sideOf(row.getByTestId('booking-second-line'))).toBe('left');

    await row.click();
    await expect(dossierOf(page, 'نور صالح')).toBeVisible();
    expect(await sideOf(dossierOf(page, 'نور صالح'))).toBe('right');
    expect(await sideOf(page.getByTestId('challenge'))).toBe('right');
    for (const [label, value] of [
      ['Location', 'مدينة الكويت'],
      ['Project', 'هوية العلامة'],
      ['Timeline', '—'],
    ]) {
      const answer = page.getByTestId(`entry-${label}`).getByText(value!, { exact: true });
      expect(await sideOf(answer), label).toBe('left');
    }
    await back(page).click();
  });
});

test.describe("the dossier's bar in the browser", () => {
  test('leaves the last moves clear of CALL and WHATSAPP once the sheet is scrolled to its end', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const made = await freshRequest(page, request, office, apply, {
      name: 'Rana Scroll',
      phone: '+965 5000-4321',
      challenge: 'Three branches, one brand, and nobody agrees which comes first. '.repeat(3),
    });
    await page.getByTestId(`booking-${made.id}`).first().click();
    await expect(dossierOf(page, 'Rana Scroll')).toBeVisible();
    const barTop = (await page.getByTestId('dossier-actions').boundingBox())!.y;
    // As a person scrolls: the wheel over the sheet, until it goes no further.
    const leftToScroll = () =>
      page.getByText('MOVE TO').evaluate((node) => {
        let at: Element | null = node;
        while (
          at &&
          !(at.scrollHeight > at.clientHeight && getComputedStyle(at).overflowY !== 'visible')
        )
          at = at.parentElement;
        return at ? at.scrollHeight - at.scrollTop - at.clientHeight : 0;
      });
    expect(await leftToScroll()).toBeGreaterThan(0);
    await page.mouse.move(195, barTop / 2);
    await page.mouse.wheel(0, 4000);
    await expect.poll(leftToScroll).toBeLessThanOrEqual(1);
    for (const word of ['COMPLETED', 'ARCHIVED']) {
      const move = page.getByRole('button', { name: word, exact: true });
      const box = (await move.boundingBox())!;
      expect(box.y + box.height, word).toBeLessThanOrEqual(barTop);
      // Nothing lies over it: a tap lands on the move itself.
      const hit = await move.evaluate(
        (node, [x, y]) => node.contains(document.elementFromPoint(x!, y!)),
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, word).toBe(true);
    }
    await page.getByRole('button', { name: 'ARCHIVED', exact: true }).click();
    await expect(page.getByRole('button', { name: 'ARCHIVED', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await back(page).click();
  });
});

test.describe("the dossier's address in the browser", () => {
  test('names the request; Back closes the dossier and Forward opens it again, titled', async ({
    signedIn: page,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    await expect(page).toHaveTitle('Vendrel Office');
    const made = await freshRequest(page, request, office, apply, { name: 'Hana Forward' });
    const row = page.getByTestId(`booking-${made.id}`).first();
    await expect(row).toHaveAttribute('aria-label', /, unread$/);
    await row.click();
    await expect(dossierOf(page, 'Hana Forward')).toBeVisible();
    await expect(page).toHaveURL(`/booking/${made.id}`);
    await expect(page).toHaveTitle('\u2068Hana Forward\u2069 — Vendrel Office');

    await page.goBack();
    await expect(page).toHaveURL('/');
    await expect(page.getByText('MOVE TO')).toBeHidden();
    await expect(page).toHaveTitle('Vendrel Office');
    // Closed as by its back arrow: the day book reloads, and the request is read.
    await expect(row).not.toHaveAttribute('aria-label', /, unread$/);

    await page.goForward();
    await expect(page).toHaveURL(`/booking/${made.id}`);
    await expect(dossierOf(page, 'Hana Forward')).toBeVisible();
    await expect(page).toHaveTitle('\u2068Hana Forward\u2069 — Vendrel Office');
    await back(page).click();
    await expect(page).toHaveURL('/');
    await expect(page.getByText('MOVE TO')).toBeHidden();
  });

  test('shows the request its address names after a reload and in a new tab, over the day book', async ({
    signedIn: page,
    context,
    request,
    office,
    apply,
  }) => {
    await dayBookShown(page);
    const made = await freshRequest(page, request, office, apply, { name: 'Idris Reload' });
    await page.getByTestId(`booking-${made.id}`).first().click();
    await expect(dossierOf(page, 'Idris Reload')).toBeVisible();

    const fetched = page.waitForRequest((asked) =>
      asked.url().endsWith(`/api/bookings/${made.id}`),
    );
    await page.reload();
    await fetched;
    await expect(dossierOf(page, 'Idris Reload')).toBeVisible();
    await expect(page).toHaveTitle('\u2068Idris Reload\u2069 — Vendrel Office');
    await back(page).click();
    await expect(page).toHaveURL('/');
    await dayBookShown(page);

    const tab = await context.newPage();
    await tab.goto(`/booking/${made.id}`);
    await expect(dossierOf(tab, 'Idris Reload')).toBeVisible();
    await expect(tab.getByText('MOVE TO')).toBeVisible();
    await back(tab).click();
    await expect(tab).toHaveURL('/');
    await dayBookShown(tab);
    await tab.close();
  });

  for (const [what, address] of [
    ['an unknown id', '/booking/99999999'],
    ['an id that is not a number', '/booking/forty-two'],
    ['a path below a dossier', '/booking/1/more'],
    ['an address the app does not know', '/diary/2026'],
  ] as const) {
    test(`shows the day book for ${what}`, async ({ signedIn: page, allowConsole }) => {
      allowConsole(refusedRequest('/api/bookings/99999999', 404));
      await page.goto(address);
      await dayBookShown(page);
      await expect(page).toHaveURL('/');
      await expect(page.getByText('MOVE TO')).toBeHidden();
      await expect(page).toHaveTitle('Vendrel Office');
    });
  }

  test('signed out, asks for the sign-in first, then shows the request the address names', async ({
    page,
    office,
  }) => {
    // The office's first request, which every seeded office holds.
    await openApp(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await dayBookShown(page);
    const first = page.getByTestId('day-book-list').getByRole('button').first();
    const id = Number((await first.getAttribute('data-testid'))!.replace('booking-', ''));
    const name = (await first.getAttribute('aria-label'))!.split(', ')[0]!;
    await page.evaluate(() => localStorage.setItem('office.token', ''));

    await page.goto(`/booking/${id}`);
    await expect(enterButton(page)).toBeVisible();
    await expect(page).toHaveTitle('Vendrel Office');
    await expect(page).toHaveURL(`/booking/${id}`);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await expect(dossierOf(page, name)).toBeVisible();
    await expect(page).toHaveURL(`/booking/${id}`);
    await back(page).click();
    await expect(page).toHaveURL('/');
    await dayBookShown(page);
  });
});

test.describe('older requests in the browser', () => {
  /** The day book list's scrolling box: the nearest box around its rows that scrolls. */
  async function scroller(page: Page) {
    await page
      .getByTestId('day-book-list')
      .getByTestId(/^booking-/)
      .first()
      .evaluate((row) => {
        let box = row.parentElement;
        while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) {
          box = box.parentElement;
        }
        box?.setAttribute('data-day-book-scroller', '');
      });
    return page.locator('[data-day-book-scroller]');
  }

  /** The rows drawn now, by id, in their order on the page. */
  const drawnIds = (page: Page) =>
    page
      .getByTestId('day-book-list')
      .getByTestId(/^booking-\d+$/)
      .evaluateAll((found) => found.map((row) => Number(row.dataset.testid!.slice(8))));

  /**
   * Turns the wheel over the list until its end is in view and nothing more
   * is on its way, noting every row drawn on the way.
   */
  async function scrollToEnd(page: Page, seen: Set<number>) {
    const list = await scroller(page);
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let turn = 0; turn < 200; turn++) {
      const drawn = await drawnIds(page);
      expect(new Set(drawn).size, 'a request drawn twice').toBe(drawn.length);
      drawn.forEach((id) => seen.add(id));
      const atEnd = await list.evaluate(
        (list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 2,
      );
      const loading = await page.getByTestId('older-loading').count();
      if (atEnd && loading === 0) return;
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(50);
    }
    throw new Error('the end of the list never came into view');
  }

  test('a busy office: scrolling to the end twice shows all 75 requests, then an arrival is listed first without losing the place', async ({
    page,
    office,
    officeControl,
    apply,
    request,
  }) => {
    test.setTimeout(120_000);
    // An office of its own: the seeded forty, and thirty-five more through the form.
    await officeControl.fresh();
    const first = await apply({ name: 'Paging Client 01' });
    expect(first.status).toBe(201);
    const { code, requestedDate } = first.fields;
    for (let i = 2; i <= 35; i++) {
      const applied = await apply({
        name: `Paging Client ${String(i).padStart(2, '0')}`,
        code,
        requestedDate,
      });
      expect(applied.status).toBe(201);
    }

    const pagesAsked: string[] = [];
    page.on('request', (asked) => {
      const url = new URL(asked.url());
      if (url.pathname === '/api/bookings') pagesAsked.push(url.searchParams.get('page')!);
    });
    await openApp(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await dayBookShown(page);
    const pageOf = async (number: number) =>
      (
        await officeGet<{ data: Listed[] }>(
          page,
          request,
          office,
          `/api/bookings?status=all&page=${number}&perPage=30`,
        )
      ).data.map((booking) => booking.id);
    const all = [...(await pageOf(1)), ...(await pageOf(2)), ...(await pageOf(3))];
    expect(all).toHaveLength(75);
    expect(pagesAsked).toEqual(['1']);

    // Down to the end, where older requests keep coming in until the short page.
    const seen = new Set<number>();
    await scrollToEnd(page, seen);
    expect(pagesAsked).toEqual(['1', '2', '3']);
    expect([...seen].sort((a, b) => b - a)).toEqual([...all].sort((a, b) => b - a));
    // And again: the last page was short, so the end stays the end.
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(500);
    await scrollToEnd(page, seen);
    expect(pagesAsked).toEqual(['1', '2', '3']);
    const oldest = all[all.length - 1]!;
    await expect(page.getByTestId(`booking-${oldest}`)).toBeInViewport();

    // An arrival while scrolled down: every page on show comes again, the place stays.
    const unread = Number(await figure(page, 'Unread').textContent());
    const place = await (await scroller(page)).evaluate((list) => list.scrollTop);
    expect(place).toBeGreaterThan(5000);
    const arrived = await apply({ name: 'Rania Pages', code, requestedDate });
    expect(arrived.status).toBe(201);
    await expect(figure(page, 'Unread')).toHaveText(String(unread + 1));
    expect(pagesAsked).toEqual(['1', '2', '3', '1', '2', '3']);
    expect(await (await scroller(page)).evaluate((list) => list.scrollTop)).toBeGreaterThanOrEqual(
      place,
    );
    await expect(page.getByTestId(`booking-${oldest}`)).toBeVisible();

    // Back at the top, the new request comes first, and every one is listed once.
    const again = new Set<number>();
    for (let turn = 0; turn < 200; turn++) {
      const drawn = await drawnIds(page);
      expect(new Set(drawn).size, 'a request drawn twice').toBe(drawn.length);
      drawn.forEach((id) => again.add(id));
      if ((await (await scroller(page)).evaluate((list) => list.scrollTop)) === 0) break;
      await page.mouse.wheel(0, -900);
      await page.waitForTimeout(50);
    }
    await expect(rows(page).first()).toHaveAttribute(
      'aria-label',
      /^Rania Pages, New, 0m, unread$/,
    );
    expect(again.size).toBe(76);
    expect(pagesAsked).toEqual(['1', '2', '3', '1', '2', '3']);
  });
  test('a page that cannot be loaded: the rows stay, the footer offers TRY AGAIN, and only its tap asks again', async ({
    signedIn: page,
    allowConsole,
  }) => {
    allowConsole(cutOffRequest('/api/bookings'));
    await dayBookShown(page);
    // A fixed book of a full first page and a short second, so the picture holds still.
    const stages = ['new', 'contacted', 'scheduled', 'completed'];
    const booking = (id: number) => ({
      id,
      orderId: `VO-${1000 + id}`,
      name: `Client ${String(id).padStart(2, '0')}`,
      lang: 'en',
      location: 'Kuwait City',
      status: stages[id % stages.length],
      amount: 150,
      currency: 'KWD',
      paymentStatus: 'unpaid',
      seenAt: new Date().toISOString(),
      createdAt: new Date(Date.now() - id * 3_600_000).toISOString(),
    });
    const book = Array.from({ length: 35 }, (_, i) => booking(i + 1));
    let reachable = false;
    const secondPages: string[] = [];
    await page.route(/\/api\/bookings\?/, (route) => {
      const number = Number(new URL(route.request().url()).searchParams.get('page'));
      if (number === 2) secondPages.push(route.request().url());
      if (number === 2 && !reachable) return route.abort('failed');
      return route.fulfill({ json: { data: book.slice((number - 1) * 30, number * 30) } });
    });
    await page.route(/\/api\/metrics$/, (route) =>
      route.fulfill({ json: { metrics: { unseen: 0, new: 9, scheduled: 9, monthBookings: 35 } } }),
    );
    await page.getByRole('tab', { name: /^Day Book/ }).click();
    await expect(rows(page).first()).toHaveAttribute('aria-label', /^Client 01, /);

    const seen = new Set<number>();
    await scrollToEnd(page, seen);
    const failed = page.getByTestId('older-failed');
    await expect(failed.getByText('Older requests could not be loaded.')).toBeVisible();
    expect(seen.size).toBe(30);
    await expectScreen(page, 'day-book-older-failure.png');
    // Scrolling on at the end asks nothing.
    reachable = true;
    await page.mouse.wheel(0, -900);
    await page.mouse.wheel(0, 1800);
    await page.waitForTimeout(500);
    expect(secondPages).toHaveLength(1);

    await failed.getByRole('button', { name: 'TRY AGAIN' }).click();
    await expect(failed).toHaveCount(0);
    await scrollToEnd(page, seen);
    expect(seen.size).toBe(35);
    expect(secondPages).toHaveLength(2);
    await expect(page.getByTestId('booking-35')).toBeInViewport();
  });
});

test.describe("the app's badge in the browser", () => {
  test.beforeEach(async ({ context }) => {
    // Every badge the app sets, and each clearing, passed on to the browser's own.
    await context.addInitScript(() => {
      const badges: (number | 'cleared')[] = [];
      const set = navigator.setAppBadge?.bind(navigator);
      const clear = navigator.clearAppBadge?.bind(navigator);
      Object.assign(navigator, {
        setAppBadge(count?: number) {
          badges.push(count ?? 0);
          return set ? set(count) : Promise.resolve();
        },
        clearAppBadge() {
          badges.push('cleared');
          return clear ? clear() : Promise.resolve();
        },
      });
      Object.assign(window, { appBadges: badges });
    });
  });
  const lastBadge = (page: Page) =>
    page.evaluate(() => (window as unknown as { appBadges: unknown[] }).appBadges.at(-1));

  test('carries the office\'s "Unread", one lower once a request is read, and goes at sign-out', async ({
    signedIn: page,
    request,
    office,
  }) => {
    await dayBookShown(page);
    const { unseen } = await figures(page, request, office);
    expect(unseen).toBeGreaterThan(0);
    await expect.poll(() => lastBadge(page)).toBe(unseen);

    const unread = (await listed(page, request, office)).find(
      (booking) => booking.seenAt === null && booking.lang !== 'ar',
    );
    await page.getByTestId(`booking-${unread!.id}`).click();
    await expect(page.getByText('MOVE TO')).toBeVisible();
    await back(page).click();
    await expect(figure(page, 'Unread')).toHaveText(String(unseen - 1));
    await expect.poll(() => lastBadge(page)).toBe(unseen - 1);

    await page.getByRole('tab', { name: 'Office' }).click();
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    await expect(enterButton(page)).toBeVisible();
    expect(await lastBadge(page)).toBe('cleared');
  });
});
