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

/** Ends a command whose office could not start, in words for people. */
export function failedStart(command: string, error: unknown): never {
  if (error instanceof SettingsError) {
    console.error(`${command}: ${error.message}`);
  } else if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    const { address, port } = error as { address?: string; port?: number };
    const where = address && port !== undefined ? httpUrl(address, port) : 'The address';
    console.error(
      `${command}: ${where} is taken; is an office already running there? Stop it, or choose another PORT.`,
    );
  } else {
    console.error(`${command}:`, error);
  }
  process.exit(1);
}
