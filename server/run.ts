import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { prepareAccount } from './auth';
import { startOffice, type RunningOffice } from './office';
import {
  defaultDataDir,
  defaultLiveKey,
  httpUrl,
  reachableHost,
  repoRoot,
  SettingsError,
  type OfficeSettings,
} from './settings';
import { OfficeStore } from './store';

type Print = (line: string) => void;

const printLine: Print = (line) => process.stdout.write(`${line}\n`);

/** What a web export was built for; written beside it by tools/build.ts. */
export interface BuildStamp {
  address: string;
  livePort: string;
  liveKey: string;
}

export const stampName = '.office-build.json';

/** The settings an office on `port` needs its export built with. */
export function stampFor(settings: OfficeSettings, port: number): BuildStamp {
  return {
    address: httpUrl(reachableHost(settings.host), port),
    livePort: String(port),
    liveKey: settings.liveKey,
  };
}

/** The stamp of the export in `webDir`, or null when it has none. */
export function readStamp(webDir: string): BuildStamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(webDir, stampName), 'utf8')) as BuildStamp;
    return typeof stamp?.address === 'string' ? stamp : null;
  } catch {
    return null;
  }
}

export function sameStamp(a: BuildStamp | null, b: BuildStamp): boolean {
  return !!a && a.address === b.address && a.livePort === b.livePort && a.liveKey === b.liveKey;
}

/** Whether the process with this id is running (one of another user's counts). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Beside an export an office serves, for as long as it does: ".office-serving-<pid>".
const servingMark = '.office-serving-';

/** Marks the export in `webDir` as served by this process, until the function given back runs. */
function markServing(webDir: string): () => void {
  const mark = path.join(webDir, `${servingMark}${process.pid}`);
  try {
    fs.writeFileSync(mark, '');
  } catch {
    return () => undefined;
  }
  const unmark = () => {
    process.off('exit', unmark);
    fs.rmSync(mark, { force: true });
  };
  process.once('exit', unmark);
  return unmark;
}

/** Whether a running office serves the export in `webDir`; a killed one's mark counts for nothing. */
export function servedNow(webDir: string): boolean {
  let names: string[];
  try {
    names = fs.readdirSync(webDir);
  } catch {
    return false;
  }
  return names.some(
    (name) => name.startsWith(servingMark) && isRunning(Number(name.slice(servingMark.length))),
  );
}

/** The export `npm start` made for this office under dist/, if it made one. */
function matchingExport(stamp: BuildStamp, root = path.join(repoRoot, 'dist')): string | null {
  let names: string[];
  try {
    names = fs.readdirSync(root);
  } catch {
    return null;
  }
  for (const name of names) {
    const dir = path.join(root, name);
    if (name.startsWith('.') || !fs.existsSync(path.join(dir, 'index.html'))) continue;
    if (sameStamp(readStamp(dir), stamp)) return dir;
  }
  return null;
}

