import net from 'node:net';
import path from 'node:path';

import { buildExport, buildReason, exportDir, exportWeb, pruneExports } from './build';
import { failedStart, readStamp, runOffice, sameStamp, stampFor } from '../server/run';
import { readSettings, repoRoot, SettingsError } from '../server/settings';

// `npm start`: builds the app's web export for this office when it is missing
// or stale, then runs the office serving it. Each set of settings has its own
// export folder, so a start for one port never rebuilds what another serves.

/**
 * Holds the office's port while the export is built: the export needs the
 * port (a free one for PORT=0), a taken one had better show before a long
 * build, and a second start on the same port must not build under this one.
 */
function holdPort(host: string, port: number): Promise<{ port: number; release(): Promise<void> }> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : port,
        release: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((arg) => arg !== '--verbose');
  if (unknown.length > 0) {
    console.error(`start: unknown option ${unknown.join(' ')} (only --verbose is known)`);
    process.exit(2);
  }
  // The bundler's own account of a build (every asset) only when asked for.
  const verbose = argv.includes('--verbose');
  const settings = readSettings(process.env);
  const held = await holdPort(settings.host, settings.port);
  settings.port = held.port;
  const stamp = stampFor(settings, settings.port);
  const given = process.env.OFFICE_WEB ? path.resolve(process.env.OFFICE_WEB) : null;
  const webDir = given ?? exportDir(stamp);
  const builtFor = given ? readStamp(given) : null;
  if (builtFor && !sameStamp(builtFor, stamp)) {
    // Another office may be serving it; a rebuild would change its app under it.
    throw new SettingsError(
      `OFFICE_WEB (${given}) holds the export built for ${builtFor.address}, not ${stamp.address}; ` +
        'npm start will not rebuild it over that one. Unset OFFICE_WEB: npm start keeps one ' +
        'export per office address under dist/.',
    );
  }
  const sources = ['src', 'index.ts', 'app.json', 'assets'].map((name) =>
    path.join(repoRoot, name),
  );
  const reason = buildReason(webDir, sources, stamp);
  if (reason) {
    process.stdout.write(
      `Building the app's web export into ${path.relative(repoRoot, webDir) || webDir} (${reason})…\n`,
    );
    const began = Date.now();
    // Ctrl-C stops the bundler; the unfinished folder goes, the old export stays.
    const stopping = new AbortController();
    const stop = () => stopping.abort(new Error('stopped'));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    try {
      await buildExport(webDir, stamp, {
        signal: stopping.signal,
        exporter: (outDir, given, signal) => exportWeb(outDir, given, { signal, quiet: !verbose }),
      });
      process.stdout.write(`Built in ${Math.round((Date.now() - began) / 1000)} s.\n`);
    } catch (error) {
      if (!stopping.signal.aborted) throw error;
      process.stdout.write('Build stopped; the export in place was left as it was.\n');
      process.exit(130);
    } finally {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
    }
  }
  if (!given) {
    const removed = pruneExports(webDir);
    if (removed.length > 0) {
      const noun = removed.length === 1 ? 'export' : 'exports';
      process.stdout.write(`Removed ${removed.length} older web ${noun} from dist/.\n`);
    }
  }
  await held.release();
  await runOffice({ ...settings, webDir });
}

main(process.argv.slice(2)).catch((error: unknown) => failedStart('start', error));
