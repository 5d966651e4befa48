import { frameLength, signedInApp, sleep, type Stage } from './harness';
import { tapBenchmark } from './taps';

// Month change on the diary: tap on a month step → the new month's grid
// painted, against the office's answer time for the same month.

const steps = 20;

export async function monthChange(stage: Stage): Promise<void> {
  const page = await signedInApp(stage);
  await page.getByRole('tab', { name: /^Diary/ }).click();
  const next = page.getByRole('button', { name: 'Next month', exact: true });
  await next.waitFor();
  await sleep(1000);
  const frame = await frameLength(page);
  // Each step shows a month not asked for before.
  const taps = Array.from({ length: steps }, () => next);
  await tapBenchmark('Month change', stage, page, taps, frame, 1.2);
  await page.context().close();
}
