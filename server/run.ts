import os from 'node:os';

import { prepareAccount } from './auth';
import { startOffice, type RunningOffice } from './office';
import {
  defaultDataDir,
  httpUrl,
  reachableHost,
  SettingsError,
  type OfficeSettings,
} from './settings';
import { OfficeStore } from './store';

type Print = (line: string) => void;

const printLine: Print = (line) => process.stdout.write(`${line}\n`);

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
  const quoted = /^[\w./-]+$/.test(dataDir) ? dataDir : `'${dataDir.replace(/'/g, `'\\''`)}'`;
  return `OFFICE_DATA=${quoted} ${command}`;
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
  const office = await startOffice({
    ...settings,
    onFirstPassword: (password) => (firstPassword = password),
  });
  print(`office listening on ${office.url}`);
  const url = httpUrl(reachableHost(settings.host), office.port);
  const hints = signInHints(settings.dataDir);
  const email = hints.email ?? settings.email;
  print(
    settings.webDir
      ? `  The app:              ${url}/`
      : '  The app:              not built here (npm start builds and serves it)',
  );
  print(
    `  Application page:     ${url}/apply${hints.code ? `  (try the code ${hints.code})` : ''}`,
  );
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
    close() {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      return office.close();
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
