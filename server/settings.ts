import fs from 'node:fs';
import path from 'node:path';

import { isTimeZone } from './calendar';
import type { OfficeLimits } from './limits';

export const repoRoot = path.resolve(__dirname, '..');
export const defaultDataDir = path.join(repoRoot, '.office');

export interface OfficeSettings {
  host: string;
  /** 0 lets the system choose a free port. */
  port: number;
  /** Folder of the database; created when missing. */
  dataDir: string;
  email: string;
  name: string;
  /** When set, the manager's password is made to match it at every start. */
  password?: string;
  liveKey: string;
  /** When unset, a random secret is made once and kept in the database. */
  liveSecret?: string;
  timeZone: string;
  /** Folder of the app's web export served at "/", or none. */
  webDir?: string | null;
  /** The office's clock; the real one when absent. */
  now?: () => Date;
  /** Fill a new database with a believable office (default true). */
  seed?: boolean;
  /** Called once with a random first password made at this start. */
  onFirstPassword?: (password: string) => void;
  /** Seconds of silence before the live service pings a socket (default 120). */
  liveActivityTimeout?: number;
  /** Milliseconds the live service waits for a pong before closing (default 30 s). */
  livePongTimeout?: number;
  /** Milliseconds between checks that close live sockets of revoked tokens (default 1 s). */
  revocationSweepMs?: number;
  /** Limits on connections other than the defaults, for tests. */
  limits?: Partial<OfficeLimits>;
  /** How sign-ins to an e-mail under guessing are slowed; a real timer when absent. */
  pause?: (ms: number, signal: AbortSignal) => Promise<void>;
}

export const defaultEmail = 'manager@vendrel.test';
export const defaultName = 'Office Manager';
export const defaultLiveKey = 'ledgerkit';

export class SettingsError extends Error {}

export function httpUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Where a server listening on `host` is reached: a wildcard address is no address to call. */
export function reachableHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** Reads the office's settings from the environment. */
export function readSettings(env: NodeJS.ProcessEnv): OfficeSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`PORT must be a port number (0 for any free one), not "${env.PORT}".`);
  }
  const timeZone = env.OFFICE_TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isTimeZone(timeZone)) {
    throw new SettingsError(`OFFICE_TZ "${timeZone}" is not a time zone this machine knows.`);
  }
  const defaultWeb = path.join(repoRoot, 'dist');
  const webDir = env.OFFICE_WEB
    ? path.resolve(env.OFFICE_WEB)
    : fs.existsSync(path.join(defaultWeb, 'index.html'))
      ? defaultWeb
      : null;
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.OFFICE_DATA || defaultDataDir),
    email: (env.OFFICE_EMAIL || defaultEmail).trim(),
    name: (env.OFFICE_NAME || defaultName).trim(),
    password: env.OFFICE_PASSWORD || undefined,
    liveKey: env.OFFICE_LIVE_KEY || defaultLiveKey,
    liveSecret: env.OFFICE_LIVE_SECRET || undefined,
    timeZone,
    webDir,
  };
}
