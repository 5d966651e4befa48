import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  isRunning,
  readStamp,
  sameStamp,
  servedNow,
  stampName,
  type BuildStamp,
} from '../server/run';
import { repoRoot } from '../server/settings';

// Whether the app's web export is current, and making it.

export { stampName, type BuildStamp };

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
  if (!sameStamp(readStamp(distDir), stamp)) {
    return 'the export was not made for this office address';
  }
  // The build dates its index.html from when it began reading the sources.
  const builtAt = fs.statSync(index).mtimeMs;
  const changed = sources.find((source) => newestChange(source) > builtAt);
  return changed
    ? `${path.relative(repoRoot, changed) || changed} changed since the last build`
    : null;
}

/** Where `npm start` keeps its exports: one folder per set of settings. */
export const exportsRoot = path.join(repoRoot, 'dist');

/**
 * The folder of the export made for `stamp`: readable, and apart from every
 * other set of settings, so a build for one office never touches another's.
 */
export function exportDir(stamp: BuildStamp, root = exportsRoot): string {
  const where = new URL(stamp.address);
  const host = where.hostname.replace(/[^\w.-]+/g, '_');
  const digest = crypto
    .createHash('sha256')
    .update(JSON.stringify([stamp.address, stamp.livePort, stamp.liveKey]))
    .digest('hex')
    .slice(0, 10);
  return path.join(root, `${host}-${where.port || '80'}-${digest}`);
}

/** How many exports `npm start` keeps besides the one it serves: the newest builds. */
export const keptExports = 3;

/**
 * Clears out old exports under `root`, where each start on a new address
 * (a free port, say) leaves one: all go but `serving`, the `keep` newest
 * builds and any that a running office serves. Gives the names removed.
 */
export function pruneExports(serving: string, root = exportsRoot, keep = keptExports): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return [];
  }
  const exports = names
    .filter((name) => /^.+-\d+-[0-9a-f]{10}$/.test(name))
    .map((name) => ({ name, dir: path.join(root, name) }))
    .filter(({ dir }) => dir !== path.resolve(serving) && readStamp(dir) !== null)
    .map((entry) => ({ ...entry, builtAt: fs.statSync(path.join(entry.dir, stampName)).mtimeMs }))
    .sort((a, b) => b.builtAt - a.builtAt);
  const removed: string[] = [];
  for (const { name, dir } of exports.slice(keep)) {
    if (servedNow(dir)) continue;
    fs.rmSync(dir, { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}

/** What makes an export: `exportWeb`, or a stand-in in tests. */
export type Exporter = (outDir: string, stamp: BuildStamp, signal?: AbortSignal) => Promise<void>;

const partialMark = '.partial-';

/** Removes unfinished builds whose process is gone (killed, or the machine stopped). */
function clearDeadBuilds(root: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = /^\.partial-.+-(\d+)-[0-9a-f]+$/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid))) {
      fs.rmSync(path.join(root, name), { recursive: true, force: true });
    }
  }
}

/**
 * Builds the export for `stamp` into a fresh folder beside `finalDir` and
 * renames it into place only once it is complete, so `finalDir` holds either
 * the old export or the new one, never half of one. A failed or aborted build
 * leaves `finalDir` as it was.
 */
