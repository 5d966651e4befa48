import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The settings of one run of the browser suite. Playwright evaluates its
// configuration in the runner and again in every worker, so the runner
// decides once (a free port, a password) and hands the decision on through
// the environment, which the workers inherit.

export interface SuiteSettings {
  /** Where the office listens; the web export is built for exactly this address. */
  url: string;
  port: number;
  email: string;
  password: string;
  /** Where the suite's office takes POST /stop and /start, with this bearer token. */
  controlPort: number;
  controlToken: string;
  /** The office's zone, and the browser's. */
  timeZone: string;
  /** Debian's Chromium, or null when none was found. */
  chromium: string | null;
  /** Why there is no Chromium, in words for people. */
  missing: string | null;
}

type Environment = Record<string, string | undefined>;

const envName = 'VENDREL_E2E_RUN';

/**
 * Chromium's flags for this machine's closed network: without the background
 * services off, its own connections are refused, many at a time.
 */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
export const suiteEmail = 'manager@vendrel.test';
export const suiteTimeZone = 'America/New_York';

function findChromium(env: Environment): { chromium: string | null; missing: string | null } {
  const given = env.CHROMIUM_PATH;
  if (given) {
    return fs.existsSync(given)
      ? { chromium: given, missing: null }
      : { chromium: null, missing: `CHROMIUM_PATH (${given}) does not exist` };
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return { chromium: candidate, missing: null };
    } catch {
      // not in this folder
    }
  }
  return { chromium: null, missing: 'no "chromium" on PATH and CHROMIUM_PATH is not set' };
}

/**
 * Takes `port` (0: any) for a moment and gives it back: the port, or null when
 * it is taken. Done in a child, since the configuration cannot wait.
 */
function tryPort(port: number): number | null {
  const script =
    "const s=require('net').createServer();" +
    "s.once('error',()=>process.stdout.write('taken'));" +
    `s.listen(${port},'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})`;
  const answer = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  return answer === 'taken' ? null : Number(answer);
}

function readPort(value: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535, not "${value}".`);
  }
  return port;
}

/**
 * The run's settings: decided here in the runner (E2E_PORT, or any free
 * port), read back unchanged in the workers.
 */
export function suiteSettings(env: Environment = process.env): SuiteSettings {
  const decided = env[envName];
  if (decided) return JSON.parse(decided) as SuiteSettings;
  const port = tryPort(env.E2E_PORT ? readPort(env.E2E_PORT) : 0);
  if (port === null) {
    // Checked here: Playwright's own check waits for ever on a port held by
    // something that never answers.
    throw new Error(`E2E_PORT ${env.E2E_PORT} is taken; choose another, or leave it unset.`);
  }
  const settings: SuiteSettings = {
    url: `http://127.0.0.1:${port}`,
    port,
    email: suiteEmail,
    password: crypto.randomBytes(12).toString('base64url'),
    controlPort: tryPort(0)!,
    controlToken: crypto.randomBytes(16).toString('hex'),
    timeZone: suiteTimeZone,
    ...findChromium(env),
  };
  env[envName] = JSON.stringify(settings);
  return settings;
}

/** True only in the runner's first evaluation of the configuration. */
export function isFirstLook(env: Environment = process.env): boolean {
  return !env[envName];
}
