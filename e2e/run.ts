import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../tools/build';
import { spawnOffice } from '../tools/spawn-office';

// The browser suite: one web export made for a fixed local port, the
// development office serving it on that port, and the *.test.ts files here
// driving it in Debian's Chromium.

/** Inlined into the export, so the office must listen exactly here. */
const port = 8765;
const timeZone = 'America/New_York';
const root = path.resolve(__dirname, '..');

function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return fs.existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/** Runs the browser tests with Node's test runner; resolves to its exit code. */
function runTests(env: NodeJS.ProcessEnv): Promise<number> {
  const files = fs
    .readdirSync(__dirname)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-concurrency=1', ...files],
      { cwd: root, env, stdio: 'inherit' },
    );
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    const where = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) does not exist`
      : 'no "chromium" on PATH and CHROMIUM_PATH is not set';
    if (process.env.CI) {
      console.error(`Browser suite: Chromium is required under CI, but ${where}.`);
      return 1;
    }
    console.log(`Browser suite skipped: ${where}. Install it with "apt-get install -y chromium".`);
    return 0;
  }

  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-web-'));
  const address = `http://127.0.0.1:${port}`;
  let office: Awaited<ReturnType<typeof spawnOffice>> | undefined;
  try {
    console.log(`Browser suite: building the web export for ${address}`);
    await exportWeb(
      web,
      { address, livePort: String(port), liveKey: 'ledgerkit' },
      { quiet: true },
    );
    office = await spawnOffice({ port, env: { OFFICE_WEB: web, OFFICE_TZ: timeZone } });
    console.log(`Browser suite: office at ${office.url}, Chromium at ${chromium}`);
    return await runTests({
      ...process.env,
      E2E_CHROMIUM: chromium,
      E2E_OFFICE: office.url,
      E2E_EMAIL: office.email,
      E2E_PASSWORD: office.password,
      E2E_TZ: timeZone,
    });
  } finally {
    await office?.stop();
    if (office) fs.rmSync(office.dataDir, { recursive: true, force: true });
    fs.rmSync(web, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
