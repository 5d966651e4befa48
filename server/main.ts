import { runOffice } from './run';
import { readSettings, SettingsError } from './settings';

// `npm run office`: the office alone, serving whatever web export exists.

async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== '--new-password');
  if (unknown.length > 0) {
    console.error(`office: unknown option ${unknown.join(' ')} (only --new-password is known)`);
    process.exit(2);
  }
  const settings = readSettings(process.env);
  const newPassword = argv.includes('--new-password');
  if (newPassword && settings.password) {
    console.error('office: OFFICE_PASSWORD is set, so a new random password would not last.');
    console.error('        Unset it, or change OFFICE_PASSWORD itself.');
    process.exit(2);
  }
  await runOffice(settings, { newPassword });
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`office: ${error instanceof SettingsError ? error.message : String(error)}`);
  if (!(error instanceof SettingsError) && error instanceof Error && error.stack) {
    console.error(error.stack);
  }
  process.exit(1);
});
