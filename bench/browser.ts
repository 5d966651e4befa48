/*
 * Runs the chosen benchmarks one after another on a single web export and prints what they find.
 * The browser, the port and the export are settled once and travel together as the setting each
 * benchmark receives. A failed benchmark costs one printed line, while a failed export build ends
 * the whole run.
 */
import fs from 'node:fs';

import { arrivalContest } from './arrival';
import { buildBaseline, coldStart, shipped } from './cold-start';
import { scrolling, stageContest } from './day-book';
import { monthContest } from './diary';
import { paging } from './paging';
import { buildHere, findChromium, freePort, onFreshStage, type Setting } from './harness';
import { describeSwitch, readingSwitch } from './reading-switch';
import { benchPlan, playContest, type Contest } from './rounds';

// The benchmarks in Chromium against the web export and the development
// office. Each contest prints its rounds against its floor and its aim; a
// benchmark whose screen cannot be driven says so and the others still run.

/** BENCH_ONLY=cold,arrival,stage,month,scroll,switch,pages runs only those. */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
/**
 * An unset variable splits into one empty entry, which the filter drops, so the list is empty and
 * everything runs. Keys are compared exactly, without trimming: "cold, month" runs cold alone.
 */
const wanted = (key: string) => only.length === 0 || only.includes(key);

async function attempt(key: string, name: string, run: () => Promise<unknown>): Promise<void> {
  if (!wanted(key)) return;
  try {
    await run();
  } catch (error) {
    // Playwright's messages can carry a call log over several lines; the first line holds the
    // reason.
    const reason = (error as Error).message.split('\n')[0];
    console.log(`${name}: not measured: ${reason}`);
  }
}

const contests: [string, Contest][] = [
  ['arrival', arrivalContest],
  ['stage', stageContest],
  ['month', monthContest],
];

export async function browserBenchmarks(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Browser benchmarks skipped: no Chromium (set CHROMIUM_PATH or install chromium).');
    return;
  }
  // Chosen before the build, because the port goes into the exports: buildBaseline writes it into
  // the blank app's address.
  const port = await freePort();
  console.log(`\nBrowser benchmarks in ${chromium}: building the web export…`);
  const setting: Setting = { webDir: await buildHere(port), port, chromium };
  const plan = benchPlan();
  try {
    // One attempt covers all three steps, since the later two need the blank app in the served
    // folder.
    await attempt('cold', 'Cold start', async () => {
      await buildBaseline(setting);
      await coldStart(setting, plan);
      shipped(setting);
    });
    for (const [key, contest] of contests) {
      await attempt(key, contest.name, () => playContest(contest, setting, plan));
    }
    await attempt('scroll', 'Scrolling 30 rows', () => onFreshStage(setting, scrolling));
    await attempt('pages', 'Paging 300 rows', () => onFreshStage(setting, paging));
    await attempt('switch', 'Reading-mode switch', async () => {
      const figure = await onFreshStage(setting, readingSwitch);
      console.log(`\nReading-mode switch, all four pages alive (aim: none dropped)`);
      console.log(`  ${describeSwitch(figure)}`);
    });
  } finally {
    // Takes the blank app with it, as that is built inside this folder.
    fs.rmSync(setting.webDir, { recursive: true, force: true });
  }
}
