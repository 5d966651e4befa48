import type { Page } from 'playwright-core';

import { droppedFrames, frameLength, median, ms, signedInApp, sleep, type Stage } from './harness';

// Switching the reading mode with all four pages alive: the frames dropped
// while the colours blend, counted by requestAnimationFrame.

const switches = 20;
const tabs = ['Diary', 'Codes', 'Office', 'Day Book'];

export type SwitchFigure = {
  dropped: number;
  frames: number;
  worst: number;
  frame: number;
  /** The median time the page's script took to handle the tap (Event Timing). */
  handling: number;
};

async function visitEveryPage(page: Page) {
  for (const tab of tabs) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await sleep(600);
  }
}

/** Flips the mode `switches` times, counting frames from each tap to 400 ms after it. */
export async function readingSwitch(stage: Stage): Promise<SwitchFigure> {
  const page = await signedInApp(stage);
  await visitEveryPage(page);
  await sleep(800);
  const frame = await frameLength(page);
  const button = page.getByRole('button', { name: /^(Daylight|Indoor) reading$/ });
  await page.evaluate(() => {
    const handled: number[] = [];
    (window as any).__handled = handled;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.name === 'click') handled.push(entry.processingEnd - entry.processingStart);
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  let dropped = 0;
  let frames = 0;
  let worst = 0;
  for (let i = 0; i < switches; i++) {
    await page.evaluate(() => (window as any).__bench.startFrames());
    await button.click();
    await sleep(400);
    const times = await page.evaluate(() => (window as any).__bench.stopFrames() as number[]);
    dropped += droppedFrames(times, frame);
    frames += times.length;
    for (let j = 1; j < times.length; j++) worst = Math.max(worst, times[j]! - times[j - 1]!);
    await sleep(300);
  }
  // Taps handled within 16 ms are not reported, and count as nothing here.
  const handled = await page.evaluate(() => (window as any).__handled as number[]);
  const handling = median([...handled, ...Array(Math.max(0, switches - handled.length)).fill(0)]);
  await page.context().close();
  return { dropped, frames, worst, frame, handling };
}

export function describeSwitch(figure: SwitchFigure): string {
  return (
    `${figure.dropped} dropped of ${figure.frames} frames in ${switches} switches ` +
    `(longest frame ${ms(figure.worst)}, tap handled in ${ms(figure.handling)} median, ` +
    `one frame ${ms(figure.frame)})`
  );
}
