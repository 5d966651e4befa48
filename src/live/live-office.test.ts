import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';

import { spawnOffice, type SpawnedOffice } from '../../tools/spawn-office';
import { Api } from '../api/api';
import { Live, type LiveSocketConstructor } from './live';

// Real time here: the development office runs in its own process.
jest.setTimeout(60_000);

async function until(what: string, test: () => boolean, withinMs: number): Promise<void> {
  for (let waited = 0; !test(); waited += 25) {
    if (waited > withinMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function signIn(office: SpawnedOffice, password = office.password): Promise<string> {
  const response = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: office.email,
      password,
      deviceName: 'manager-app',
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

async function apply(office: SpawnedOffice, token: string, name: string): Promise<void> {
  const codes = await fetch(`${office.url}/api/codes`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const { data } = (await codes.json()) as { data: { code: string; status: string }[] };
  const code = data.find((entry) => entry.status === 'active')!.code;
  const page = await (await fetch(`${office.url}/apply`)).text();
  const day = /<option value="(\d{4}-\d{2}-\d{2})"/.exec(page)![1]!;
  const response = await fetch(`${office.url}/apply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      code,
      name,
      lang: 'en',
      projectType: 'Market entry',
      location: 'Kuwait City',
      requestedDate: day,
    }).toString(),
  });
  expect(response.status).toBe(201);
}

/** `npm run office -- --new-password` on the office's data, in a process of its own. */
async function newPassword(office: SpawnedOffice): Promise<string> {
  const main = path.join(__dirname, '..', '..', 'server', 'main.ts');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', main, '--new-password'],
    { env: { ...process.env, OFFICE_DATA: office.dataDir, OFFICE_PASSWORD: '' }, timeout: 30_000 },
  );
  return /^New password for \S+: (\S+)$/m.exec(stdout)![1]!;
}

function status(office: SpawnedOffice, token: string): Promise<number> {
  return fetch(`${office.url}/api/metrics`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  }).then((answer) => answer.status);
}

describe('Live with the development office', () => {
  const offices: SpawnedOffice[] = [];
  let live: Live | null = null;
  const others: Live[] = [];

  function listen(office: SpawnedOffice, token: string) {
    const heard = {
      statuses: [] as boolean[],
      arrivals: [] as Record<string, unknown>[],
      logs: [] as string[],
      channel: null as Live | null,
    };
    const channel = new Live({
      officeAddress: office.url,
      key: office.liveKey,
      token,
      port: office.port,
      onArrival: (data) => heard.arrivals.push(data),
      onStatus: (isLive) => heard.statuses.push(isLive),
      socket: WebSocket as unknown as LiveSocketConstructor,
      log: (line) => heard.logs.push(line),
    });
    others.push(channel);
    heard.channel = channel;
    channel.start();
    return heard;
  }

  afterEach(async () => {
    live?.stop();
    for (const channel of others.splice(0)) channel.stop();
    for (const office of offices) await office.stop();
    if (offices[0]) fs.rmSync(offices[0].dataDir, { recursive: true, force: true });
  });

  it('does receive an application and subscribe again after the office restarts', async () => {
    const first = await spawnOffice();
    offices.push(first);
    const token = await signIn(first);
    const statuses: boolean[] = [];
    const arrivals: Record<string, unknown>[] = [];
    const logs: string[] = [];
    live = new Live({
      officeAddress: `${first.url}/`,
      key: first.liveKey,
      token,
      port: first.port,
      onArrival: (data) => arrivals.push(data),
      onStatus: (isLive) => statuses.push(isLive),
      socket: WebSocket as unknown as LiveSocketConstructor,
      log: (line) => logs.push(line),
    });
    live.start();
    await until('the subscription', () => statuses.at(-1) === true, 10_000);

    await apply(first, token, 'Ada Lovelace');
    await until('the arrival', () => arrivals.length === 1, 5_000);
    expect(arrivals[0]).toMatchObject({
      id: expect.any(Number),
      name: 'Ada Lovelace',
      project_type: 'Market entry',
      location: 'Kuwait City',
    });

    await first.stop();
    await until('the drop', () => statuses.at(-1) === false, 5_000);
    const again = await spawnOffice({
      dataDir: first.dataDir,
      port: first.port,
      env: { OFFICE_EMAIL: first.email, OFFICE_PASSWORD: first.password },
    });
    offices.push(again);
    // At most the longest retry delay, then the authorisation's time-out.
    await until('the second subscription', () => statuses.at(-1) === true, 6_000 + 12_000);

    await apply(again, token, 'Grace Hopper');
    await until('the second arrival', () => arrivals.length === 2, 5_000);
    expect(arrivals[1]).toMatchObject({ name: 'Grace Hopper', project_type: 'Market entry' });
    expect(logs).toEqual([]);
  });

  it('does hear nothing more once another process makes a new password, and a new sign-in does', async () => {
    const office = await spawnOffice();
    offices.push(office);
    const old = listen(office, await signIn(office));
    await until('the first subscription', () => old.statuses.at(-1) === true, 10_000);

    const password = await newPassword(office);
    // The office closes the old socket; the channel is not live any more.
    await until('the drop', () => old.statuses.at(-1) === false, 5_000);
    const token = await signIn(office, password);
    await apply(office, token, 'Layla Hassan');
    const fresh = listen(office, token);
    await until('the new subscription', () => fresh.statuses.at(-1) === true, 10_000);
    await apply(office, token, 'Rana Aziz');
    await until('the arrival', () => fresh.arrivals.length === 1, 5_000);
    expect(fresh.arrivals[0]).toMatchObject({ name: 'Rana Aziz' });
    expect(old.arrivals).toEqual([]);
    expect(old.statuses.filter((isLive) => isLive)).toHaveLength(1);
  });

  it('does stop asking once its token has ended, and asks once more when resumed', async () => {
    const office = await spawnOffice();
    offices.push(office);
    const token = await signIn(office);
    const heard = listen(office, token);
    await until('the subscription', () => heard.statuses.at(-1) === true, 10_000);
    // Signed out elsewhere: the office closes the socket, and the channel's
    // next authorisation is refused.
    const out = await fetch(`${office.url}/api/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(204);
    const refused = '[live] channel auth refused: 401';
    await until('the refusal', () => heard.logs.includes(refused), 10_000);
    // Long enough for several one-second retries, had there been any.
    await new Promise((done) => setTimeout(done, 2500));
    expect(heard.logs).toEqual([refused]);
    expect(heard.statuses.at(-1)).toBe(false);

    heard.channel!.resume();
    await until('the second refusal', () => heard.logs.length === 2, 10_000);
    await new Promise((done) => setTimeout(done, 1200));
    expect(heard.logs).toEqual([refused, refused]);
  });

  it('does end a signed-out token on the office at once, and no other', async () => {
    const office = await spawnOffice();
    offices.push(office);
    const session = (token: string) => ({ officeAddress: office.url, token, name: 'Manager' });
    const store = () => ({ read: async () => null, write: async () => undefined });
    const leaving = await signIn(office);
    const staying = await signIn(office);
    const heard = listen(office, leaving);
    await until('the subscription', () => heard.statuses.at(-1) === true, 10_000);
    const api = new Api({ session: session(leaving), preferences: store(), secrets: store() });
    await api.signOut();
    expect(api.signedIn).toBe(false);
    // The office's call goes out without the sign-out waiting for it.
    let code = await status(office, leaving);
    for (let tries = 0; code !== 401 && tries < 100; tries++) {
      await new Promise((done) => setTimeout(done, 25));
      code = await status(office, leaving);
    }
    expect(code).toBe(401);
    await until('the drop', () => heard.statuses.at(-1) === false, 5_000);
    expect(await status(office, staying)).toBe(200);
  });
});
