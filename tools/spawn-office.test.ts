/*
 * Drives spawnOffice against real child processes: a start, stop and restart, then two starts that
 * must fail with a useful message. The restart reuses the first office's folder and port, so
 * stop() has to finish before the second spawn. Cleanup sits in finally blocks and so runs after a
 * failed assertion too.
 */
import fs from 'node:fs';
import net from 'node:net';

import { spawnOffice } from './spawn-office';

async function signIn(url: string, email: string, password: string) {
  const answer = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password, deviceName: 'spawn-test' }),
  });
  return { status: answer.status, body: (await answer.json()) as { token?: string } };
}

describe('spawnOffice', () => {
  it('starts an office, stops it, and restarts it on the same data folder and port', async () => {
    const first = await spawnOffice();
    let dataDir = first.dataDir;
    try {
      expect(first.url).toBe(`http://127.0.0.1:${first.port}`);
      expect(first.liveKey).toBe('ledgerkit');
      const signedIn = await signIn(first.url, first.email, first.password);
      expect(signedIn.status).toBe(200);
      const token = signedIn.body.token!;
      await first.stop();
      // fetch rejects when nothing answers, not on an HTTP error status, so this proves the port
      // is closed once stop() resolves.
      await expect(fetch(first.url)).rejects.toThrow();

      // Without OFFICE_PASSWORD here spawnOffice would make up a new random password for the
      // existing data.
      const again = await spawnOffice({
        dataDir,
        port: first.port,
        env: { OFFICE_PASSWORD: first.password },
      });
      try {
        expect(again.port).toBe(first.port);
        expect((await signIn(again.url, again.email, again.password)).status).toBe(200);
        // The data survived the restart, the earlier sign-in included.
        const metrics = await fetch(`${again.url}/api/metrics`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(metrics.status).toBe(200);
      } finally {
        await again.stop();
      }
    } finally {
      // After a normal run this is a second stop: the child has already exited, so no signal is
      // sent and it returns at once.
      await first.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  it('reports the child stderr when the office cannot start', async () => {
    // The failure reason itself never names the variable, so the match has to come from the
    // appended stderr.
    await expect(spawnOffice({ env: { OFFICE_TZ: 'Mars/Olympus_Mons' } })).rejects.toThrow(
      /OFFICE_TZ/,
    );
  }, 60_000);

  it('says in plain words that a taken port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      await expect(spawnOffice({ port })).rejects.toThrow(
        `office: http://127.0.0.1:${port} is taken; is an office already running there?`,
      );
    } finally {
      blocker.close();
    }
  }, 60_000);
});
