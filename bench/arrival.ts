import type { Page } from 'playwright-core';

import { api, barePage, median, ms, report, signedInApp, sleep, type Stage } from './harness';

// Arrival → row: from the broadcast of a new application reaching the app's
// socket to its row painted in the day book, against a bare page that gets
// the same broadcast on its own socket and fetches the day book's two
// requests together.

const arrivals = 24;
const floorUrls = ['/api/bookings?status=all&page=1&perPage=30', '/api/metrics'];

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

type Applications = Awaited<ReturnType<typeof applicationMaker>>;

/** The floor: the bare page's socket, subscribed to the office's channel like the app. */
async function listeningFloor(stage: Stage): Promise<Page> {
  const page = await barePage(stage);
  const { host } = new URL(stage.office.url);
  await page.evaluate(
    ({ host, key, token, urls }) =>
      new Promise<void>((resolve, reject) => {
        const floor = { results: [] as { name: string; received: number; done: number }[] };
        (window as any).__floor = floor;
        const socket = new WebSocket(`ws://${host}/app/${key}?protocol=7&client=bench&version=1.0`);
        socket.onerror = () => reject(new Error('the floor socket failed'));
        socket.onmessage = async (message) => {
          const received = performance.now();
          const frame = JSON.parse(String(message.data));
          const data = typeof frame.data === 'string' ? JSON.parse(frame.data) : frame.data;
          if (frame.event === 'pusher:connection_established') {
            const answer = await fetch('/api/broadcasting/auth', {
              method: 'POST',
              headers: {
                'Content-Type': 'application/json',
                Accept: 'application/json',
                Authorization: `Bearer ${token}`,
              },
              body: JSON.stringify({ socket_id: data.socket_id, channel_name: 'private-office' }),
            });
            const { auth } = await answer.json();
            socket.send(
              JSON.stringify({
                event: 'pusher:subscribe',
                data: { channel: 'private-office', auth },
              }),
            );
          } else if (frame.event === 'pusher_internal:subscription_succeeded') {
            resolve();
          } else if (String(frame.event).endsWith('booking.received')) {
            await Promise.all(
              urls.map((url) =>
                fetch(url, {
                  headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
                }).then((answer) => answer.arrayBuffer()),
              ),
            );
            floor.results.push({ name: data.name, received, done: performance.now() });
          }
        };
      }),
    { host, key: stage.office.liveKey, token: stage.token, urls: floorUrls },
  );
  return page;
}

async function floorTimes(stage: Stage, applications: Applications): Promise<number[]> {
  const page = await listeningFloor(stage);
  const times: number[] = [];
  for (let i = 0; i < arrivals; i++) {
    const name = applications.nextName();
    await applications.apply(name);
    const handle = await page.waitForFunction(
      (name) => (window as any).__floor.results.find((entry: any) => entry.name === name),
      name,
    );
    const { received, done } = (await handle.jsonValue()) as { received: number; done: number };
    times.push(done - received);
    await sleep(300);
  }
  await page.context().close();
  return times;
}

type AppTiming = { total: number; toRequest: number; answered: number; toPaint: number };

async function appTimes(stage: Stage, applications: Applications): Promise<AppTiming[]> {
  const page = await signedInApp(stage);
  const times: AppTiming[] = [];
  // The day book has loaded once, and its first arrival is not the first draw.
  await sleep(1000);
  for (let i = 0; i < arrivals; i++) {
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
        const asked = (bench.fetches as { start: number; end: number | null }[]).filter(
          (entry) => entry.start >= arrival.at && entry.end !== null && entry.end <= painted,
        );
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
    const { received, painted, firstStart, lastEnd } = (await handle.jsonValue()) as {
      received: number;
      painted: number;
      firstStart: number;
      lastEnd: number;
    };
    times.push({
      total: painted - received,
      toRequest: firstStart - received,
      answered: lastEnd - firstStart,
      toPaint: painted - lastEnd,
    });
    // Past the row's fade and any later redraws.
    await sleep(700);
  }
  await page.context().close();
  return times;
}

export async function arrivalToRow(stage: Stage): Promise<void> {
  const floor = await floorTimes(stage, await applicationMaker(stage, 'F'));
  const app = await appTimes(stage, await applicationMaker(stage, 'A'));
  report(`Arrival → row (n=${arrivals})`, median(app.map((t) => t.total)), median(floor), {
    factor: 1.3,
  });
  const part = (key: keyof AppTiming) => ms(median(app.map((t) => t[key])));
  console.log(
    `${''.padEnd(28)} frame → request ${part('toRequest')}, answers ${part('answered')}, ` +
      `→ paint ${part('toPaint')}`,
  );
}
