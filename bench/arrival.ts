import http from 'node:http';
import type { Page } from 'playwright-core';

import { defaultLimits } from '../server/limits';
import { arrivalFloor } from './floors';
import { api, signedInApp, sleep, type Stage } from './harness';
import type { Contest, Side, Timing } from './rounds';

// Arrival → row: from the broadcast of a new application reaching a page's
// socket to its row painted, in the day book and in a floor that holds the
// same socket, fetches the same two answers and puts one row at the top.

/**
 * Clients applying through the office's form, as many as the bench needs. The
 * office takes only a few applications in a quarter of an hour from one
 * client address and with one access code, so each few come from a client
 * address of their own and with a code of their own, made for the bench.
 */
export async function applicationMaker(stage: Stage, tag: string) {
  const form = await (await fetch(`${stage.office.url}/apply`)).text();
  const day = /<option value="(\d{4}-\d{2}-\d{2})"/.exec(form)?.[1];
  if (!day) throw new Error('the office offers no open day to apply with');
  const { applicationsPerAddress: perAddress, applicationsPerCode: perCode } = defaultLimits;
  const codes: string[] = [];
  let code = '';
  let address = '';
  let count = 0;
  let sent = 0;
  return {
    // Fixed width, so no name is a part of another.
    nextName: () => `Bench ${tag}${String(++count).padStart(3, '0')} Arrival`,
    async apply(name: string) {
      if (sent % perAddress === 0) address = stage.newClientAddress();
      if (sent % perCode === 0) {
        if (codes.length === 0) {
          const made = await api<{ data: { code: string }[] }>(stage, '/api/codes', {
            method: 'POST',
            body: JSON.stringify({ count: 50, customer: `The bench ${tag}` }),
          });
          codes.push(...made.data.map((entry) => entry.code));
        }
        code = codes.shift()!;
      }
      sent += 1;
      const body = new URLSearchParams({
        code,
        name,
        requestedDate: day,
        projectType: 'Benchmark',
      });
      const status = await postForm(`${stage.office.url}/apply`, body.toString(), address);
      if (status !== 201) throw new Error(`the application was refused (${status})`);
    },
  };
}

/** POSTs a form from `localAddress`; resolves to the answer's status once its body is read. */
function postForm(url: string, body: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
        answer.once('error', reject);
      },
    );
    request.once('error', reject);
    request.end(body);
  });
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
