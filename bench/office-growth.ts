import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startOffice, type RunningOffice } from '../server/office';
import type { Stage } from '../server/records';
import { OfficeStore, type Application } from '../server/store';
import { exportWeb } from '../tools/build';

// How the office's answers grow with its books: the head figures and the
// first page of every stage the day book filters by, on an empty office and
// on one holding 10,000 bookings, as ratios against the empty one; and what
// the web export's script weighs raw and as the office sends it. No browser.
//
// The bookings are made through the store's own `apply`, the step POST /apply
// ends in, all in one transaction: the same rows as 10,000 posted forms, in
// under a second instead of the twenty or so that posting and drawing the page
// 10,000 times takes. The older ones are then opened and moved on, as the
// manager would, so that every stage filter has rows to page through.

const grownTo = 10_000;
const rounds = 41;
const warmUp = 5;
const aim = 2;
const timeZone = 'America/New_York';
const now = new Date('2026-03-16T14:00:00Z');
const email = 'manager@vendrel.test';
const password = 'bench office password';
const code = 'BENCH-GROWTH-01';
const requestedDate = '2026-06-01';

const dayMs = 86_400_000;
// Sixty days of requests: the current month holds about a quarter of them.
const spanMs = 60 * dayMs;
const workedOn: Stage[] = ['contacted', 'scheduled', 'completed', 'archived'];

const routes: [string, string][] = [
  ['/api/metrics', '/api/metrics'],
  ...['all', 'new', 'contacted', 'scheduled', 'completed'].map((stage): [string, string] => [
    `/api/bookings, ${stage}`,
    `/api/bookings?status=${stage}&page=1&perPage=30`,
  ]),
];

function application(i: number): Application {
  const arabic = i % 7 === 0;
  return {
    lang: arabic ? 'ar' : 'en',
    name: arabic ? `هدى العلي ${i}` : `Client ${i}`,
    phone: i % 3 === 0 ? null : '+965 5000 1234',
    email: i % 4 === 0 ? null : `client${i}@example.com`,
    projectType: 'Brand strategy',
    budget: '2,000–5,000 KWD',
    timeline: 'This quarter',
    decisionRole: 'I decide',
    location: i % 5 === 0 ? null : 'Kuwait City',
    decision: 'Whether to open a second branch',
    challenge: (arabic
      ? 'نحتاج إلى إعادة تنظيم الفريق '
      : 'We need to reorganise the team '
    ).repeat(6),
    requestedDate,
  };
}

/** Fills the office in `dataDir` with `count` requests spread over the last sixty days. */
function fill(dataDir: string, count: number): void {
  let clock = now;
  const store = OfficeStore.open(dataDir, { now: () => clock, timeZone });
  try {
    store.toggleDay(requestedDate);
    store.issueCode(code, 'The bench');
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        const age = ((count - i) * spanMs) / count;
        clock = new Date(now.getTime() - age);
        const outcome = store.apply(code, application(i));
        if (!outcome.ok) throw new Error(`application ${i} refused: ${outcome.reason}`);
        // A week's requests stay new and unread; the older ones have been worked on.
        if (age > 7 * dayMs) {
          clock = new Date(clock.getTime() + dayMs);
          store.markSeen(outcome.booking.id);
          store.setStatus(outcome.booking.id, workedOn[i % workedOn.length]!);
        }
      }
    });
  } finally {
    store.close();
  }
}

interface BenchOffice {
  office: RunningOffice;
  token: string;
  dataDir: string;
}

/** An office with `count` requests, or with the believable few of a first start. */
async function openOffice(
  count: number | 'first start',
  webDir: string | null = null,
): Promise<BenchOffice> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-bench-growth-'));
  try {
    if (typeof count === 'number' && count > 0) fill(dataDir, count);
    const office = await startOffice({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      email,
      name: 'Bench Manager',
      password,
      liveKey: 'ledgerkit',
      timeZone,
      webDir,
      now: () => now,
      seed: count === 'first start',
    });
    const answer = await fetch(`${office.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ email, password, deviceName: 'bench' }),
    });
    const body = (await answer.json()) as { token?: string };
    if (!body.token) throw new Error(`bench sign-in failed (${answer.status})`);
    return { office, token: body.token, dataDir };
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

async function closeOffice(bench: BenchOffice | undefined): Promise<void> {
  if (!bench) return;
  await bench.office.close();
  fs.rmSync(bench.dataDir, { recursive: true, force: true });
}

async function timeCall(bench: BenchOffice, route: string): Promise<number> {
  const start = performance.now();
  const answer = await fetch(bench.office.url + route, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${bench.token}` },
  });
  await answer.arrayBuffer();
  const ms = performance.now() - start;
  if (!answer.ok) throw new Error(`${route}: ${answer.status}`);
  return ms;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/** The body as it comes off the wire, not decoded, with its Content-Encoding. */
