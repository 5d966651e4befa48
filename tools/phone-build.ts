import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Generates the Android and iOS projects the way a phone build starts, offline,
// in a scratch copy of the app: `android/` and `ios/` never land in the repository.

/** What the native projects are made from: the app's config and every file it names. */
export const phoneSources = ['app.json', 'package.json', 'assets', 'plugins'] as const;

const appRoot = path.join(__dirname, '..');

/**
 * The native projects' template. Prebuild's default is the one inside the
 * `expo` package, which here is a later SDK's; this one is pinned in
 * package.json for the SDK the app is on, so prebuild makes the projects the
 * app's React Native version expects.
 */
export const templatePackage = 'expo-template-bare-minimum';

/**
 * Packs the pinned template from `root`'s node_modules into `folder` (prebuild
 * takes a template as a tarball or a registry name) and returns the tarball.
 */
export async function packTemplate(root: string, folder: string): Promise<string> {
  const source = path.join(root, 'node_modules', templatePackage);
  if (!fs.existsSync(path.join(source, 'package.json'))) {
    throw new PrebuildFailure(`${templatePackage} is not installed in ${root}: run npm install`);
  }
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const args = ['pack', source, '--pack-destination', folder, '--json', '--ignore-scripts'];
  const { code, output } = await run(npm, args, folder);
  if (code !== 0) throw new PrebuildFailure(`npm ${args.join(' ')} failed (${code}):\n${output}`);
  const packed = fs.readdirSync(folder).find((name) => name.endsWith('.tgz'));
  if (!packed) throw new PrebuildFailure(`npm pack made no tarball:\n${output}`);
  return path.join(folder, packed);
}

export type PrebuildOptions = {
  /** The app to copy; this repository when absent. */
  root?: string;
  /** The expo command; the app's own when absent. */
  expo?: string;
};

export type Prebuilt = {
  /** The scratch copy holding `android/` and `ios/`; the caller removes it. */
  folder: string;
  /** What prebuild printed, its warnings included. */
  output: string;
};

/** The phone build could not be made; the message carries the command's own output. */
export class PrebuildFailure extends Error {
  override name = 'PrebuildFailure';
}

/**
 * Runs `expo prebuild --no-install --platform all` offline in a scratch copy
 * of the app, from the pinned template.
 */
export async function prebuildPhone(options: PrebuildOptions = {}): Promise<Prebuilt> {
  const root = options.root ?? appRoot;
  const expo = options.expo ?? path.join(root, 'node_modules', '.bin', 'expo');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-phone-'));
  const packs = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-template-'));
  try {
    for (const name of phoneSources) {
      fs.cpSync(path.join(root, name), path.join(folder, name), { recursive: true });
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
    const template = await packTemplate(root, packs);
    const args = ['prebuild', '--no-install', '--platform', 'all', '--template', template];
    const { code, output } = await run(expo, args, folder);
    if (code !== 0) {
      throw new PrebuildFailure(`expo ${args.join(' ')} failed (${code}):\n${output}`);
    }
    return { folder, output };
  } catch (failure) {
    fs.rmSync(folder, { recursive: true, force: true });
    throw failure;
  } finally {
    fs.rmSync(packs, { recursive: true, force: true });
  }
}

function run(command: string, args: string[], cwd: string) {
  return new Promise<{ code: number | string; output: string }>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('error', (error) =>
      reject(new PrebuildFailure(`could not run ${command}: ${error.message}\n${output}`)),
    );
    child.once('close', (code, signal) => resolve({ code: code ?? signal ?? 'killed', output }));
  });
}
