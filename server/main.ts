import { failedStart, renewPassword, runOffice } from './run';
import { readSettings } from './settings';

// `npm run office`: the office alone, serving whatever web export exists;
// `npm run office -- --new-password` only makes a new password.

async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== '--new-password');
  if (unknown.length > 0) {
    console.error(`office: unknown option ${unknown.join(' ')} (only --new-password is known)`);
    process.exit(2);
  }
  const settings = readSettings(process.env);
  if (!argv.includes('--new-password')) {
    await runOffice(settings);
  } else if (settings.password) {
    console.error('office: OFFICE_PASSWORD is set, so a new random password would not last.');
    console.error('        Unset it, or change OFFICE_PASSWORD itself.');
    process.exit(2);
  } else {
    await renewPassword(settings);
  }
}

main(process.argv.slice(2)).catch((error: unknown) => failedStart('office', error));
