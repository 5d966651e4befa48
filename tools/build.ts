import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../server/settings';

// Whether the app's web export is current, and making it.

/** What the export was built for; a change means a rebuild. */
export interface BuildStamp {
  address: string;
  livePort: string;
  liveKey: string;
}

export const stampName = '.office-build.json';

function newestChange(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** The reason to build the export into `distDir`, or null when it is current. */
export function buildReason(distDir: string, sources: string[], stamp: BuildStamp): string | null {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'there is no web export yet';
  let built: unknown;
  try {
    built = JSON.parse(fs.readFileSync(path.join(distDir, stampName), 'utf8'));
  } catch {
    built = null;
  }
  if (JSON.stringify(built) !== JSON.stringify(stamp)) {
    return 'the export was not made for this office address';
  }
  const builtAt = fs.statSync(index).mtimeMs;
  const changed = sources.find((source) => newestChange(source) > builtAt);
  return changed
    ? `${path.relative(repoRoot, changed) || changed} changed since the last build`
    : null;
}

/**
 * Builds the export. The settings are inlined at build time; metro.config.js
 * keys Metro's cache by them, so a warm cache never hands over another
 * office's address.
 * `quiet` keeps the bundler's output back unless the build fails.
 */
export function exportWeb(
  distDir: string,
  stamp: BuildStamp,
  options: { quiet?: boolean } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['expo', 'export', '-p', 'web', '--output-dir', distDir];
    let output = '';
    const child = spawn('npx', args, {
      cwd: repoRoot,
      stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_OFFICE_ADDRESS: stamp.address,
        EXPO_PUBLIC_LIVE_PORT: stamp.livePort,
        EXPO_PUBLIC_LIVE_KEY: stamp.liveKey,
      },
    });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) {
        fs.writeFileSync(path.join(distDir, stampName), JSON.stringify(stamp));
        resolve();
      } else {
        reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})\n${output}`));
      }
    });
  });
}
