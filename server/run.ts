import { readAccount } from './auth';
import { openDatabase } from './db';
import { startOffice, type RunningOffice } from './office';
import type { OfficeSettings } from './settings';

export interface RunOptions {
  newPassword?: boolean;
  /** Where the lines go; stdout by default. */
  print?: (line: string) => void;
}

/** The account's e-mail, and a code to try the application page with. */
function signInHints(dataDir: string): { email?: string; code?: string } {
  const db = openDatabase(dataDir);
  try {
    const row = db
      .prepare(`SELECT code FROM access_codes WHERE status = 'active' ORDER BY id LIMIT 1`)
      .get() as { code: string } | undefined;
    return { email: readAccount(db)?.email, code: row?.code };
  } finally {
    db.close();
  }
}

/**
 * Starts the office for people: prints where it listens and how to sign in,
 * and stops cleanly on Ctrl-C or SIGTERM.
 */
export async function runOffice(
  settings: OfficeSettings,
  options: RunOptions = {},
): Promise<RunningOffice> {
  const print = options.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let firstPassword: string | undefined;
  const office = await startOffice(
    { ...settings, onFirstPassword: (password) => (firstPassword = password) },
    { newPassword: options.newPassword },
  );
  print(`office listening on ${office.url}`);
  const hints = signInHints(settings.dataDir);
  const code = hints.code;
  const email = hints.email ?? settings.email;
  print(
    settings.webDir
      ? `  The app:              ${office.url}/`
      : '  The app:              not built here (npm start builds and serves it)',
  );
  print(`  Application page:     ${office.url}/apply${code ? `  (try the code ${code})` : ''}`);
  print(`  Sign in with:         office address ${office.url}, e-mail ${email}`);
  if (firstPassword) {
    print(`  Password:             ${firstPassword}`);
    print('                        (shown this once; only its hash is kept)');
  } else if (settings.password) {
    print('  Password:             the one given in OFFICE_PASSWORD');
  } else {
    print('  Password:             the one shown when it was made;');
    print('                        npm run office -- --new-password makes a new one');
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
  return office;
}
