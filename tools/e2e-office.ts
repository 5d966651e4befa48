import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from './build';
import { startOffice } from '../server/office';
import { failedStart } from '../server/run';
import { httpUrl, readSettings } from '../server/settings';
import { officePidFile } from '../e2e/suite';

// The browser suite's office (Playwright's webServer): builds the web export
// for HOST:PORT, then runs a throwaway office serving it on a fresh data
// folder, removed again when the runner stops it.

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.port === 0)
    throw new Error('e2e-office needs a fixed PORT: it is built into the app.');
  const address = httpUrl(settings.host, settings.port);
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-e2e-web-'));
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-e2e-data-'));
  const cleanUp = () => {
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(officePidFile(settings.port), { force: true });
  };
  process.once('exit', cleanUp);
  // Until the office runs, a stop only has folders to clear.
  const early = () => process.exit(1);
  process.once('SIGINT', early);
  process.once('SIGTERM', early);

  process.stdout.write(`e2e-office: building the web export for ${address}\n`);
  await exportWeb(
    web,
    { address, livePort: String(settings.port), liveKey: settings.liveKey },
    { quiet: true },
  );
  let office = await startOffice({ ...settings, dataDir, webDir: web });
  process.off('SIGINT', early);
  process.off('SIGTERM', early);
  process.stdout.write(`office listening on ${office.url}\n`);

  // A test takes the office away and brings it back, as a restart would:
  // SIGUSR1 closes it, SIGUSR2 starts it again on the same port and data.
  fs.writeFileSync(officePidFile(settings.port), String(process.pid));
  let turn = Promise.resolve();
  const restarted = (step: () => Promise<void>) => {
    turn = turn.then(step).catch((error: unknown) => console.error('e2e-office:', error));
  };
  let closed = false;
  // With the office closed nothing else keeps the process waiting for its restart.
  let waiting: ReturnType<typeof setInterval> | undefined;
  process.on('SIGUSR1', () =>
    restarted(async () => {
      if (closed) return;
      waiting = setInterval(() => undefined, 60_000);
      await office.close();
      closed = true;
    }),
  );
  process.on('SIGUSR2', () =>
    restarted(async () => {
      if (!closed) return;
      office = await startOffice({ ...settings, dataDir, webDir: web });
      closed = false;
      clearInterval(waiting);
    }),
  );

  const stop = () => {
    clearInterval(waiting);
    (closed ? Promise.resolve() : office.close()).then(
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