/** A word as a POSIX shell reads it back unchanged. */
function shellWord(word: string): string {
  return /^[\w./:-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/** The command that builds and serves the export for this office, on the same data. */
function startCommand(settings: OfficeSettings, port: number): string {
  const env = [
    settings.host !== '127.0.0.1' ? `HOST=${shellWord(settings.host)}` : '',
    port !== 8080 ? `PORT=${port}` : '',
    settings.dataDir !== defaultDataDir ? `OFFICE_DATA=${shellWord(settings.dataDir)}` : '',
    settings.liveKey !== defaultLiveKey ? `OFFICE_LIVE_KEY=${shellWord(settings.liveKey)}` : '',
  ].filter(Boolean);
  return [...env, 'npm start'].join(' ');
}

/** The lines that say where the app is, and whether it was built for this office. */
function appLines(settings: OfficeSettings, port: number, url: string): string[] {
  const pad = '                        ';
  if (!settings.webDir) {
    return [
      `  The app:              not built for this address (${startCommand(settings, port)} builds and serves it)`,
    ];
  }
  const wanted = stampFor(settings, port);
  const stamp = readStamp(settings.webDir);
  if (sameStamp(stamp, wanted)) return [`  The app:              ${url}/`];
  const builtFor = stamp
    ? `was built for ${stamp.address}${stamp.liveKey !== wanted.liveKey ? ` (live key ${stamp.liveKey})` : ''}`
    : 'does not say which office it was built for';
  return [
    `  The app:              ${url}/ — but this export ${builtFor},`,
    `${pad}so its sign-in may offer another office. To build and serve one for`,
    `${pad}this office, stop this one and run: ${startCommand(settings, port)}`,
  ];
}

/** The account's e-mail, and a code to try the application page with. */
function signInHints(dataDir: string): { email?: string; code?: string } {
  const store = OfficeStore.open(dataDir);
  try {
    return { email: store.account()?.email, code: store.firstActiveCode() };
  } finally {
    store.close();
  }
}

/** The command that makes a new password for the office in `dataDir`. */
function newPasswordCommand(dataDir: string): string {
  const command = 'npm run office -- --new-password';
  if (dataDir === defaultDataDir) return command;
  return `OFFICE_DATA=${shellWord(dataDir)} ${command}`;
}

/**
 * `--new-password`: makes, stores (as a hash) and prints a new password, signs
 * out every device, and ends. It needs no port, and an office running on the
 * same data takes it at once.
 */
export async function renewPassword(settings: OfficeSettings): Promise<void> {
  const store = OfficeStore.open(settings.dataDir);
  try {
    const account = store.account();
    const email = account?.email ?? settings.email;
    const password = await prepareAccount(store, {
      email,
      name: account?.name ?? settings.name,
      newPassword: true,
    });
    printLine(`New password for ${email}: ${password}`);
    printLine('(shown this once; only its hash is kept; a running office takes it at once)');
    printLine('Every device signed in before is signed out and must sign in with it.');
  } finally {
    store.close();
  }
}

/**
 * Starts the office for people: prints where it listens and how to sign in,
 * and stops cleanly on Ctrl-C or SIGTERM.
 */
export async function runOffice(
  settings: OfficeSettings,
  print = printLine,
): Promise<RunningOffice> {
  let firstPassword: string | undefined;
  // Without OFFICE_WEB or a plain dist/, the export npm start made for this
  // address and port is the one to serve.
  if (!settings.webDir && settings.port !== 0) {
    settings = { ...settings, webDir: matchingExport(stampFor(settings, settings.port)) };
  }
  // An export that npm start made is marked as served, so that its clearing of old ones spares it.
  const unmark =
    settings.webDir && readStamp(settings.webDir) ? markServing(settings.webDir) : null;
  let office: RunningOffice;
  try {
    office = await startOffice({
      ...settings,
      onFirstPassword: (password) => (firstPassword = password),
    });
  } catch (error) {
    unmark?.();
    throw error;
  }
  print(`office listening on ${office.url}`);
  const url = httpUrl(reachableHost(settings.host), office.port);
  const hints = signInHints(settings.dataDir);
  const email = hints.email ?? settings.email;
  // How to get in comes first; the application page is for trying it out.
  appLines(settings, office.port, url).forEach((line) => print(line));
  print(`  Sign in with:         office address ${url}, e-mail ${email}`);
  if (isWildcard(settings.host)) {
    const addresses = networkAddresses(settings.host, office.port, os.networkInterfaces());
    print(
      addresses.length > 0
        ? `  On the network:       ${addresses.join(', ')}`
        : '  On the network:       no network address found on this machine',
    );
    if (addresses.length > 0) {
      print(
        '                        (the office address a phone on the same network signs in with)',
      );
    }
  }
  if (firstPassword) {
    print(`  Password:             ${firstPassword}`);
    print('                        (shown this once; only its hash is kept)');
  } else if (settings.password) {
    print('  Password:             the one given in OFFICE_PASSWORD');
  } else {
    print('  Password:             the one shown or set before; for a new one, run');
    print(`                        ${newPasswordCommand(settings.dataDir)}`);
  }
  print(
    `  Application page:     ${url}/apply${hints.code ? `  (try the code ${hints.code})` : ''}`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    office.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`office: could not stop cleanly after ${signal}:`, error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return {
    ...office,
    async close() {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      await office.close();
      unmark?.();
    },
  };
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** Where a phone on the same network reaches an office listening on `host`. */
export function networkAddresses(
  host: string,
  port: number,
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>,
): string[] {
  if (!isWildcard(host)) return [];
  return (
    Object.values(interfaces)
      .flatMap((entries) => entries ?? [])
      .filter((entry) => !entry.internal)
      // Link-local IPv6 addresses need a zone that no phone is given.
      .filter(
        (entry) => entry.family === 'IPv4' || (host === '::' && !/^fe80:/i.test(entry.address)),
      )
      .map((entry) => httpUrl(entry.address, port))
  );
}

/** Words for people on why a command's office could not start; undefined when unforeseen. */
export function startFailure(command: string, error: unknown): string | undefined {
  if (error instanceof SettingsError) return `${command}: ${error.message}`;
  const failure = error as
    (NodeJS.ErrnoException & { address?: string; port?: number }) | undefined;
  if (failure?.code === 'EADDRINUSE') {
    const { address, port } = failure;
    const where = address && port !== undefined ? httpUrl(address, port) : 'The address';
    return `${command}: ${where} is taken; is an office already running there? Stop it, or choose another PORT.`;
  }
  // A name that does not resolve, or an address that is not this machine's.
  const host =
    failure?.code === 'ENOTFOUND' || failure?.code === 'EAI_AGAIN'
      ? (failure as { hostname?: string }).hostname
      : failure?.code === 'EADDRNOTAVAIL'
        ? failure.address
        : undefined;
  if (host !== undefined) {
    return `${command}: HOST "${host}" is not a name or address of this machine; use one it has, such as 127.0.0.1, or 0.0.0.0 for every network.`;
  }
  return undefined;
}

/** Ends a command whose office could not start, in words for people. */
export function failedStart(command: string, error: unknown): never {
  const message = startFailure(command, error);
  // Anything unforeseen keeps its whole story.
  if (message === undefined) console.error(`${command}:`, error);
  else console.error(message);
  process.exit(1);
}
