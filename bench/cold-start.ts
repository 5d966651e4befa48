import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';

import { exportWeb } from '../tools/build';
import { api, median, ms, phoneContext, type Setting, type Stage } from './harness';
import { playContest, type Contest, type Plan, type Side, type Timing } from './rounds';

// Cold start, signed in: from the navigation to the day book's first rows
// painted, in a fresh context each load (nothing cached, the session already
// in the page's local storage), against a blank Expo app with the same
// native stack (baseline/) that asks the same office for the same two
// answers and draws the first page's rows. Both exports are served by the
// same office from one folder, the blank app under /baseline/, so both pages
// share the origin and its storage. Then what each ships: its JavaScript,
// raw and compressed, and the app's font faces.

const baselineRoot = path.join(__dirname, 'baseline');
/** Where the blank app sits in the served folder; its app.json builds it for this path. */
const baselinePath = 'baseline';
const bundles = path.join('_expo', 'static', 'js', 'web');

/** The faces the app draws with, by the family names of src/theme/fonts.ts. */
const faces = [
  'Newsreader_400Regular',
  'Newsreader_500Medium',
  'DMSans_500Medium',
  'DMSans_600SemiBold',
  'Cairo_400Regular',
];

const timeAim = 1.3;
const leastLoads = 12;
const sizeAim = 1.45;

/** Builds the blank app into the served folder, beside the app's export. */
export async function buildBaseline(setting: Setting): Promise<void> {
  const address = `http://127.0.0.1:${setting.port}`;
  await exportWeb(
    path.join(setting.webDir, baselinePath),
    { address, livePort: String(setting.port), liveKey: 'ledgerkit' },
    { quiet: true, projectRoot: baselineRoot },
  );
}

/** When a load reached each point, in ms from the navigation. */
type Milestones = {
  script: number;
  fonts: number | null;
  request: number;
  answered: number;
  painted: number;
  /** Requests to the office made before the rows were painted. */
  asked: number;
};

/** Opens `route` in a fresh phone context that holds the session, and waits for `name` painted. */
async function coldLoad(stage: Stage, route: string, name: string): Promise<Milestones> {
  const context = await phoneContext(stage);
  try {
    const session = { 'office.base': stage.office.url, 'office.token': stage.token };
    await context.addInitScript(
      ({ session, name }) => {
        // Every document of the context runs this; only the office's own has storage.
        if (location.origin !== new URL(session['office.base']).origin) return;
        for (const [key, value] of Object.entries(session)) localStorage.setItem(key, value);
        (window as any).__bench.watch(name);
      },
      { session, name },
    );
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    await page.goto(stage.office.url + route, { waitUntil: 'commit' });
    return await milestones(page, route);
  } finally {
    await context.close();
  }
}

async function milestones(page: Page, route: string): Promise<Milestones> {
  // No named functions in here: the bundler would wrap them in a helper the page lacks.
  const handle = await page.waitForFunction(
    () => {
      const bench = (window as any).__bench;
      const painted = bench.watched?.paintedAt as number | null;
      if (!painted) return null;
      type Fetch = { url: string; start: number; end: number | null };
      const before = (bench.fetches as Fetch[]).filter((entry) => entry.start <= painted);
      const dayBook = before.filter(
        (entry) => /\/api\/(bookings|metrics)\b/.test(entry.url) && entry.end !== null,
      );
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter((entry) => /\.js$/.test(entry.name));
      const fonts = resources.filter((entry) => /\.(ttf|otf|woff2?)$/.test(entry.name));
      return {
        scripts: scripts.map((entry) => entry.name),
        script: Math.max(...scripts.map((entry) => entry.responseEnd)),
        fonts: fonts.length ? Math.max(...fonts.map((entry) => entry.responseEnd)) : null,
        request: Math.min(...dayBook.map((entry) => entry.start)),
        answered: Math.max(...dayBook.map((entry) => entry.end!)),
        painted,
        asked: before.filter((entry) =>
          new URL(entry.url, location.href).pathname.startsWith('/api/'),
        ).length,
      };
    },
    undefined,
    { polling: 50 },
  );
  const { scripts, ...times } = (await handle.jsonValue()) as Milestones & { scripts: string[] };
  // The office answers unknown paths with the app's page: make sure each side ran its own.
  const own = route.startsWith(`/${baselinePath}/`);
  if (scripts.length === 0 || scripts.some((src) => src.includes(`/${baselinePath}/`) !== own)) {
    throw new Error(`${route} loaded ${scripts.join(', ') || 'no script'}`);
  }
  if (!Number.isFinite(times.request)) throw new Error(`${route} painted before asking the office`);
  return times;
}

