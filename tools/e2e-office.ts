import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './build';
import { startOffice, type RunningOffice } from '../server/office';
import { failedStart, stampFor } from '../server/run';
import { readSettings } from '../server/settings';

// The browser suite's office (Playwright's webServer): builds the web export
// for HOST:PORT, then runs a throwaway office serving it on a fresh data
// folder, removed again when the runner stops it. With E2E_CONTROL_PORT and
// E2E_CONTROL_TOKEN it also listens there for POST /stop and POST /start, so
// a test can take the office away and bring it back on the same port and data,
// and for POST /fresh and POST /restore, which move the office onto a new data
// folder, filled as at a first start, and back onto the suite's own.

function controlServer(
  port: number,
  token: string,
  actions: Record<string, () => Promise<void>>,
): Promise<http.Server> {
  const expected = Buffer.from(`Bearer ${token}`);
  const server = http.createServer((request, response) => {
    const given = Buffer.from(request.headers.authorization ?? '');
    const allowed = given.length === expected.length && crypto.timingSafeEqual(given, expected);
    const action = request.method === 'POST' ? actions[request.url ?? ''] : undefined;
    if (!allowed || !action) {
      response.writeHead(allowed ? 404 : 401).end();
      return;
    }
    action().then(
      () => response.writeHead(204).end(),
      (error: unknown) => {
        response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

// The suite plays many clients from one address, each applying within seconds of
// the last: more than a client would, so more than the office lets one record.
const suiteLimits = { applicationsPerAddress: 1000, applicationsPerCode: 1000 };

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.port === 0) {
    throw new Error('e2e-office needs a fixed PORT: it is built into the app.');
  }
  const stamp = stampFor(settings, settings.port);
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-e2e-web-'));
  const suiteData = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-e2e-data-'));
  let dataDir = suiteData;
  const cleanUp = () => {
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(suiteData, { recursive: true, force: true });
    if (dataDir !== suiteData) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  // Until the office runs, a stop only has folders to clear.
  const early = () => process.exit(1);
  process.once('SIGINT', early);
  process.once('SIGTERM', early);

  process.stdout.write(`e2e-office: building the web export for ${stamp.address}\n`);
  await exportWeb(web, stamp, { quiet: true });

  let office: RunningOffice | null = null;
  const up = async (): Promise<RunningOffice> =>
    (office ??= await startOffice({ ...settings, dataDir, webDir: web, limits: suiteLimits }));
  const down = async () => {
    const running = office;
    office = null;
    await running?.close();
  };
  /** Moves the office onto `next`, removing the fresh folder it leaves. */
  const moveTo = async (next: string) => {
    await down();
    if (dataDir !== suiteData) fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = next;
    await up();
  };
  const { url } = await up();
  const controlPort = Number(process.env.E2E_CONTROL_PORT);
  const control =
    controlPort && process.env.E2E_CONTROL_TOKEN
      ? await controlServer(controlPort, process.env.E2E_CONTROL_TOKEN, {
          '/stop': down,
          '/start': async () => void (await up()),
          '/fresh': () => moveTo(fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-e2e-fresh-'))),
          '/restore': async () => {
            if (dataDir !== suiteData) await moveTo(suiteData);
            else await up();
          },
        })
      : null;
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  process.stdout.write(`office listening on ${url}\n`);

  const stop = () => {
    control?.close();
    down().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('e2e-office: could not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => failedStart('e2e-office', error));
