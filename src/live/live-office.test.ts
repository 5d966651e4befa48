import fs from 'node:fs';
import { WebSocket } from 'ws';

import { spawnOffice, type SpawnedOffice } from '../../tools/spawn-office';
import { Live, type LiveSocketConstructor } from './live';

// Real time here: the development office runs in its own process.
jest.setTimeout(60_000);

async function until(what: string, test: () => boolean, withinMs: number): Promise<void> {
  for (let waited = 0; !test(); waited += 25) {
    if (waited > withinMs) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

async function signIn(office: SpawnedOffice): Promise<string> {
  const response = await fetch(`${office.url}/api/auth/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: office.email,
      password: office.password,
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

describe('Live with the development office', () => {
  const offices: SpawnedOffice[] = [];
  let live: Live | null = null;

  afterEach(async () => {
    live?.stop();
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
      base: `${first.url}/`,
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
});
