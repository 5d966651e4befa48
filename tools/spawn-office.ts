import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { defaultEmail, defaultLiveKey, repoRoot } from '../server/settings';

// Starts `server/main.ts` as a child process for tests that need a real,
// separate office (the app's live tests). No jest here.

export interface SpawnOptions {
  /** Data folder to use; a fresh temporary one when absent. */
  dataDir?: string;
  /** Port to listen on; any free port when absent. */
  port?: number;
  /** Extra environment for the office (OFFICE_EMAIL, OFFICE_PASSWORD, …). */
  env?: Record<string, string>;
}

export interface SpawnedOffice {
  url: string;
  port: number;
  dataDir: string;
  email: string;
  password: string;
  liveKey: string;
  /** The office's process, for tests that signal it or read its memory. */
  pid: number;
  /** Settles once the process has ended, with how it ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

const mainPath = path.join(__dirname, '..', 'server', 'main.ts');
const startTimeoutMs = 30_000;

export function spawnOffice(options: SpawnOptions = {}): Promise<SpawnedOffice> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-office-'));
  const email = options.env?.OFFICE_EMAIL ?? defaultEmail;
  const password = options.env?.OFFICE_PASSWORD ?? crypto.randomBytes(12).toString('base64url');
  const liveKey = options.env?.OFFICE_LIVE_KEY ?? defaultLiveKey;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    OFFICE_DATA: dataDir,
    OFFICE_LIVE_KEY: liveKey,
    ...options.env,
    OFFICE_EMAIL: email,
    OFFICE_PASSWORD: password,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', mainPath], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve({ code: child.exitCode, signal: child.signalCode });
    } else child.once('exit', (code, signal) => resolve({ code, signal }));
  });

  return new Promise((resolve, reject) => {
    let started = false;
    let stderr = '';
    const fail = (reason: string) => {
      if (started) return;
      started = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      // A folder made here for an office that never ran holds nothing worth keeping.
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
      const detail = stderr.trim() ? `\n--- office stderr ---\n${stderr.trim()}` : '';
      reject(new Error(`The office did not start: ${reason}${detail}`));
    };
    const timer = setTimeout(
      () => fail(`no listening line within ${startTimeoutMs} ms`),
      startTimeoutMs,
    );

    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      // Before the start the text is kept for the failure report; afterwards
      // it is passed on so a later crash is visible.
      if (started) process.stderr.write(chunk);
      else stderr += chunk;
    });
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => fail(`it exited (${signal ?? `code ${code}`})`));

    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^office listening on (http:\/\/\S+:(\d+))$/.exec(line);
      if (!match || started) return;
      started = true;
      clearTimeout(timer);
      if (stderr) process.stderr.write(stderr);
      resolve({
        url: match[1]!,
        port: Number(match[2]),
        dataDir,
        email,
        password,
        liveKey,
        pid: child.pid!,
        exited,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          const stuck = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(stuck);
        },
      });
    });
  });
}
