import type { Page, Route } from '@playwright/test';

import {
  accessibilityFaults,
  cutOffRequest,
  enterButton,
  expect,
  expectScreen,
  openApp,
  refusedSocket,
  signIn,
  signInField,
  tablet,
  test,
} from './kit';

// The signed-in shell against the office: the live channel, arrival notices,
// the office page, sign-out, and catching up after the page was away.

type Posted = { title: string; body: string; tag: string };

// Every browser notice the app posts, recorded before the real one is made.
const recordNotices = () => {
  const posted: Posted[] = [];
  const Real = window.Notification;
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      posted.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      super(title, options);
    }
  }
  Object.assign(window, { Notification: Recorded, postedNotices: posted });
};

const noticesPosted = (page: Page) =>
  page.evaluate(() => (window as unknown as { postedNotices: Posted[] }).postedNotices);

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The page hidden behind another tab or window, or shown again, as the browser reports it. */
const visibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
const liveDot = (page: Page) => page.getByRole('img', { name: 'Connected to the office' });
const dimDot = (page: Page) => page.getByRole('img', { name: 'Not connected' });

test.describe('the shell in the browser', () => {
  test.use({ permissions: ['notifications'] });
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(recordNotices);
  });

  test('goes live, and says so on the office page with the user and the address', async ({
    signedIn: page,
    office,
  }) => {
    await expect(liveDot(page)).toBeVisible();
    await tab(page, 'Office').click();
    await expect(tab(page, 'Office')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Live — arrivals will buzz this phone.')).toBeVisible();
    await expect(page.getByText('Office Manager', { exact: true })).toBeVisible();
    await expect(page.getByText(office.url, { exact: true })).toBeVisible();
    await expect(liveDot(page)).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await expectScreen(page, 'office-live.png');
  });

  test('keeps SIGN OUT to the width of a form on a tablet, upright and sideways', async ({
    signedIn: page,
  }) => {
    await expect(liveDot(page)).toBeVisible();
    await tab(page, 'Office').click();
    await expect(page.getByText('Live — arrivals will buzz this phone.')).toBeVisible();
    for (const [name, size] of Object.entries(tablet)) {
      await page.setViewportSize(size);
      const signOut = (await page.getByRole('button', { name: 'SIGN OUT' }).boundingBox())!;
      expect([signOut.x, signOut.width]).toEqual([16, 480]);
      await expectScreen(page, `office-tablet-${name}.png`);
    }
  });

  test('posts a browser notice for a client who applies, under the booking’s id', async ({
    signedIn: page,
    office,
    request,
    apply,
  }) => {
    await expect(liveDot(page)).toBeVisible();
    const applied = await apply({
      name: 'Layla Sabah',
      projectType: 'Brand review',
      location: '  ',
      challenge: 'Two brands, one market.',
    });
    expect(applied.status).toBe(201);
    await expect.poll(() => noticesPosted(page)).toHaveLength(1);
    const [notice] = await noticesPosted(page);
    const token = await page.evaluate(() => localStorage.getItem('office.token'));
    const newest = await request.get(`${office.url}/api/bookings?status=all&page=1&perPage=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const booking = ((await newest.json()) as { data: { id: number; name: string }[] }).data[0]!;
    expect(booking.name).toBe('Layla Sabah');
    expect(notice).toEqual({
      title: 'New session request',
      body: '\u2068Layla Sabah\u2069 — \u2068Brand review\u2069\n\u2068Two brands, one market.\u2069',
      tag: String(booking.id),
    });
    await expect(page.getByTestId('tab-unread-dot')).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveScreenshot('tab-bar-unread.png');
  });

  test('isolates each answer of the client in the notice, without the overrides the office took out', async ({
    signedIn: page,
    apply,
  }) => {
    await expect(liveDot(page)).toBeVisible();
    const applied = await apply({
      name: 'Ahmed \u202Egnp.exe Ali',
      projectType: 'Brand review',
      location: 'Jahra',
      challenge: 'Our files end in \u202Egnp.exe',
    });
    expect(applied.status).toBe(201);
    await expect.poll(() => noticesPosted(page)).toHaveLength(1);
    const [notice] = await noticesPosted(page);
    // The application page stores no direction override; the app isolates each answer all the same.
    expect(notice!.body).toBe(
      '\u2068Ahmed gnp.exe Ali\u2069 — \u2068Brand review\u2069 · \u2068Jahra\u2069\n' +
        '\u2068Our files end in gnp.exe\u2069',
    );
  });

  test('signs out to a sign-in screen that holds the address', async ({
    signedIn: page,
    office,
  }) => {
    await tab(page, 'Office').click();
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    await expect(enterButton(page)).toBeVisible();
    await expect(signInField(page, 'OFFICE ADDRESS')).toHaveValue(office.url);
    await expect(signInField(page, 'PASSWORD')).toHaveValue('');
    await page.reload();
    await expect(enterButton(page)).toBeVisible();
  });

  test('shows the sign-in for a dossier that Forward comes back to after signing out, then the day book', async ({
    signedIn: page,
    office,
  }) => {
    const first = page.getByTestId('day-book-list').getByRole('button').first();
    await first.click();
    await expect(page.getByText('MOVE TO')).toBeVisible();
    const dossier = page.url();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL('/');
    await tab(page, 'Office').click();
    await page.getByRole('button', { name: 'SIGN OUT' }).click();
    await expect(enterButton(page)).toBeVisible();
    await page.goForward();
    await expect(page).toHaveURL(dossier);
    await expect(enterButton(page)).toBeVisible();
    await expect(page.getByText('MOVE TO')).toBeHidden();
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await expect(page.getByTestId('day-book-list').getByRole('button').first()).toBeVisible();
    await expect(page).toHaveURL('/');
  });

  test('goes live again after the office restarts, without reloading the page', async ({
    signedIn: page,
    officeControl,
    allowConsole,
  }) => {
    // A retry that comes while the office is down is refused, as it would be.
    allowConsole(refusedSocket());
    await expect(liveDot(page)).toBeVisible();
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await officeControl.stop();
    await expect(dimDot(page)).toBeVisible();
    await officeControl.start();
    await expect(liveDot(page)).toBeVisible({ timeout: 20_000 });
    expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
  });

  test('reloads the day book when the page comes back after more than a minute', async ({
    signedIn: page,
  }) => {
    await page.clock.install();
    await page.reload();
    await expect(liveDot(page)).toBeVisible();
    await visibility(page, 'hidden');
    await page.clock.fastForward('01:05');
    const reloaded = page.waitForRequest((asked) => asked.url().includes('/api/metrics'));
    await visibility(page, 'visible');
    await reloaded;
  });

  test('says when it is not connected', async ({ page, office }) => {
    // A live service that refuses every socket.
    await page.routeWebSocket(/\/app\//, (socket) => socket.close());
    await openApp(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await tab(page, 'Office').click();
    await expect(page.getByText('Not connected. Pull to refresh still works.')).toBeVisible();
    await expect(dimDot(page)).toBeVisible();
    await expectScreen(page, 'office-not-live.png');
  });
});

test.describe('the office page with notices refused in the browser', () => {
  // No permission granted: Chromium refuses the page's prompt.
  test.use({ permissions: [] });

  test('says arrivals will not buzz, promises no buzz, and takes that back once they are allowed', async ({
    signedIn: page,
    context,
  }) => {
    await expect(liveDot(page)).toBeVisible();
    await tab(page, 'Office').click();
    const off = page.getByText('Notices are off on this phone: arrivals will not buzz.');
    await expect(off).toBeVisible();
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    await expect(page.getByText('Live — arrivals will buzz this phone.')).toHaveCount(0);
    // A browser has no settings page of the app's own to offer.
    await expect(page.getByRole('button', { name: 'OPEN SETTINGS' })).toHaveCount(0);
    expect(await accessibilityFaults(page)).toEqual([]);
    await expectScreen(page, 'office-notices-off.png');

    // Allowed in the browser's settings while the page was in another tab.
    await visibility(page, 'hidden');
    await context.grantPermissions(['notifications']);
    await visibility(page, 'visible');
    await expect(page.getByText('Live — arrivals will buzz this phone.')).toBeVisible();
    await expect(off).toHaveCount(0);
  });
});

test.describe("every page's failed load in the browser", () => {
  for (const { tab: name, path, picture } of [
    { tab: 'Day Book', path: '/api/metrics', picture: null },
    { tab: 'Diary', path: '/api/diary', picture: 'diary-failure.png' },
    { tab: 'Codes', path: '/api/codes', picture: 'codes-failure.png' },
  ]) {
    test(`stands "TRY AGAIN" 64 from both edges on the ${name} page, and it loads again`, async ({
      signedIn: page,
      allowConsole,
    }) => {
      allowConsole(cutOffRequest(path));
      await expect(liveDot(page)).toBeVisible();
      const unreachable = (route: Route) => route.abort('failed');
      await page.route(`**${path}*`, unreachable);
      // The day book's tab also names its unread requests.
      await page.getByRole('tab', { name: new RegExp(`^${name}`) }).click();
      const retry = page.getByRole('button', { name: 'TRY AGAIN' }).filter({ visible: true });
      await expect(retry).toBeVisible();
      // 32 inside the block's own 32 on every side.
      const box = (await retry.boundingBox())!;
      const width = page.viewportSize()!.width;
      expect([box.x, width - box.x - box.width]).toEqual([64, 64]);
      // The month and its count move with the calendar.
      const calendar = [
        page.getByText(/^[A-Z][a-z]+ \d{4}$/).filter({ visible: true }),
        page.getByTestId(/^(no-)?open-days$/).filter({ visible: true }),
      ];
      if (picture) await expectScreen(page, picture, { mask: calendar });
      await page.unroute(`**${path}*`, unreachable);
      await retry.click();
      await expect(page.getByText('The office is out of reach.')).toBeHidden();
    });
  }
});
