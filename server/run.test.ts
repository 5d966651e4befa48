import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { spawnOffice } from '../tools/spawn-office';
import { networkAddresses, runOffice, startFailure } from './run';
import { httpUrl, reachableHost, type OfficeSettings } from './settings';
import { testEmail } from './test-kit';

// What a person starting the office sees, and the password it makes for them.

const execFileAsync = promisify(execFile);
const mainPath = path.join(__dirname, 'main.ts');

let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-run-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function settings(port = 0, host = '127.0.0.1'): OfficeSettings {
  return {
    host,
    port,
    dataDir,
    email: testEmail,
    name: 'First',
    liveKey: 'ledgerkit',
    timeZone: 'UTC',
    webDir: null,
  };
}

async function start(port = 0, host?: string) {
  const lines: string[] = [];
  const office = await runOffice(settings(port, host), (line) => lines.push(line));
  return { office, lines, password: /^ {2}Password: +(\S+)$/m.exec(lines.join('\n'))?.[1] };
}

async function signIn(url: string, password: string): Promise<number> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: testEmail, password }),
  });
  return answer.status;
}

async function tokenFor(url: string, password: string): Promise<string> {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: testEmail, password }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function metricsWith(url: string, token: string): Promise<number> {
  const answer = await fetch(`${url}/api/metrics`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status;
}

describe('runOffice', () => {
  it('says where the app and the application page are and how to sign in, the password once', async () => {
    const first = await start();
    try {
      expect(first.lines[0]).toBe(`office listening on ${first.office.url}`);
      const text = first.lines.join('\n');
      expect(text).toContain(`${first.office.url}/apply`);
      expect(text).toContain(`office address ${first.office.url}, e-mail ${testEmail}`);
      expect(await signIn(first.office.url, first.password!)).toBe(200);
    } finally {
      await first.office.close();
    }

    const second = await start();
    try {
      expect(second.password).toBeUndefined();
      // The data folder is not the default one, so the command names it.
      expect(second.lines.join('\n')).toContain(
        `OFFICE_DATA=${dataDir} npm run office -- --new-password`,
      );
    } finally {
      await second.office.close();
    }
  });

  it('makes no password on a start that cannot take its port', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const taken = (blocker.address() as net.AddressInfo).port;
      await expect(start(taken)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      blocker.close();
    }
    const next = await start();
    try {
      expect(await signIn(next.office.url, next.password!)).toBe(200);
    } finally {
      await next.office.close();
    }
  });
});

describe('npm run office -- --new-password', () => {
  it('makes a new password that the office running on the same data takes at once, signing out every device', async () => {
    const running = await start();
    try {
      const before = await tokenFor(running.office.url, running.password!);
      expect(await metricsWith(running.office.url, before)).toBe(200);
      const env = {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(running.office.port),
        OFFICE_DATA: dataDir,
        OFFICE_PASSWORD: '',
      };
      const { stdout } = await execFileAsync(
        process.execPath,
        ['--import', 'tsx', mainPath, '--new-password'],
        { env, timeout: 30_000 },
      );
      const made = /^New password for (\S+): (\S+)$/m.exec(stdout);
      expect(made?.[1]).toBe(testEmail);
      expect(stdout).toMatch(/every device signed in before is signed out/i);
      expect(await signIn(running.office.url, made![2]!)).toBe(200);
      expect(await signIn(running.office.url, running.password!)).toBe(422);
      // A new password answers a leak, so no token issued before it still works.
      expect(await metricsWith(running.office.url, before)).toBe(401);
    } finally {
      await running.office.close();
    }
  }, 40_000);
});

describe('the address people are shown', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['0.0.0.0', 'http://127.0.0.1:8080'],
    ['::', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
  ])('for a server on %s is %s', (host, url) => {
    expect(httpUrl(reachableHost(host), 8080)).toBe(url);
  });
});

/** The error a server listening on `host` meets. */
function listenError(host: string): Promise<unknown> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', resolve);
    server.listen(0, host, () => server.close(() => resolve(undefined)));
  });
}

describe('a HOST the machine does not have', () => {
  // An address from a documentation range that this machine does not hold.
  const held = Object.values(os.networkInterfaces()).flatMap((list) =>
    (list ?? []).map((entry) => entry.address),
  );
  const foreign = ['203.0.113.77', '198.51.100.77', '192.0.2.77'].find((a) => !held.includes(a))!;

  it.each(['no-such-host.invalid', '999.1.1.1', foreign])(
    'is told about in one line, like the other settings, for %s',
    async (host) => {
      const message = startFailure('office', await listenError(host));
      expect(message).toBe(
        `office: HOST "${host}" is not a name or address of this machine; use one it has, such as 127.0.0.1, or 0.0.0.0 for every network.`,
      );
    },
  );

  it('ends npm run office with that line alone', async () => {
    const run = execFileAsync(process.execPath, ['--import', 'tsx', mainPath], {
      env: { ...process.env, HOST: 'no-such-host.invalid', PORT: '0', OFFICE_DATA: dataDir },
      timeout: 30_000,
    });
    const failure = (await run.then(
      () => undefined,
      (error: unknown) => error,
    )) as { code: number; stderr: string; stdout: string };
    expect(failure.code).toBe(1);
    expect(failure.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^office: HOST "no-such-host\.invalid" is not a name or address/),
    ]);
  }, 40_000);
});

