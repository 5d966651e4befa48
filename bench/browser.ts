import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

import { arrivalToRow } from './arrival';
import { stageChange, scrolling } from './day-book';
import { monthChange } from './diary';
import {
  buildHere,
  buildWithFilesOf,
  findChromium,
  freePort,
  openStage,
  root,
  type Stage,
} from './harness';
import { describeSwitch, readingSwitch, type SwitchFigure } from './reading-switch';

// The benchmarks in Chromium against the web export and the development
// office. Each prints its figure against its floor and its aim; a benchmark
// whose screen cannot be driven says so and the others still run.

/** The files of the reading-mode blend that drew the whole tree on every frame. */
const perFrameBlendFiles = [
  'src/theme/theme-context.tsx',
  'src/theme/office-theme.ts',
  'src/theme/palette.ts',
  'src/widgets/text.tsx',
];

/**
 * As the app was then: widgets read the whole theme (they have since read
 * the mode-free looks without subscribing), and the root flipped the mode
 * at once (it has since flipped it as a transition).
 */
const asBefore = (source: string) =>
  source
    .replace(/\buseLooks\b/g, 'useTheme')
    .replace(/OfficeTheme\.looks\b/g, 'OfficeTheme.build(false)')
    .replace(/startTransition\(\(\) => (setDaylight\(\(on\) => !on\))\)/g, '$1');

/** The last commit whose blend set the theme on every frame, found by its code. */
function perFrameBlendCommit(): string | null {
  const found = spawnSync(
    'git',
    [
      'log',
      '-1',
      '--format=%H',
      '-S',
      'OfficeTheme.lerp(from, target, t)',
      '--',
      'src/theme/theme-context.tsx',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  const removedIn = found.stdout.trim();
  return found.status === 0 && removedIn ? `${removedIn}^` : null;
}

/** BENCH_ONLY=arrival,stage,scroll,switch,month runs only those. */
const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const wanted = (key: string) => only.length === 0 || only.includes(key);

async function attempt<T>(
  key: string,
  name: string,
  run: () => Promise<T>,
): Promise<T | undefined> {
  if (!wanted(key)) return undefined;
  try {
    return await run();
  } catch (error) {
    const reason = (error as Error).message.split('\n')[0];
    console.log(`${name.padEnd(28)} not measured: ${reason}`);
    return undefined;
  }
}

async function onStage<T>(
  webDir: string,
  port: number,
  chromium: string,
  run: (stage: Stage) => Promise<T>,
) {
  const stage = await openStage(webDir, port, chromium);
  try {
    return await run(stage);
  } finally {
    await stage.stop();
  }
}

export async function browserBenchmarks(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Browser benchmarks skipped: no Chromium (set CHROMIUM_PATH or install chromium).');
    return;
  }
  const port = await freePort();
  console.log(`\nBrowser benchmarks in ${chromium}: building the web export…`);
  const web = await buildHere(port);
  let after: SwitchFigure | undefined;
  try {
    await onStage(web, port, chromium, async (stage) => {
      // First, on the seeded office as it starts, like the old build's below.
      after = await attempt('switch', 'Reading-mode switch', () => readingSwitch(stage));
      await attempt('arrival', 'Arrival → row', () => arrivalToRow(stage));
      await attempt('stage', 'Stage change', () => stageChange(stage));
      await attempt('scroll', 'Scrolling 30 rows', () => scrolling(stage));
      await attempt('month', 'Month change', () => monthChange(stage));
    });
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
  }

  const commit = perFrameBlendCommit();
  let before: SwitchFigure | undefined;
  if (commit && wanted('switch')) {
    const oldPort = await freePort();
    const old = await buildWithFilesOf(commit, perFrameBlendFiles, oldPort, asBefore);
    if (old) {
      try {
        before = await attempt('switch', 'Reading-mode switch, before', () =>
          onStage(old.dir, oldPort, chromium, readingSwitch),
        );
      } finally {
        old.cleanUp();
      }
    }
  }
  if (!wanted('switch')) return;
  console.log('Reading-mode switch, all four pages alive (aim: none dropped)');
  console.log(
    `  before (per-frame blend of ${commit ?? 'unknown'}): ${before ? describeSwitch(before) : 'not measured'}`,
  );
  console.log(`  after:  ${after ? describeSwitch(after) : 'not measured'}`);
}
