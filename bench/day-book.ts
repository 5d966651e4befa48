import type { Page } from 'playwright-core';

import { api, droppedFrames, frameLength, signedInApp, sleep, type Stage } from './harness';
import { tapBenchmark } from './taps';

// The day book's benchmarks that need no arrivals: a change of stage, and
// scrolling 30 rows in both reading modes.

const stages = ['New', 'Contacted', 'Scheduled', 'Completed', 'All'];
const stageTaps = 20;

const modeButton = (page: Page) =>
  page.getByRole('button', { name: /^(Daylight|Indoor) reading$/ });

export async function stageChange(stage: Stage): Promise<void> {
  const page = await signedInApp(stage);
  await sleep(1000);
  const frame = await frameLength(page);
  const taps = Array.from({ length: stageTaps }, (_, i) =>
    page.getByRole('button', { name: stages[i % stages.length]!, exact: true }),
  );
  await tapBenchmark('Stage change', stage, page, taps, frame, 1.2);
  await page.context().close();
}

/** Scrolls the day book's list down 30 rows and back, a step each frame; returns frames dropped. */
async function scrollThirtyRows(page: Page, firstName: string, frame: number) {
  const times = await page.evaluate(
    ({ firstName, rows }) =>
      new Promise<number[]>((resolve, reject) => {
        const bench = (window as any).__bench;
        const row = Array.from(document.querySelectorAll('[aria-label], div')).find(
          (element) =>
            (element.getAttribute('aria-label') ?? '').includes(firstName) ||
            element.textContent === firstName,
        );
        let list = row?.parentElement ?? null;
        while (
          list &&
          !(
            list.scrollHeight > list.clientHeight + 1 &&
            /auto|scroll/.test(getComputedStyle(list).overflowY)
          )
        ) {
          list = list.parentElement;
        }
        if (!list) return reject(new Error('no scrolling list holds the first row'));
        const distance = Math.min(rows * 92, list.scrollHeight - list.clientHeight);
        resolve(bench.scrollThere(list, distance, 90));
      }),
    { firstName, rows: 30 },
  );
  return { dropped: droppedFrames(times, frame), frames: times.length };
}

export async function scrolling(stage: Stage): Promise<void> {
  const first = await api<{ data: { name: string }[] }>(
    stage,
    '/api/bookings?status=all&page=1&perPage=30',
  );
  const firstName = first.data[0]?.name;
  if (!firstName) throw new Error('the day book is empty');
  const page = await signedInApp(stage);
  await page.getByText(firstName).first().waitFor();
  await sleep(1000);
  const frame = await frameLength(page);
  const figures: string[] = [];
  for (const mode of ['indoor', 'daylight']) {
    if (mode === 'daylight') {
      await modeButton(page).click();
      await sleep(500);
    }
    const { dropped, frames } = await scrollThirtyRows(page, firstName, frame);
    figures.push(`${mode} ${dropped} dropped of ${frames}`);
  }
  console.log(`${'Scrolling 30 rows'.padEnd(28)} ${figures.join(', ')} (aim: none dropped)`);
  await page.context().close();
}