function wireBytes(url: string, acceptEncoding: string) {
  return new Promise<{ bytes: number; encoding: string }>((resolve, reject) => {
    http
      .get(url, { headers: { 'Accept-Encoding': acceptEncoding } }, (incoming) => {
        let bytes = 0;
        incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
        incoming.on('error', reject);
        incoming.on('end', () =>
          resolve({ bytes, encoding: String(incoming.headers['content-encoding'] ?? 'none') }),
        );
      })
      .on('error', reject);
  });
}

async function exportWeight(bench: BenchOffice): Promise<void> {
  const index = await (await fetch(bench.office.url)).text();
  const scripts = [...index.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  const sums = new Map<string, { bytes: number; encodings: Set<string> }>();
  for (const accept of ['identity', 'gzip', 'br']) {
    const sum = { bytes: 0, encodings: new Set<string>() };
    for (const script of scripts) {
      const { bytes, encoding } = await wireBytes(bench.office.url + script, accept);
      sum.bytes += bytes;
      sum.encodings.add(encoding);
    }
    sums.set(accept, sum);
  }
  const figure = (accept: string) => {
    const sum = sums.get(accept)!;
    return `${sum.bytes.toLocaleString('en-US')} B (Content-Encoding: ${[...sum.encodings].join(', ')})`;
  };
  console.log(`The export's JavaScript, ${scripts.length} file(s), as the office sends it`);
  console.log(`  asked for identity: ${figure('identity')}`);
  console.log(`  asked for gzip:     ${figure('gzip')}`);
  console.log(`  asked for br:       ${figure('br')}`);
}

/** BENCH_ONLY without "office" skips it. */
export async function officeGrowth(): Promise<void> {
  const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
  if (only.length > 0 && !only.includes('office')) return;

  console.log(`\nThe office's growth: empty vs ${grownTo.toLocaleString('en-US')} bookings`);
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-bench-growth-web-'));
  let built = false;
  try {
    await exportWeb(
      webDir,
      { address: 'http://127.0.0.1:8080', livePort: '8080', liveKey: 'ledgerkit' },
      { quiet: true },
    );
    built = true;
  } catch (error) {
    console.log(`  (no web export to weigh: ${(error as Error).message.split('\n')[0]})`);
  }

  const offices: BenchOffice[] = [];
  try {
    const filling = performance.now();
    const grown = await openOffice(grownTo);
    console.log(`  filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    offices.push(
      await openOffice(0, built ? webDir : null),
      await openOffice('first start'),
      grown,
    );
    const [empty, firstStart] = offices as [BenchOffice, BenchOffice, BenchOffice];
    for (const [name, bench] of [
      ['a first start', firstStart],
      [grownTo.toLocaleString('en-US'), grown],
    ] as const) {
      const answer = await fetch(`${bench.office.url}/api/metrics`, {
        headers: { Authorization: `Bearer ${bench.token}` },
      });
      const { metrics } = (await answer.json()) as { metrics: unknown };
      console.log(`  figures of ${name}: ${JSON.stringify(metrics)}`);
    }

    const times = new Map(routes.map(([label]) => [label, offices.map((): number[] => [])]));
    for (let round = 0; round < warmUp + rounds; round++) {
      for (const [label, route] of routes) {
        // Taken in turn, so that the machine's noise falls on every office alike.
        for (const [i, bench] of offices.entries()) {
          const ms = await timeCall(bench, route);
          if (round >= warmUp) times.get(label)![i]!.push(ms);
        }
      }
    }
    console.log(`  median of ${rounds} calls each; the ratio is against the empty office`);
    console.log(
      `  ${''.padEnd(28)} ${'empty'.padStart(8)} ${'first start'.padStart(11)} ${grownTo
        .toLocaleString('en-US')
        .padStart(8)}   ratio (aim: ≤ ${aim}×)`,
    );
    const ms = (value: number, width: number) => `${value.toFixed(2)} ms`.padStart(width);
    for (const [label] of routes) {
      const [a, b, c] = times.get(label)!.map(median) as [number, number, number];
      const ratio = c / a;
      console.log(
        `  ${label.padEnd(28)} ${ms(a, 8)} ${ms(b, 11)} ${ms(c, 8)}   ${ratio.toFixed(2)}×${
          ratio <= aim ? '' : '  over the aim'
        }`,
      );
    }
    // A first start's few dozen requests fill a first page as the 10,000 do.
    console.log('  (an empty office sends empty pages; a first start already sends full ones)');
    if (built) await exportWeight(empty);
  } finally {
    for (const bench of offices) await closeOffice(bench);
    fs.rmSync(webDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  officeGrowth().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
