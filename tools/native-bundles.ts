import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// `npm run native-bundles`: bundles the app for Android and iOS offline, as a
// phone build does, then compiles each bundle with Hermes' own compiler,
// warning of every variable no code declares. A global the phone's runtime
// lacks (a browser's `window`, `document`, `localStorage`…) would throw there
// at the moment it is read; each such name fails this step.

const repoRoot = path.join(__dirname, '..');

/**
 * What React Native (and Expo's runtime, before the app's code) puts on the
 * phone's global object, beyond the language's own built-ins.
 */
export const runtimeGlobals = new Set([
  // Timers and frames.
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  // The network.
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'FileReader',
  'XMLHttpRequest',
  'WebSocket',
  'AbortController',
  'AbortSignal',
  'URL',
  'URLSearchParams',
  // Text, streams and errors, some installed by Expo.
  'TextEncoder',
  'TextDecoder',
  'ReadableStream',
  'TransformStream',
  'DOMException',
  'structuredClone',
  'atob',
  'btoa',
  'Promise',
  // React Native's own.
  'performance',
  'console',
  'ErrorUtils',
  'nativeFabricUIManager',
  '__DEV__',
  'global',
]);

/**
 * Names that libraries read only after making sure they exist, where the
 * compiler cannot see the check: expo-asset's image sizing (`new Image()`,
 * its web path) and React Navigation's developer tools hook.
 */
export const guardedInLibraries = new Set(['Image', 'REACT_NAVIGATION_DEVTOOLS']);

/** Hermes' compiler as React Native ships it, for this machine. */
export function hermesc(): string {
  const folder = path.join(
    path.dirname(require.resolve('hermes-compiler/package.json', { paths: [repoRoot] })),
    'hermesc',
  );
  const bin =
    { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  return path.join(folder, bin, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/**
 * The variables `bundle` reads without declaring them, as Hermes compiles it
 * to bytecode. Hermes warns in strict code, as Babel makes every module.
 * Throws when the bundle does not compile.
 */
export function undeclaredVariables(bundle: string, compiler = hermesc()): Set<string> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-hbc-'));
  try {
    const compiled = spawnSync(
      compiler,
      ['-Wundefined-variable', '-emit-binary', '-out', path.join(scratch, 'bundle.hbc'), bundle],
      { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
    );
    if (compiled.error) throw compiled.error;
    if (compiled.status !== 0) {
      throw new Error(`hermesc could not compile ${bundle}:\n${compiled.stderr.slice(0, 4000)}`);
    }
    const names = compiled.stderr.matchAll(/warning: the variable "([^"]+)" was not declared/g);
    return new Set([...names].map(([, name]) => name!));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/** The names among `undeclared` that the phone's runtime does not provide, sorted. */
export const missingOnPhones = (undeclared: Iterable<string>): string[] =>
  [...undeclared]
    .filter((name) => !runtimeGlobals.has(name) && !guardedInLibraries.has(name))
    .sort();

/** Runs `expo export` for both phones, JavaScript only, into `outDir`. */
function exportNative(outDir: string): Promise<void> {
  const cli = require.resolve('expo/bin/cli', { paths: [repoRoot] });
  const args = [
    cli,
    'export',
    '-p',
    'android',
    '-p',
    'ios',
    '--no-bytecode',
    '--output-dir',
    outDir,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

async function main() {
  const outDir = path.join(repoRoot, '.expo', 'native-bundles');
  await exportNative(outDir);
  let failed = false;
  for (const platform of ['android', 'ios']) {
    const folder = path.join(outDir, '_expo', 'static', 'js', platform);
    const bundles = fs.readdirSync(folder).filter((file) => file.endsWith('.js'));
    if (bundles.length === 0) throw new Error(`no ${platform} bundle in ${folder}`);
    for (const bundle of bundles) {
      const missing = missingOnPhones(undeclaredVariables(path.join(folder, bundle)));
      if (missing.length > 0) {
        failed = true;
        console.error(
          `${platform}: the bundle reads globals a phone does not have: ${missing.join(', ')}`,
        );
      } else {
        console.log(
          `${platform}: ${bundle} compiles with Hermes, reading only the runtime's globals`,
        );
      }
    }
  }
  if (failed) process.exitCode = 1;
}

if (require.main === module) {
  main().catch((failure: Error) => {
    console.error(failure.message);
    process.exitCode = 1;
  });
}