function loads(stage: Stage, route: string, name: string, kept: Milestones[]): Side {
  return {
    async measure(): Promise<Timing> {
      const at = await coldLoad(stage, route, name);
      kept.push(at);
      return {
        total: at.painted,
        toRequest: at.request,
        answered: at.answered - at.request,
        toPaint: at.painted - at.answered,
      };
    },
    close: async () => undefined,
  };
}

/** The first row's client name, which both sides draw first. */
async function firstName(stage: Stage): Promise<string> {
  const first = await api<{ data: { name: string }[] }>(
    stage,
    '/api/bookings?status=all&page=1&perPage=30',
  );
  const name = first.data[0]?.name;
  if (!name) throw new Error('the day book is empty');
  return name;
}

function coldContest(kept: { app: Milestones[]; floor: Milestones[] }): Contest {
  return {
    name: 'Cold start, signed in (navigation → first rows painted; floor: the blank app)',
    aim: timeAim,
    interleave: true,
    async app(stage) {
      return loads(stage, '/', await firstName(stage), kept.app);
    },
    async floor(stage) {
      return loads(stage, `/${baselinePath}/index.html`, await firstName(stage), kept.floor);
    },
  };
}

function describeMilestones(side: string, all: Milestones[]): string {
  const at = (key: keyof Milestones) => {
    const values = all.map((entry) => entry[key]).filter((value) => value !== null) as number[];
    return values.length ? median(values) : null;
  };
  const fonts = at('fonts');
  return (
    `  ${side.padEnd(8)} script in ${ms(at('script')!)}` +
    (fonts === null ? '' : `, fonts in ${ms(fonts)}`) +
    `, day book asked ${ms(at('request')!)}, answered ${ms(at('answered')!)}` +
    `, rows painted ${ms(at('painted')!)}; ${at('asked')} request(s) before the rows`
  );
}

/** Plays the cold-start contest on the export in `setting`, which holds the blank app too. */
export async function coldStart(setting: Setting, plan: Plan): Promise<void> {
  const kept = { app: [] as Milestones[], floor: [] as Milestones[] };
  // A load is noisy on a shared machine: never fewer than a dozen a side.
  const measures = Math.max(plan.measures, Math.ceil(leastLoads / plan.rounds));
  await playContest(coldContest(kept), setting, { ...plan, measures });
  console.log('  medians from the navigation:');
  console.log(describeMilestones('app', kept.app));
  console.log(describeMilestones('baseline', kept.floor));
}

function scriptSizes(dir: string): { raw: number; gzip: number; files: number } {
  const folder = path.join(dir, bundles);
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const name of files) {
    const content = fs.readFileSync(path.join(folder, name));
    raw += content.length;
    // As the office compresses it.
    gzip += zlib.gzipSync(content, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** The font files of an export, by their face's name (the file's name without its hash). */
export function shippedFaces(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/i.test(entry.name)) found.push(entry.name.split('.')[0]!);
    }
  };
  walk(path.join(dir, 'assets'));
  return found.sort();
}

/** What the app ships against the blank app: JavaScript raw and gzipped, and the font faces. */
export function shipped(setting: Setting): void {
  const app = scriptSizes(setting.webDir);
  const baseline = scriptSizes(path.join(setting.webDir, baselinePath));
  const bytes = (value: number) => `${value.toLocaleString('en-US')} B`.padStart(12);
  const ratio = (key: 'raw' | 'gzip') => app[key] / baseline[key];
  console.log(`\nJavaScript shipped, the app against the blank app (aim: ≤ ${sizeAim}×)`);
  for (const key of ['raw', 'gzip'] as const) {
    const met = ratio(key) <= sizeAim ? 'met' : 'NOT met';
    console.log(
      `  ${key.padEnd(5)} app ${bytes(app[key])}  baseline ${bytes(baseline[key])}  ` +
        `${ratio(key).toFixed(2)}×: ${met}`,
    );
  }
  const found = shippedFaces(setting.webDir);
  const exact = found.length === faces.length && faces.every((face) => found.includes(face));
  console.log(
    `  font faces: ${found.length} (${found.join(', ')}): ` +
      (exact ? 'exactly the five' : `NOT the five (${faces.join(', ')})`),
  );
}
