import type { Page } from 'playwright-core';

import { arrivalFloor } from './floors';
import { api, signedInApp, sleep, type Stage } from './harness';
import type { Contest, Side, Timing } from './rounds';

// Arrival → row: from the broadcast of a new application reaching a page's
// socket to its row painted, in the day book and in a floor that holds the
// same socket, fetches the same two answers and puts one row at the top.

/** What a client needs to apply: an active code and a day the office offers. */
export async function applicationMaker(stage: Stage, tag: string) {
  const codes = await api<{ data: { code: string; status: string }[] }>(stage, '/api/codes');
  const code = codes.data.find((entry) => entry.status === 'active')?.code;
  const form = await (await fetch(`${stage.office.url}/apply`)).text();
  const day = /<option value="(\d{4}-\d{2}-\d{2})"/.exec(form)?.[1];
  if (!code || !day) throw new Error('the office offers no active code or open day to apply with');
  let count = 0;
  return {
    // Fixed width, so no name is a part of another.
    nextName: () => `Bench ${tag}${String(++count).padStart(3, '0')} Arrival`,
    async apply(name: string) {
      const answer = await fetch(`${stage.office.url}/apply`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ code, name, requestedDate: day, projectType: 'Benchmark' }),
      });
      if (answer.status !== 201) throw new Error(`the application was refused (${answer.status})`);
    },
  };
}

export type Applications = Awaited<ReturnType<typeof applicationMaker>>;

type Fetch = { start: number; end: number | null };

/** Applies as a new client and times the broadcast's arrival at `page` to the new row's paint. */
async function timeArrival(page: Page, applications: Applications): Promise<Timing> {
  const before = await page.evaluate(() => (window as any).__bench.arrivals.length);
  const name = applications.nextName();
  await page.evaluate((name) => (window as any).__bench.watch(name), name);
  await applications.apply(name);
  const handle = await page.waitForFunction(
    (before) => {
      const bench = (window as any).__bench;
      const arrival = bench.arrivals[before];
      const painted = bench.watched?.paintedAt;
      if (!arrival || !painted) return null;
      const asked = (bench.fetches as Fetch[]).filter(
        (entry) => entry.start >= arrival.at && entry.end !== null && entry.end <= painted,
      );
      if (asked.length === 0) return null;
      return {
        received: arrival.at,
        painted,
        firstStart: Math.min(...asked.map((entry) => entry.start)),
        lastEnd: Math.max(...asked.map((entry) => entry.end!)),
      };
    },
    before,
    { timeout: 15_000 },
  );
  const { received, painted, firstStart, lastEnd } = (await handle.jsonValue()) as Record<
    'received' | 'painted' | 'firstStart' | 'lastEnd',
    number
  >;
  // Past any later redraw before the next arrival.
  await sleep(300);
  return {
    total: painted - received,
    toRequest: firstStart - received,
    answered: lastEnd - firstStart,
    toPaint: painted - lastEnd,
  };
}

async function arrivalSide(stage: Stage, page: Page, tag: string): Promise<Side> {
  const applications = await applicationMaker(stage, tag);
  return {
    measure: () => timeArrival(page, applications),
    close: () => page.context().close(),
  };
}

export const arrivalContest: Contest = {
  name: 'Arrival → row',
  aim: 1.2,
  // Every page that holds the socket answers every broadcast.
  interleave: false,
  async app(stage) {
    const page = await signedInApp(stage);
    // The day book has drawn its first answer, so the first arrival is not its first draw.
    await page.getByTestId('day-book-list').getByRole('button').first().waitFor();
    await sleep(500);
    return arrivalSide(stage, page, 'A');
  },
  async floor(stage) {
    return arrivalSide(stage, await arrivalFloor(stage), 'F');
  },
};
