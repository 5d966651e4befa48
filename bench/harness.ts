import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs } from '../e2e/suite';
import { exportWeb, type BuildStamp } from '../tools/build';
import { spawnOffice, type SpawnedOffice } from '../tools/spawn-office';
import { pageProbe } from './in-page';

// The stage the browser benchmarks play on: a web export made for a free
// local port, the development office serving it there, and Debian's Chromium
// with the browser suite's flags.

export const root = path.resolve(__dirname, '..');
export const timeZone = 'America/New_York';
const liveKey = 'ledgerkit';

export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'].filter(Boolean);
  return candidates.find((candidate) => fs.existsSync(candidate!)) ?? null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const stampFor = (port: number): BuildStamp => ({
  address: `http://127.0.0.1:${port}`,
  livePort: String(port),
  liveKey,
});

/** A web export of this working tree for an office on `port`. */
export async function buildHere(port: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-bench-web-'));
  await exportWeb(dir, stampFor(port), { quiet: true });
  return dir;
}

/**
 * A web export of this tree with some files as they were at `ref`, built in
 * a temporary copy (the tree's own node_modules linked in), so the working
 * tree is never touched. `adapt` may edit the copy's other sources to fit
 * the old files. Returns null, with the reason printed, when the files
 * cannot be had or the copy does not build.
 */
export async function buildWithFilesOf(
  ref: string,
  files: string[],
  port: number,
  adapt: (source: string) => string = (source) => source,
): Promise<{ dir: string; cleanUp(): void } | null> {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-bench-copy-'));
  const cleanUp = () => fs.rmSync(copy, { recursive: true, force: true });
  try {
    await run('sh', ['-c', `git archive HEAD | tar -x -C "${copy}"`], root);
    for (const file of sourcesUnder(path.join(copy, 'src'))) {
      fs.writeFileSync(file, adapt(fs.readFileSync(file, 'utf8')));
    }
    for (const file of files) {
      const old = await run('git', ['show', `${ref}:${file}`], root);
      fs.writeFileSync(path.join(copy, file), old);
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'));
    const dir = path.join(copy, 'dist');
    const script = `require('./tools/build').exportWeb(${JSON.stringify(dir)}, ${JSON.stringify(
      stampFor(port),
    )}, { quiet: true }).catch((e) => { console.error(e.message); process.exit(1); })`;
    await run(process.execPath, ['--import', 'tsx', '-e', script], copy);
    return { dir, cleanUp };
  } catch (error) {
    console.log(`  (could not build the tree with ${ref}'s files: ${(error as Error).message})`);
    cleanUp();
    return null;
  }
}

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function run(command: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`${command} ${args[0]} failed: ${err.trim().slice(-600)}`)),
    );
  });
}

export type Stage = {
  office: SpawnedOffice;
  token: string;
  browser: Browser;
  stop(): Promise<void>;
};

/** The office serving `webDir` on `port`, with Chromium and a token for the API. */
export async function openStage(webDir: string, port: number, chromiumPath: string) {
  const office = await spawnOffice({ port, env: { OFFICE_WEB: webDir, OFFICE_TZ: timeZone } });
  let browser: Browser | undefined;
  try {
    const token = await apiToken(office);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumArgs,
    });
    const opened = browser;
    return {
      office,
      token,
      browser: opened,
      async stop() {
        await opened.close();
        await office.stop();
        fs.rmSync(office.dataDir, { recursive: true, force: true });
      },
    } satisfies Stage;
  } catch (error) {
    await browser?.close();
    await office.stop();
    fs.rmSync(office.dataDir, { recursive: true, force: true });
    throw error;
  }
}

export async function apiToken(office: SpawnedOffice): Promise<string> {
  const answer = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: office.email, password: office.password, deviceName: 'bench' }),
  });
  const body = (await answer.json()) as { token?: string };
  if (!answer.ok || !body.token) throw new Error(`bench sign-in failed (${answer.status})`);
  return body.token;
}

