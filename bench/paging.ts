import type { Page } from 'playwright-core';

import { applicationMaker } from './arrival';
import { scrollBothModes } from './day-book';
import { api, signedInApp, sleep, type Stage } from './harness';

// The day book of a busy office, 300 requests: the page's heap before and
// after paging down to the last request and back to the top, then all 300
// rows scrolled down and back in both reading modes.

const rows = 300;
const perPage = 30;
/** The aim for the heap's growth, in MB per 100 rows paged in. */
const aimPerHundred = 1;

/** Tops the office up to `count` requests through the application form. */
async function fillTo(stage: Stage, count: number): Promise<void> {
  const total = async () =>
    (await api<{ meta: { total: number } }>(stage, '/api/bookings?status=all&perPage=1')).meta
      .total;
  const applications = await applicationMaker(stage, 'P');
  for (let missing = count - (await total()); missing > 0; missing--) {
    await applications.apply(applications.nextName());
  }
  const held = await total();
  if (held !== count) throw new Error(`the office holds ${held} requests, not ${count}`);
}

/** Marks the list that scrolls the day book's rows, for the steps below. */
async function markList(page: Page): Promise<void> {
  await page.evaluate(() => {
    let list = document.querySelector('[data-testid^="booking-"]')?.parentElement ?? null;
    while (list && !/auto|scroll/.test(getComputedStyle(list).overflowY)) {
      list = list.parentElement;
    }
    if (!list) throw new Error('no scrolling list holds the rows');
    list.setAttribute('data-bench-list', '');
  });
}

/** The pages of requests whose answers the app has read. */
const pagesRead = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__bench.fetches as { url: string; end: number | null }[])
      .filter((entry) => entry.end !== null && new URL(entry.url).pathname === '/api/bookings')
      .map((entry) => Number(new URL(entry.url).searchParams.get('page'))),
  );

/** Goes to the end of the list, again and again, until the page after the last full one is in. */
async function pageToEnd(page: Page, last: number): Promise<void> {
  for (let turn = 0; turn < 200; turn++) {
    if (Math.max(0, ...(await pagesRead(page))) >= last) return;
    await page.evaluate(() => {
      const list = document.querySelector('[data-bench-list]')!;
      list.scrollTop = list.scrollHeight;
    });
    await sleep(250);
  }
  throw new Error(`page ${last} never came in`);
}

/** The page's JavaScript heap in use after a full collection, in bytes. */
async function heapInUse(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Pages the day book to 300 rows and back, and scrolls them; prints the heap and the frames. */
export async function paging(stage: Stage): Promise<void> {
  await fillTo(stage, rows);
  const first = await api<{ data: { name: string }[] }>(
    stage,
    `/api/bookings?status=all&page=1&perPage=${perPage}`,
  );
  const firstName = first.data[0]!.name;
  const page = await signedInApp(stage);
  await page.getByText(firstName).first().waitFor();
  await sleep(1000);
  await markList(page);
  const before = await heapInUse(page);

  // The last full page, then the empty one after it that ends the list.
  await pageToEnd(page, rows / perPage + 1);
  await sleep(500);
  await page.evaluate(() => (document.querySelector('[data-bench-list]')!.scrollTop = 0));
  await sleep(1000);
  const after = await heapInUse(page);
  const perHundred = ((after - before) * 100) / (rows - perPage);
  console.log(
    `\nPaging to ${rows} rows and back: heap ${mb(before)} → ${mb(after)}, ` +
      `${mb(perHundred)} per 100 rows (aim: under ${aimPerHundred} MB)`,
  );

  const figures = await scrollBothModes(page, firstName, rows);
  console.log(`Scrolling ${rows} rows: ${figures} (aim: none dropped)`);
  await page.context().close();
}