describe('an office on every network', () => {
  const interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = {
    lo: [
      { address: '127.0.0.1', family: 'IPv4', internal: true } as os.NetworkInterfaceInfo,
      { address: '::1', family: 'IPv6', internal: true } as os.NetworkInterfaceInfo,
    ],
    wlan0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo,
      { address: 'fe80::1c2d', family: 'IPv6', internal: false } as os.NetworkInterfaceInfo,
      { address: '2001:db8::20', family: 'IPv6', internal: false } as os.NetworkInterfaceInfo,
    ],
    eth1: [{ address: '10.0.0.5', family: 'IPv4', internal: false } as os.NetworkInterfaceInfo],
  };

  it.each([
    ['0.0.0.0', ['http://192.168.1.20:8080', 'http://10.0.0.5:8080']],
    ['::', ['http://192.168.1.20:8080', 'http://[2001:db8::20]:8080', 'http://10.0.0.5:8080']],
    ['127.0.0.1', []],
    ['192.168.1.20', []],
  ])('on %s is reached from a phone at %j', (host, addresses) => {
    expect(networkAddresses(host, 8080, interfaces)).toEqual(addresses);
  });

  it('prints those addresses when it listens on 0.0.0.0', async () => {
    const running = await start(0, '0.0.0.0');
    try {
      const text = running.lines.join('\n');
      const port = running.office.port;
      const expected = networkAddresses('0.0.0.0', port, os.networkInterfaces());
      expect(text).toContain('On the network:');
      for (const address of expected) expect(text).toContain(address);
    } finally {
      await running.office.close();
    }
  });
});

describe('SIGTERM', () => {
  /** A connection of its own, keeping what the office sends on it. */
  function connection(port: number, from: string) {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => undefined);
    const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(text)));
    const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, ended, ready };
  }

  /** Resolves once the office takes no more connections. */
  async function refusing(port: number): Promise<void> {
    for (;;) {
      const refused = await new Promise<boolean>((resolve) => {
        const probe = net.connect(port, '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.once('error', () => resolve(true));
      });
      if (refused) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('stops taking connections, answers every request it has begun, and exits', async () => {
    const office = await spawnOffice();
    try {
      const token = await tokenFor(office.url, office.password);
      const codes = await fetch(`${office.url}/api/codes`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const before = ((await codes.json()) as { data: unknown[] }).data.length;
      const body = JSON.stringify({ count: 1 });
      // Thirty requests the office has begun to read: their bodies are half sent.
      const begun = Array.from({ length: 30 }, (_, i) =>
        connection(office.port, `127.0.7.${i + 1}`),
      );
      await Promise.all(begun.map((c) => c.ready));
      for (const c of begun) {
        c.socket.write(
          `POST /api/codes HTTP/1.1\r\nHost: office\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        );
      }
      // One more, answered whole, so that the office has read all of those first.
      expect(await metricsWith(office.url, token)).toBe(200);
      // And a connection kept alive between requests, waiting for nothing.
      const idle = connection(office.port, '127.0.7.99');
      await idle.ready;
      idle.socket.write('GET /apply HTTP/1.1\r\nHost: office\r\n\r\n');
      await new Promise((resolve) => idle.socket.once('data', resolve));

      process.kill(office.pid, 'SIGTERM');
      await refusing(office.port);
      for (const c of begun) c.socket.end(body.slice(5));
      const answers = await Promise.all(begun.map((c) => c.ended));
      expect(answers.map((answer) => answer.split('\r\n')[0])).toEqual(
        begun.map(() => 'HTTP/1.1 201 Created'),
      );
      for (const answer of answers) expect(answer).toMatch(/^connection: close$/im);
      await idle.ended;
      expect(await office.exited).toEqual({ code: 0, signal: null });
      // Every code answered as made is kept, and no other.
      const db = new Database(path.join(office.dataDir, 'office.db'), { readonly: true });
      try {
        expect(db.prepare('SELECT COUNT(*) FROM access_codes').pluck().get()).toBe(before + 30);
      } finally {
        db.close();
      }
    } finally {
      await office.stop();
      fs.rmSync(office.dataDir, { recursive: true, force: true });
    }
  });

  it('exits within its grace even when a request never ends', async () => {
    const office = await spawnOffice();
    try {
      const stuck = connection(office.port, '127.0.7.100');
      await stuck.ready;
      stuck.socket.write(
        'POST /apply HTTP/1.1\r\nHost: office\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 5000\r\n\r\nname=',
      );
      expect((await fetch(`${office.url}/apply`)).status).toBe(200);
      process.kill(office.pid, 'SIGTERM');
      expect(await office.exited).toEqual({ code: 0, signal: null });
      await stuck.ended;
    } finally {
      await office.stop();
      fs.rmSync(office.dataDir, { recursive: true, force: true });
    }
  });
});
