import net from 'node:net';

import { expect, test } from './kit';
import { suiteSettings } from './suite';

// How a run of the suite picks its port and finds Chromium; `env` stands in
// for the runner's environment.

function holdPort(): Promise<{ port: number; close(): void }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ port, close: () => server.close() });
    });
  });
}

test.describe('suiteSettings', () => {
  const chromium = { CHROMIUM_PATH: process.execPath };

  test('does decide once in the runner and read the same back in a worker', () => {
    const runner: Record<string, string> = { ...chromium };
    const decided = suiteSettings(runner);
    // A worker starts with a copy of the runner's environment.
    expect(suiteSettings({ ...runner })).toEqual(decided);
    expect(decided.url).toBe(`http://127.0.0.1:${decided.port}`);
    expect(decided.controlPort).not.toBe(decided.port);
  });

  test('does pick a free port of its own for each run', async () => {
    const first = suiteSettings({ ...chromium });
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(first.port, '127.0.0.1', resolve));
    try {
      expect(suiteSettings({ ...chromium }).port).not.toBe(first.port);
    } finally {
      busy.close();
    }
  });

  test('does take E2E_PORT when it is free, and says so plainly when it is taken', async () => {
    const held = await holdPort();
    held.close();
    expect(suiteSettings({ ...chromium, E2E_PORT: String(held.port) }).port).toBe(held.port);
    const taken = await holdPort();
    try {
      expect(() => suiteSettings({ ...chromium, E2E_PORT: String(taken.port) })).toThrow(
        `E2E_PORT ${taken.port} is taken; choose another, or leave it unset.`,
      );
    } finally {
      taken.close();
    }
  });

  for (const given of ['abc', '0', '70000', '80.5']) {
    test(`does refuse E2E_PORT ${given}`, () => {
      expect(() => suiteSettings({ ...chromium, E2E_PORT: given })).toThrow(
        `E2E_PORT must be a port number from 1 to 65535, not "${given}".`,
      );
    });
  }

  const noChromium: [string, Record<string, string>, string][] = [
    [
      'a CHROMIUM_PATH that is not there',
      { CHROMIUM_PATH: '/no/such/chromium' },
      'CHROMIUM_PATH (/no/such/chromium) does not exist',
    ],
    [
      'none on PATH',
      { PATH: '/no/such/folder' },
      'no "chromium" on PATH and CHROMIUM_PATH is not set',
    ],
  ];
  for (const [name, env, missing] of noChromium) {
    test(`does say why there is no Chromium: ${name}`, () => {
      expect(suiteSettings(env)).toMatchObject({ chromium: null, missing });
    });
  }
});