export async function buildExport(
  finalDir: string,
  stamp: BuildStamp,
  options: { exporter?: Exporter; signal?: AbortSignal } = {},
): Promise<void> {
  const exporter =
    options.exporter ?? ((outDir, given, signal) => exportWeb(outDir, given, { signal }));
  const root = path.dirname(finalDir);
  fs.mkdirSync(root, { recursive: true });
  clearDeadBuilds(root);
  const tag = `${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
  const partial = path.join(root, `${partialMark}${path.basename(finalDir)}-${tag}`);
  const startedAt = new Date();
  try {
    await exporter(partial, stamp, options.signal);
    options.signal?.throwIfAborted();
    // A source saved while the bundler ran may not be in this export.
    fs.utimesSync(path.join(partial, 'index.html'), startedAt, startedAt);
    fs.writeFileSync(path.join(partial, stampName), JSON.stringify(stamp));
    // A folder cannot be renamed over a full one: the old export steps aside
    // first, for the moment between two renames.
    const old = path.join(root, `${partialMark}old-${path.basename(finalDir)}-${tag}`);
    const hadOld = fs.existsSync(finalDir);
    if (hadOld) fs.renameSync(finalDir, old);
    try {
      fs.renameSync(partial, finalDir);
    } catch (error) {
      if (hadOld) fs.renameSync(old, finalDir);
      throw error;
    }
    if (hadOld) fs.rmSync(old, { recursive: true, force: true });
  } finally {
    fs.rmSync(partial, { recursive: true, force: true });
  }
}

const fontTypes: Record<string, string> = {
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Has the export's page ask for its font files at once, beside its script:
 * the app draws only once its faces are in, and would otherwise ask for them
 * only when its script has run. Each link names the file as the page loads it
 * (under the folder its script comes from), crossorigin as fonts are fetched,
 * so the browser uses what it preloaded. The links follow the script's tag and
 * ask at low priority, so the script, which the page needs first, is asked for
 * first and is not held up by them: its parse begins with its first bytes.
 */
export function preloadFonts(outDir: string): void {
  const index = path.join(outDir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (html.includes('rel="preload" as="font"')) return;
  const assets = path.join(outDir, 'assets');
  const fonts = fs.existsSync(assets)
    ? fs
        .readdirSync(assets, { recursive: true, encoding: 'utf8' })
        .filter((file) => path.extname(file) in fontTypes)
        .sort()
    : [];
  if (fonts.length === 0) return;
  const script = /<script src="([^"]*?)_expo\/static\/js\/[^"]*"[^>]*><\/script>/.exec(html);
  if (!script) throw new Error(`${index} has no script of the app to preload its fonts after`);
  const links = fonts.map((file) => {
    const href = encodeURI(`${script[1]}assets/${file.split(path.sep).join('/')}`);
    const type = fontTypes[path.extname(file)];
    return `<link rel="preload" as="font" type="${type}" href="${href}" crossorigin fetchpriority="low">`;
  });
  const after = script.index + script[0].length;
  fs.writeFileSync(index, `${html.slice(0, after)}\n${links.join('\n')}${html.slice(after)}`);
}

/**
 * Runs `expo export` into `outDir`, then preloads the page's fonts. The settings are inlined at build time;
 * metro.config.js keys Metro's cache by them, so a warm cache never hands
 * over another office's address.
 * `quiet` keeps the bundler's output back unless the build fails; `signal`
 * stops the bundler; `projectRoot` builds another app than this one (the
 * benchmarks' blank app).
 */
export function exportWeb(
  outDir: string,
  stamp: BuildStamp,
  options: { quiet?: boolean; signal?: AbortSignal; projectRoot?: string } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    options.signal?.throwIfAborted();
    // Expo's own command, without npx in between, so a stop reaches the bundler.
    const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
    const args = [cli, 'export', '-p', 'web', '--output-dir', outDir];
    let output = '';
    const child = spawn(process.execPath, args, {
      cwd: options.projectRoot ?? repoRoot,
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
    const stop = () => child.kill('SIGTERM');
    options.signal?.addEventListener('abort', stop, { once: true });
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      options.signal?.removeEventListener('abort', stop);
      if (options.signal?.aborted) reject(options.signal.reason);
      else if (code === 0) {
        try {
          preloadFonts(outDir);
          fs.writeFileSync(path.join(outDir, stampName), JSON.stringify(stamp));
          resolve();
        } catch (error) {
          reject(error);
        }
      } else {
        reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})\n${output}`));
      }
    });
  });
}
