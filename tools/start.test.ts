/*
 * Checks which web export an office serves and how the npm scripts behave as real processes. The
 * first group calls runOffice in this process with small fake exports; the later groups spawn the
 * scripts and watch their output, exit codes and process tree. The tests share a temporary data
 * folder and a list of folders to delete, both renewed before each test. Stamps tie an export to
 * an address, so most tests pick a free port first and stamp the fake export for it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { exportDir, stampName } from './build';
import { runOffice, servedNow, stampFor } from '../server/run';
import { repoRoot, type OfficeSettings } from '../server/settings';

// Which export an office serves: `npm start` builds one per office address
// beside the others, and `npm run office` finds it or says it is another's.

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      // Port 0 lets the system choose. The number is handed out after the close has finished, so
      // the office can bind it.
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let dataDir: string;
/**
 * Folders to delete after the test. Exports placed by exportDir lie under the repository's dist,
 * outside dataDir, so removing dataDir alone would leave them behind.
 */
let made: string[];

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-start-'));
  made = [dataDir];
});

afterEach(() => {
  // A web folder inside dataDir has already gone with it by its turn; force keeps the missing path
  // from throwing.
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the current dataDir, so call it inside a test, after beforeEach has run. With webDir null
 * the office looks for the export belonging to its own address.
 */
function settings(port: number, webDir: string | null = null): OfficeSettings {
  return {
    host: '127.0.0.1',
    port,
    dataDir,
    email: 'manager@vendrel.test',
    name: 'Office Manager',
    liveKey: 'ledgerkit',
    timeZone: 'UTC',
    webDir,
  };
}

/** A stand-in export, stamped for `port`, holding `text` as its page. */
function fakeExport(dir: string, port: number, text: string): string {
  fs.mkdirSync(dir, { recursive: true });
  made.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), text);
  // The stamp records whom the export was built for, so passing a port other than the office's
  // produces a mismatched export without any build.
  fs.writeFileSync(path.join(dir, stampName), JSON.stringify(stampFor(settings(port), port)));
  return dir;
}

describe('npm run office', () => {
  it('does serve the export npm start made for its own address', async () => {
    const port = await freePort();
    // Placed exactly where exportDir points for these settings, because runOffice gets no webDir
    // below and must find the folder by itself.
    const dir = fakeExport(
      exportDir(stampFor(settings(port), port)),
      port,
      'the app for this port',
    );
    const lines: string[] = [];
    const office = await runOffice(settings(port), (line) => lines.push(line));
    try {
      expect(await (await fetch(`${office.url}/`)).text()).toBe('the app for this port');
      expect(lines).toContain(`  The app:              ${office.url}/`);
      expect(dir.startsWith(path.join(repoRoot, 'dist'))).toBe(true);
    } finally {
      await office.close();
    }
  });

  it('marks the export it serves for as long as it serves it', async () => {
    const port = await freePort();
    const dir = fakeExport(path.join(dataDir, 'web'), port, 'the app');
    const office = await runOffice(settings(port, dir), () => undefined);
    try {
      expect(servedNow(dir)).toBe(true);
    } finally {
      await office.close();
    }
    expect(servedNow(dir)).toBe(false);
    // The two files fakeExport wrote are all that may remain: the mark made while serving must not
    // stay in the folder after close.
    expect(fs.readdirSync(dir).sort()).toEqual(['.office-build.json', 'index.html']);
  });

  it('says plainly when its export was built for another address, and how to build one', async () => {
    const port = await freePort();
    // Nothing has to listen on 8080; the number matters just as part of the stamp, which differs
    // from the office's free port.
    const other = fakeExport(path.join(dataDir, 'web'), 8080, 'the app for 8080');
    const lines: string[] = [];
    const office = await runOffice(settings(port, other), (line) => lines.push(line));
    try {
      const text = lines.join('\n');
      expect(text).toContain('but this export was built for http://127.0.0.1:8080');
      // On the same data, or the office it builds for would be another.
      expect(text).toContain(
        `stop this one and run: PORT=${port} OFFICE_DATA=${dataDir} npm start`,
      );
    } finally {
      await office.close();
    }
  });

  it('says how to build an export when there is none for its address', async () => {
    const port = await freePort();
    const lines: string[] = [];
    const office = await runOffice(settings(port), (line) => lines.push(line));
    try {
      expect(lines).toContain(
        `  The app:              not built for this address (PORT=${port} OFFICE_DATA=${dataDir} npm start builds and serves it)`,
      );
    } finally {
      await office.close();
    }
  });
});