export async function api<T>(stage: Stage, route: string, init: RequestInit = {}): Promise<T> {
  const answer = await fetch(stage.office.url + route, {
    ...init,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${stage.token}`,
      ...init.headers,
    },
  });
  if (!answer.ok) throw new Error(`${route}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as T;
}

/** A phone-sized context whose pages carry the probes of in-page.ts. */
export async function phoneContext(stage: Stage): Promise<BrowserContext> {
  const context = await stage.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: timeZone,
    locale: 'en-US',
  });
  await context.addInitScript({ content: pageProbe });
  return context;
}

/** Opens the app and signs in through its sign-in screen; resolves once the live dot is lit. */
export async function signedInApp(stage: Stage): Promise<Page> {
  const context = await phoneContext(stage);
  const page = await context.newPage();
  // A screen that cannot be driven fails its benchmark soon, not after half a minute.
  page.setDefaultTimeout(10_000);
  await page.goto(stage.office.url);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('OFFICE ADDRESS').fill(stage.office.url);
  await field('EMAIL').fill(stage.office.email);
  await field('PASSWORD').fill(stage.office.password);
  await page.getByRole('button', { name: 'ENTER THE OFFICE' }).click();
  await page.getByLabel('Connected to the office').first().waitFor({ timeout: 30_000 });
  // A phone has no pointer resting on the screen: the mouse that pressed the
  // button leaves the list, which would otherwise test what lies under it after
  // every change of layout and light up whatever row moves beneath it.
  await page.mouse.move(1, 1);
  return page;
}

/**
 * A bare page on the office's own origin, holding nothing but what a
 * benchmark puts in it: the floor the app is measured against. It is the
 * office's plain refusal of an unsigned API path, a real document of the
 * loopback origin (Chromium's local-network checks block sockets opened
 * from a document the browser made up).
 */
export async function barePage(stage: Stage): Promise<Page> {
  const context = await stage.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${stage.office.url}/api/bench-floor`);
  return page;
}

/** Times, in the bare page, fetching `urls` together until every body is read. */
export function fetchTogether(page: Page, token: string, urls: string[]): Promise<number> {
  return page.evaluate(
    async ({ urls, token }) => {
      const start = performance.now();
      await Promise.all(
        urls.map((url) =>
          fetch(url, {
            headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          }).then((answer) => answer.arrayBuffer()),
        ),
      );
      return performance.now() - start;
    },
    { urls, token },
  );
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How long a frame lasts in this browser: the median gap at rest. */
export async function frameLength(page: Page): Promise<number> {
  const times = await page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const bench = (window as any).__bench;
        bench.startFrames();
        setTimeout(() => resolve(bench.stopFrames()), 600);
      }),
  );
  const gaps = times.slice(1).map((at, i) => at - times[i]!);
  return median(gaps) || 1000 / 60;
}

/** Frames missed between consecutive animation frames. */
export function droppedFrames(times: number[], frame: number): number {
  let dropped = 0;
  for (let i = 1; i < times.length; i++) {
    dropped += Math.max(0, Math.round((times[i]! - times[i - 1]!) / frame) - 1);
  }
  return dropped;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** One benchmark's line: the app against its floor, with the aim. */
export function report(
  name: string,
  app: number,
  floor: number,
  aim: { factor: number; plusFrame?: number },
) {
  const ratio = app / floor;
  const limit = aim.factor * floor + (aim.plusFrame ?? 0);
  const aimText = aim.plusFrame
    ? `aim ≤ ${aim.factor}× + one frame (${ms(limit)})`
    : `aim ≤ ${aim.factor}×`;
  const met = app <= limit ? 'met' : 'NOT met';
  console.log(
    `${name.padEnd(28)} app ${ms(app).padStart(9)}  floor ${ms(floor).padStart(9)}  ` +
      `${ratio.toFixed(2)}×  ${aimText}: ${met}`,
  );
}
