import type { Locator, Page } from 'playwright-core';

import { barePage, fetchTogether, median, ms, report, sleep, type Stage } from './harness';

// Tap → new content painted, against the office's own answer time for the
// requests the app made for that tap, fetched together from a bare page. The
// tap is timed from its release, when a tap is made.

export type TapTiming = {
  app: number;
  floor: number;
  urls: string[];
  /** From the tap to the first request, through the answers, to the paint. */
  parts: { toRequest: number; answered: number; toPaint: number };
};

type Fetch = { url: string; start: number; end: number | null };

/**
 * Taps `target`, waits for the requests the tap started to be read and the
 * page to stay still for a moment, and times the tap to the paint after the
 * last change of the page's content.
 */
export async function timeTap(page: Page, target: Locator, floorPage: Page, token: string) {
  await page.evaluate(() => (window as any).__bench.track());
  const from = await page.evaluate(() => (window as any).__bench.fetches.length);
  await target.click();
  const handle = await page.waitForFunction(
    (from) => {
      const bench = (window as any).__bench;
      const started = (bench.fetches as Fetch[])
        .slice(from)
        .filter((entry) => entry.start >= bench.tapAt);
      if (started.length === 0 || started.some((entry) => entry.end === null)) return null;
      const lastEnd = Math.max(...started.map((entry) => entry.end!));
      if (bench.lastChange < lastEnd) return null;
      const settled = bench.settled(250);
      const firstStart = Math.min(...started.map((entry) => entry.start));
      return (
        settled && {
          tapAt: bench.tapAt,
          ...settled,
          firstStart,
          lastEnd,
          urls: started.map((e) => e.url),
        }
      );
    },
    from,
    { timeout: 15_000, polling: 50 },
  );
  const timing = (await handle.jsonValue()) as {
    tapAt: number;
    paintedAt: number;
    firstStart: number;
    lastEnd: number;
    urls: string[];
  };
  const urls = timing.urls.map(
    (url) => new URL(url, 'http://office').pathname + new URL(url, 'http://office').search,
  );
  const floor = await fetchTogether(floorPage, token, urls);
  return {
    app: timing.paintedAt - timing.tapAt,
    floor,
    urls,
    parts: {
      toRequest: timing.firstStart - timing.tapAt,
      answered: timing.lastEnd - timing.firstStart,
      toPaint: timing.paintedAt - timing.lastEnd,
    },
  } satisfies TapTiming;
}

/** Runs `taps` timed taps and prints the medians against the aim. */
export async function tapBenchmark(
  name: string,
  stage: Stage,
  page: Page,
  taps: Locator[],
  frame: number,
  factor: number,
): Promise<void> {
  const floorPage = await barePage(stage);
  const timings: TapTiming[] = [];
  for (const target of taps) {
    timings.push(await timeTap(page, target, floorPage, stage.token));
    await sleep(300);
  }
  await floorPage.context().close();
  const asked = [
    ...new Set(timings.flatMap((timing) => timing.urls.map((url) => url.split('?')[0]))),
  ];
  report(
    `${name} (n=${timings.length})`,
    median(timings.map((timing) => timing.app)),
    median(timings.map((timing) => timing.floor)),
    { factor, plusFrame: frame },
  );
  const part = (key: keyof TapTiming['parts']) => ms(median(timings.map((t) => t.parts[key])));
  console.log(
    `${''.padEnd(28)} tap → request ${part('toRequest')}, answers ${part('answered')}, ` +
      `→ paint ${part('toPaint')}; requests per tap: ${asked.join(', ')}; one frame = ${ms(frame)}`,
  );
}
