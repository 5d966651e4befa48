import type { Browser, Page } from '@playwright/test';
import { createServer, type AddressInfo } from 'node:net';

import {
  enterButton,
  expect,
  openApp,
  refusedRequest,
  refusedSocket,
  test,
  watchConsole,
} from './kit';

test.describe('the browser kit', () => {
  test('does sign in through the signedIn fixture', async ({ signedIn }) => {
    await expect(enterButton(signedIn)).toHaveCount(0);
    await expect(signedIn.locator('#root')).toHaveText(/\S/);
  });

  test('does post an application, and reports a refused one with its message', async ({
    apply,
  }) => {
    const recorded = await apply({ name: 'Kit Client' });
    expect(recorded.status).toBe(201);
    expect(recorded.reference).toMatch(/^VO-\d+$/);
    expect(recorded.fields.code).toBeTruthy();
    const refused = await apply({ code: 'NO-SUCH-CODE-1' });
    expect(refused.status).toBe(422);
    expect(refused.reference).toBeNull();
  });

  test('does stop the office and start it again on the same port and data', async ({
    officeControl,
    office,
    apply,
  }) => {
    const before = await apply({ name: 'Before The Break' });
    await officeControl.stop();
    await expect(fetch(`${office.url}/apply`)).rejects.toThrow();
    await officeControl.start();
    const after = await apply({ name: 'After The Break' });
    expect(after.status).toBe(201);
    // The same data folder: references go on from where they were.
    expect(Number(after.reference!.slice(3))).toBeGreaterThan(Number(before.reference!.slice(3)));
  });

  // References count the office's requests, so they tell whose data is served.
  const number = (reference: string | null) => Number(reference!.slice(3));

  test('does begin every test on data of its own, as at a first start, and fresh() again', async ({
    officeControl,
    apply,
  }) => {
    // The first request of a test is the first on its data, whatever ran before it.
    const first = number((await apply({ name: 'First Here' })).reference);
    await apply({ name: 'Second Here' });
    await officeControl.fresh();
    const again = await apply({ name: 'First On New Data' });
    expect(again.status).toBe(201);
    expect(number(again.reference)).toBe(first);
  });

  test('does move a stopped office onto new data, running', async ({ officeControl, office }) => {
    await officeControl.stop();
    await expect(fetch(`${office.url}/apply`)).rejects.toThrow();
    await officeControl.fresh();
    expect((await fetch(`${office.url}/apply`)).status).toBe(200);
  });
});

test.describe('the clean console', () => {
  const refusal = (page: Page, url: string) =>
    page.evaluate((codes) => fetch(codes).then((answer) => answer.status), `${url}/api/codes`);

  const faults: [string, (page: Page, url: string) => Promise<unknown>][] = [
    ['a warning', (page) => page.evaluate(() => console.warn('the app warns'))],
    ['an error', (page) => page.evaluate(() => console.error('the app fails'))],
    [
      'an uncaught error',
      (page) => page.evaluate(() => setTimeout(() => Promise.reject(new Error('dropped')))),
    ],
    ['a refused request that the test does not name', refusal],
  ];

  /** A page of the app in a context of its own, watched as every test's is; this test's stays clean. */
  async function watchedPage(browser: Browser, url: string) {
    const context = await browser.newContext({ baseURL: url });
    const watch = watchConsole(context, new URL(url).origin);
    const page = await context.newPage();
    await openApp(page);
    return { context, watch, page };
  }

  for (const [fault, provoke] of faults) {
    test(`does count against a test a page that logs ${fault}`, async ({ browser, office }) => {
      const { context, watch, page } = await watchedPage(browser, office.url);
      watch.allow([refusedRequest('/api/codes', 422)]);
      try {
        await provoke(page, office.url);
        // Chromium reports what the page logs a moment later.
        await expect.poll(() => watch.faults).toHaveLength(1);
      } finally {
        await context.close();
      }
    });
  }

  test("does watch every test's own page, unasked", async ({ page, consoleWatch }) => {
    await openApp(page);
    await page.evaluate(() => console.warn('the app warns'));
    await expect
      .poll(() => consoleWatch.faults)
      .toEqual([expect.stringMatching(/^warning: the app warns/)]);
    // Seen, and taken back: this test's own console is the one fault it made.
    consoleWatch.faults.length = 0;
  });

  test('does let a test provoke the message it names', async ({ browser, office }) => {
    const { context, watch, page } = await watchedPage(browser, office.url);
    watch.allow([refusedRequest('/api/codes', 401)]);
    try {
      const logged = page.waitForEvent('console');
      expect(await refusal(page, office.url)).toBe(401);
      // The refusal's own message, seen and let through.
      expect((await logged).text()).toContain('status of 401');
      expect(watch.faults).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("does let a test name the live channel's socket refused while the office is down", async ({
    browser,
    office,
  }) => {
    const { context, watch, page } = await watchedPage(browser, office.url);
    watch.allow([refusedSocket()]);
    try {
      // A port that was free a moment ago, and that nothing listens on now.
      const port = await new Promise<number>((resolve) => {
        const server = createServer().listen(0, '127.0.0.1', () => {
          const { port: free } = server.address() as AddressInfo;
          server.close(() => resolve(free));
        });
      });
      const logged = page.waitForEvent('console');
      await page.evaluate((at) => void new WebSocket(`ws://127.0.0.1:${at}/app/ledgerkit`), port);
      expect((await logged).text()).toContain('ERR_CONNECTION_REFUSED');
      expect(watch.faults).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
