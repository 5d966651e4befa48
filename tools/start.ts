import net from 'node:net';
import path from 'node:path';

import { buildReason, exportWeb, type BuildStamp } from './build';
import { failedStart, runOffice } from '../server/run';
import { httpUrl, reachableHost, readSettings, repoRoot } from '../server/settings';

// `npm start`: builds the app's web export when it is missing or stale, then
// runs the office serving it.

/**
 * The port the office will get: the export needs it before the office listens
 * (a free one for PORT=0), and a taken one had better show before a long build.
 */
function portToUse(host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const chosen = typeof address === 'object' && address ? address.port : port;
      server.close(() => resolve(chosen));
    });
  });
}

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  settings.port = await portToUse(settings.host, settings.port);
  const distDir = settings.webDir ?? path.join(repoRoot, 'dist');
  const stamp: BuildStamp = {
    address: httpUrl(reachableHost(settings.host), settings.port),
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

main().catch((error: unknown) => failedStart('start', error));
