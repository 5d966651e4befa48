import net from 'node:net';
import path from 'node:path';

import { buildReason, exportWeb, type BuildStamp } from './build';
import { runOffice } from './run';
import { readSettings, repoRoot, SettingsError } from './settings';

// `npm start`: builds the app's web export when it is missing or stale, then
// runs the office serving it.

/** A free port, for PORT=0: the export needs the port before the office listens. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (settings.port === 0) settings.port = await freePort(settings.host);
  // A wildcard listening address is no address for the app to call.
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const distDir = settings.webDir ?? path.join(repoRoot, 'dist');
  const stamp: BuildStamp = {
    address: `http://${hostInUrl}:${settings.port}`,
    livePort: String(settings.port),
    liveKey: settings.liveKey,
  };
  const sources = ['src', 'index.ts', 'app.json', 'assets'].map((name) =>
    path.join(repoRoot, name),
  );
  const reason = buildReason(distDir, sources, stamp);
  if (reason) {
    process.stdout.write(`Building the app's web export (${reason})…\n`);
    await exportWeb(distDir, stamp);
  }
  await runOffice({ ...settings, webDir: distDir });
}

main().catch((error: unknown) => {
  console.error(`start: ${error instanceof SettingsError ? error.message : String(error)}`);
  process.exit(1);
});
