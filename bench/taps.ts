import type { Locator, Page } from 'playwright-core';

import type { Timing } from './rounds';

// A tap → its new content painted, on any page that carries the probes of
// in-page.ts: the app's and its floor's are timed alike. The tap is timed
// from its release, when a tap is made.

type Fetch = { url: string; start: number; end: number | null };

/**
 * Taps `target`, waits for the requests the tap started to be read and the
 * page to stay still for a moment, and times the tap to the paint after the
 * last change of the page's content.
 */
export async function timeTap(page: Page, target: Locator): Promise<Timing> {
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
      const settled = bench.settled(200);
      const firstStart = Math.min(...started.map((entry) => entry.start));
      return settled && { tapAt: bench.tapAt, paintedAt: settled.paintedAt, firstStart, lastEnd };
    },
    from,
    { timeout: 15_000, polling: 50 },
  );
  const { tapAt, paintedAt, firstStart, lastEnd } = (await handle.jsonValue()) as Record<
    'tapAt' | 'paintedAt' | 'firstStart' | 'lastEnd',
    number
  >;
  return {
    total: paintedAt - tapAt,
    toRequest: firstStart - tapAt,
    answered: lastEnd - firstStart,
    toPaint: paintedAt - lastEnd,
  };
}
