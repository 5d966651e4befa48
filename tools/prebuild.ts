import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packTemplate } from './phone-build';

// `npm run prebuild -- [expo prebuild's options]`: makes android/ and ios/ in
// the app from the pinned SDK 56 template rather than the one inside the expo
// package (see phone-build.ts), passing on the options given, such as
// `--platform android` or `--clean`.

const appRoot = path.join(__dirname, '..');

async function main() {
  const packs = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-template-'));
  try {
    const template = await packTemplate(appRoot, packs);
    const expo = path.join(appRoot, 'node_modules', '.bin', 'expo');
    const args = ['prebuild', '--template', template, ...process.argv.slice(2)];
    console.log(`expo ${args.join(' ')}`);
    const made = spawnSync(expo, args, { cwd: appRoot, stdio: 'inherit' });
    if (made.error) throw made.error;
    if (made.status !== 0) process.exitCode = made.status ?? 1;
  } finally {
    fs.rmSync(packs, { recursive: true, force: true });
  }
}

main().catch((failure: Error) => {
  console.error(failure.message);
  process.exitCode = 1;
});
