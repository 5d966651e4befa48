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
// local port, a fresh development office serving it there, and Debian's
// Chromium with the browser suite's flags. Every page a benchmark times, the
// app's and its floor's alike, opens in the same phone-sized context with the
// same probes (in-page.ts).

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

/** Where every round's office serves from: the export, its port and the browser to drive. */
export type Setting = { webDir: string; port: number; chromium: string };

/** One round's office, fresh and seeded, with Chromium and a token for the API. */
export type Stage = {
  office: SpawnedOffice;
  token: string;
  browser: Browser;
  /**
   * An address of this machine's loopback network (127.0.0.0/8) that no
   * client of this office has used: the office takes only a few applications
   * from one address, so the bench's many come from many clients.
   */
  newClientAddress(): string;
  stop(): Promise<void>;
};

/** Starts a fresh office (its own data folder) serving the export, and Chromium beside it. */
export async function openStage({ webDir, port, chromium: executablePath }: Setting) {
  const office = await spawnOffice({ port, env: { OFFICE_WEB: webDir, OFFICE_TZ: timeZone } });
  const removeData = () => fs.rmSync(office.dataDir, { recursive: true, force: true });
  let browser: Browser | undefined;
  try {
    const token = await apiToken(office);
    browser = await chromium.launch({ executablePath, args: chromiumArgs });
    const opened = browser;
    let clients = 0;
    return {
      office,
      token,
      browser: opened,
      newClientAddress() {
        // From 127.0.0.2 on: 127.0.0.1 is the bench's own, which signs in and reads the API.
        const n = (clients += 1) + 1;
        return `127.0.${n >> 8}.${n & 255}`;
      },
      async stop() {
        await opened.close();
        await office.stop();
        removeData();
      },
    } satisfies Stage;
  } catch (error) {
    await browser?.close();
    await office.stop();
    removeData();
    throw error;
  }
}

/** Runs `work` on a fresh stage and takes the stage down afterwards, whatever happens. */
export async function onFreshStage<T>(setting: Setting, work: (stage: Stage) => Promise<T>) {
  const stage = await openStage(setting);
  try {
    return await work(stage);
  } finally {
    await stage.stop();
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

/** A phone-sized context (390 × 844 at scale 2) whose pages carry the probes of in-page.ts. */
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
  await restPointer(page);
  return page;
}

/**
 * A bare page on the office's own origin, in the same phone-sized context
 * and with the same probes as the app, holding nothing but what a floor
 * builds in it. It is the office's plain refusal of an unsigned API path: a
 * real document of the loopback origin, which may fetch from the office and
 * open its socket (Chromium's local-network checks block sockets opened from
 * a document the browser made up).
 */
export async function barePage(stage: Stage): Promise<Page> {
  const context = await phoneContext(stage);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${stage.office.url}/api/bench-floor`);
  return page;
}

/**
 * A phone has no pointer resting on the screen: the mouse that pressed a
 * button leaves the page, which would otherwise test what lies under it
 * after every change of layout and light up whatever moves beneath it.
 */
export function restPointer(page: Page): Promise<void> {
  return page.mouse.move(1, 1);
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
