import type { Locator, Page } from 'playwright-core';

import { applicationMaker } from './arrival';
import { stageFloor } from './floors';
import { api, droppedFrames, frameLength, signedInApp, sleep, type Stage } from './harness';
import type { Contest, Side } from './rounds';
import { timeTap } from './taps';

// The day book's benchmarks that need no arrivals: a change of stage against
// its floor, and scrolling 30 rows in both reading modes.

/** The filter's stages and their words, in the order the taps visit them; each tap changes the stage. */
const visited: [string, string][] = [
  ['new', 'New'],
  ['contacted', 'Contacted'],
  ['scheduled', 'Scheduled'],
  ['completed', 'Completed'],
  ['all', 'All'],
];
const rowsPerStage = 30;

/**
 * Gives every stage the filter offers a full first page, as a busy office
 * has: new requests come in through the application form and are moved on
 * through the API until each stage holds 30.
 */
async function fillStages(stage: Stage): Promise<void> {
  const count = async (status: string) =>
    (await api<{ meta: { total: number } }>(stage, `/api/bookings?status=${status}&perPage=1`)).meta
      .total;
  const wanted: Record<string, number> = {};
  for (const status of ['contacted', 'scheduled', 'completed']) {
    wanted[status] = Math.max(0, rowsPerStage - (await count(status)));
  }
  const moved = Object.values(wanted).reduce((sum, n) => sum + n, 0);
  const applications = await applicationMaker(stage, 'S');
  const extra = Math.max(0, rowsPerStage + moved - (await count('new')));
  for (let i = 0; i < extra; i++) await applications.apply(applications.nextName());
  const fresh = await api<{ data: { id: number }[] }>(
    stage,
    `/api/bookings?status=new&page=1&perPage=100`,
  );
  const ids = fresh.data.map((booking) => booking.id);
  for (const [status, n] of Object.entries(wanted)) {
    for (const id of ids.splice(0, n)) {
      await api(stage, `/api/bookings/${id}`, {
        method: 'PATCH',
        body: JSON.stringify({ status }),
      });
    }
  }
}

/** Taps the stages in turn, each found by its word within `filter`. */
function stageTaps(page: Page, filter: Locator): Side {
  let taps = 0;
  return {
    measure: () => {
      const [, word] = visited[taps++ % visited.length]!;
      return timeTap(page, filter.getByRole('button', { name: word, exact: true }));
    },
    close: () => page.context().close(),
  };
}

export const stageContest: Contest = {
  name: 'Stage change',
  aim: 1.2,
  interleave: true,
  prepare: fillStages,
  async app(stage) {
    const page = await signedInApp(stage);
    await page.getByTestId('day-book-list').getByRole('button').first().waitFor();
    await sleep(500);
    return stageTaps(page, page.getByTestId('stage-filter'));
  },
  async floor(stage) {
    const page = await stageFloor(stage, visited);
    return stageTaps(page, page.locator('.bar'));
  },
};

const modeButton = (page: Page) =>
  page.getByRole('button', { name: /^(Daylight|Indoor) reading$/ });

/**
 * Scrolls the day book's list down `rows` rows (or to its end) and back, three
 * steps a row, a step each frame; returns the frames dropped.
 */
async function scrollRows(page: Page, firstName: string, frame: number, rows = 30) {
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
        resolve(bench.scrollThere(list, distance, rows * 3));
      }),
    { firstName, rows },
  );
  return { dropped: droppedFrames(times, frame), frames: times.length };
}

/** Scrolls `rows` rows down and back in indoor, then daylight reading; each mode's frames dropped. */
export async function scrollBothModes(page: Page, firstName: string, rows: number) {
  const frame = await frameLength(page);
  const figures: string[] = [];
  for (const mode of ['indoor', 'daylight']) {
    if (mode === 'daylight') {
      await modeButton(page).click();
      await sleep(500);
    }
    const { dropped, frames } = await scrollRows(page, firstName, frame, rows);
    figures.push(`${mode} ${dropped} dropped of ${frames}`);
  }
  return figures.join(', ');
}

/** Scrolls 30 rows down and back in both reading modes; prints the frames dropped. */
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
  const figures = await scrollBothModes(page, firstName, 30);
  console.log(`\nScrolling 30 rows: ${figures} (aim: none dropped)`);
  await page.context().close();
}