describe('the processes npm starts', () => {
  /** Every process below `pid`, with its command line. */
  function below(pid: number): { pid: number; args: string }[] {
    // The trailing equals signs suppress the ps header. A row such as "812 790 node --import tsx
    // server/main.ts" becomes pid 812, ppid 790 and the rest as args; the empty last line fails
    // the pattern and is dropped.
    const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' })
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
      .filter((match) => match !== null)
      .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
    const found: { pid: number; args: string }[] = [];
    // Walks down from parent to child, so grandchildren behind npm's shell are found as well. The
    // starting process itself is not in the result.
    const visit = (parent: number) => {
      for (const row of table.filter((each) => each.ppid === parent)) {
        found.push(row);
        visit(row.pid);
      }
    };
    visit(pid);
    return found;
  }

  // Polls because a killed process may take a moment to let go of its port. Any HTTP answer counts
  // as still running; after 100 tries with 50 ms pauses, at least 5 seconds, it gives up and
  // returns false.
  async function refused(url: string): Promise<boolean> {
    for (let tries = 0; tries < 100; tries++) {
      try {
        await fetch(url);
      } catch {
        return true;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }

  it.each([
    ['npm run office', 'office', 'server/main.ts'],
    ['npm start', 'start', 'tools/start.ts'],
  ])(
    '%s runs the office in its own process, so that killing it ends the office',
    async (_, script, file) => {
      const port = await freePort();
      const web = fakeExport(path.join(dataDir, 'web'), port, 'the app');
      // detached makes npm the leader of its own process group, which lets the cleanup below kill
      // npm, its shell and the office together through the negative pid.
      const child = spawn('npm', ['run', '--silent', script], {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          OFFICE_DATA: dataDir,
          OFFICE_WEB: web,
          OFFICE_PASSWORD: 'correct horse battery staple',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      try {
        const url = await new Promise<string>((resolve, reject) => {
          // An exit before the listening line fails the test at once instead of waiting for the
          // timeout. A later exit changes nothing, since the promise is already settled.
          child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
          readline.createInterface({ input: child.stdout! }).on('line', (line) => {
            const match = /^office listening on (\S+)$/.exec(line);
            if (match) resolve(match[1]!);
          });
        });
        // One Node process runs the file (npm's shell aside): no launcher in
        // between whose end would leave the office running on its own.
        const runners = () =>
          below(child.pid!).filter(
            (each) => /^\S*node /.test(each.args) && each.args.includes(file),
          );
        expect(runners().map((each) => each.args)).toEqual([`node --import tsx ${file}`]);
        // SIGKILL cannot be caught or passed on, so if another process were really serving the
        // port, it would keep answering and refused would return false.
        process.kill(runners()[0]!.pid, 'SIGKILL');
        expect(await refused(`${url}/`)).toBe(true);
        expect(runners()).toEqual([]);
      } finally {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
    60_000,
  );
});

describe('npm start', () => {
  /** Runs tools/start.ts; `onLine` may act on its output, with the process at hand. */
  function start(
    env: Record<string, string>,
    onLine: (line: string, child: ChildProcess) => void = () => undefined,
  ): Promise<{ code: number | null; output: string[]; stderr: string }> {
    // Runs the script directly in Node, without npm between, so a signal sent to this child
    // reaches tools/start.ts itself. The promise resolves on exit whatever the code is, so callers
    // need a run that ends on its own or is stopped from onLine.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'start.ts')], {
      cwd: repoRoot,
      env: { ...process.env, HOST: '127.0.0.1', OFFICE_DATA: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const output: string[] = [];
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      output.push(line);
      onLine(line, child);
    });
    let stderr = '';
    child.stderr!.on('data', (chunk) => (stderr += chunk));
    return new Promise((resolve) =>
      child.once('exit', (code) => resolve({ code, output, stderr })),
    );
  }

  it('leaves the export in place intact when the build is stopped with Ctrl-C', async () => {
    const port = await freePort();
    const dir = fakeExport(exportDir(stampFor(settings(port), port)), port, 'the old app');
    // Older than every source, so it is rebuilt.
    fs.utimesSync(path.join(dir, 'index.html'), new Date(0), new Date(0));
    const root = path.dirname(dir);
    // The build writes to a sibling named ".partial-", the export folder's name and a suffix; its
    // appearance shows that the bundler has got going.
    const unfinished = () =>
      fs.readdirSync(root).filter((name) => name.startsWith(`.partial-${path.basename(dir)}-`));
    let sawUnfinished = false;
    const result = await start({ PORT: String(port) }, (line, child) => {
      if (!line.startsWith("Building the app's web export")) return;
      // Stopped once the bundler has begun its folder.
      const timer = setInterval(() => {
        if (unfinished().length === 0) return;
        sawUnfinished = true;
        clearInterval(timer);
        child.kill('SIGINT');
      }, 50);
      // If the process ends before an unfinished folder appears, this stops the polling, which
      // would otherwise go on after the test.
      child.once('exit', () => clearInterval(timer));
    });
    expect(sawUnfinished).toBe(true);
    expect(result.output.join('\n')).toContain('Build stopped');
    // 130 is 128 plus 2, the number of SIGINT, which is how shells report a run ended by Ctrl-C.
    expect(result.code).toBe(130);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('the old app');
    // Searching for the name anywhere in an entry also catches ".partial-" leftovers, so the
    // export itself must be the sole match.
    const others = fs
      .readdirSync(path.dirname(dir))
      .filter((name) => name.includes(path.basename(dir)));
    expect(others).toEqual([path.basename(dir)]);
  }, 60_000);

  it("refuses to rebuild an OFFICE_WEB that holds another office's export", async () => {
    const port = await freePort();
    // Stamped for 8080 while the start below uses another port, so the stamps differ and the
    // script stops before it considers a build.
    const other = fakeExport(path.join(dataDir, 'web'), 8080, 'the app for 8080');
    const result = await start({ PORT: String(port), OFFICE_WEB: other });
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('holds the export built for http://127.0.0.1:8080');
    expect(fs.readFileSync(path.join(other, 'index.html'), 'utf8')).toBe('the app for 8080');
  }, 60_000);
});
