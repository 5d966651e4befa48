import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { tokenHash } from './auth';
import { openTestOffice, testEmail, testPassword, type TestOffice } from './test-kit';

let t: TestOffice;
// How long each sign-in was held back before its check, in order, and the
// most held back at once. Each pause lasts a moment, so checks run side by side
// would overlap in it.
const pauses: number[] = [];
let waiting = 0;
let mostWaiting = 0;
// While set, a pause lasts until the test lets it go (or its client goes).
let held: Promise<void> | null = null;
// The pauses whose client went away while they waited.
let abandoned = 0;

beforeAll(async () => {
  t = await openTestOffice({
    pause: async (ms, signal) => {
      pauses.push(ms);
      mostWaiting = Math.max(mostWaiting, ++waiting);
      const given = new Promise<void>((resolve) =>
        signal.addEventListener('abort', () => {
          abandoned++;
          resolve();
        }),
      );
      await Promise.race([held ?? new Promise((resolve) => setTimeout(resolve, 50)), given]);
      waiting--;
    },
  });
});

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

afterAll(async () => {
  await t.close();
});

function readRows(dataDir: string, sql: string): Record<string, unknown>[] {
  const db = new Database(path.join(dataDir, 'office.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

describe('sign-in', () => {
  it('issues a token and names the manager', async () => {
    const answer = await t.request('POST', '/api/auth/login', {
      body: {
        email: ` ${testEmail.toUpperCase()} `,
        password: testPassword,
        deviceName: 'phone-1',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.user).toEqual({ name: 'Test Manager', email: testEmail });
    const token: string = answer.json.token;
    expect(token.length).toBeGreaterThanOrEqual(43);
    expect((await t.request('GET', '/api/metrics', { token })).status).toBe(200);
  });

  it('keeps tokens and the password only as hashes, one token row per sign-in', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    expect(first).not.toBe(second);
    const tokens = readRows(t.dataDir, 'SELECT token_hash, device_name FROM tokens');
    const stored = JSON.stringify(tokens);
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
    expect(tokens.filter((row) => row.device_name === 'jest')).toHaveLength(2);
    const [account] = readRows(t.dataDir, 'SELECT password_hash FROM account');
    expect(String(account!.password_hash)).toMatch(/^scrypt\$/);
    expect(String(account!.password_hash)).not.toContain(testPassword);
  });

  it.each([
    ['a wrong password', { email: testEmail, password: 'nope' }],
    ['an unknown e-mail', { email: 'someone@else.test', password: testPassword }],
    ['no password', { email: testEmail }],
    ['a password that is not text', { email: testEmail, password: 12345 }],
    ['an e-mail that is not text', { email: ['x'], password: testPassword }],
    ['a body that is a list', [testEmail, testPassword]],
  ])('refuses %s with 422 and a message', async (_case, body) => {
    const answer = await t.request('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(422);
    expect(typeof answer.json.message).toBe('string');
  });

  it('slows down an e-mail after five failures, until fifteen minutes pass', async () => {
    const email = 'Guesser@Vendrel.test';
    const attempt = (password: string) =>
      t.request('POST', '/api/auth/login', { body: { email, password } });
    for (let i = 0; i < 5; i++) expect((await attempt(`guess-${i}`)).status).toBe(422);
    const locked = await attempt('guess-5');
    expect(locked.status).toBe(429);
    expect(locked.json.message).toMatch(/Too many.*15 minutes/);
    // The clock has not moved since the first failure, so its whole window is left.
    expect(locked.headers.get('retry-after')).toBe('900');
    // Another e-mail is not held up by it.
    expect(
      (
        await t.request('POST', '/api/auth/login', {
          body: { email: testEmail, password: testPassword },
        })
      ).status,
    ).toBe(200);
    t.clock.set(new Date(t.clock.now().getTime() + 15 * 60 * 1000 + 1000));
    expect((await attempt('guess-6')).status).toBe(422);
  });

  it('holds back even the right password from the address that failed', async () => {
    const wrong = () =>
      t.request('POST', '/api/auth/login', { body: { email: testEmail, password: 'x' } });
    for (let i = 0; i < 5; i++) await wrong();
    const right = await t.request('POST', '/api/auth/login', {
      body: { email: testEmail, password: testPassword },
    });
    expect(right.status).toBe(429);
    t.clock.set(new Date(t.clock.now().getTime() + 16 * 60 * 1000));
  });
});

describe('guessing the password', () => {
  const signInFrom = (from: string, password: string, email = testEmail) =>
    t.request('POST', '/api/auth/login', { from, body: { email, password } });

  /** Makes the manager's e-mail contested: five failures from one address. */
  async function contest(from: string) {
    for (let i = 0; i < 5; i++) expect((await signInFrom(from, `guess-${i}`)).status).toBe(422);
  }

  /** Holds every pause until the function given back is called. */
  function holdPauses(): () => void {
    let release!: () => void;
    held = new Promise((resolve) => (release = resolve));
    return () => {
      held = null;
      release();
    };
  }

  const tokenCount = () => readRows(t.dataDir, 'SELECT id FROM tokens').length;

  afterEach(() => {
    held = null;
    t.clock.set(new Date(t.clock.now().getTime() + 16 * 60 * 1000));
  });

  it('checks no more than five guesses from one address, however many arrive at once', async () => {
    const guesses = Array.from({ length: 30 }, (_, i) => signInFrom('127.0.0.3', `guess-${i}`));
    const answers = await Promise.all(guesses);
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 422)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(25);
    for (const refused of answers.filter((answer) => answer.status === 429)) {
      expect(refused.headers.get('retry-after')).toBe('900');
    }
    expect((await signInFrom('127.0.0.3', testPassword)).status).toBe(429);
  });

  it('lets the right password in at once from an address that has not failed, while thirty others wait their turn', async () => {
    await contest('127.0.0.4');
    // Thirty addresses fail once each (at once: none of them has failed yet),
    // then each keeps a guess waiting in the queue, which is held still.
    const stuffers = Array.from({ length: 30 }, (_, i) => `127.0.1.${i + 1}`);
    for (const from of stuffers) expect((await signInFrom(from, 'first-guess')).status).toBe(422);
    pauses.length = 0;
    const release = holdPauses();
    const queued = stuffers.map((from) => signInFrom(from, 'queued-guess'));
    await until(() => pauses.length === 1);
    const right = await signInFrom('127.0.0.5', testPassword);
    expect(right.status).toBe(200);
    expect(right.json.token).toEqual(expect.any(String));
    // The queue had not moved: only its first check was pausing.
    expect(pauses).toHaveLength(1);
    release();
    expect((await Promise.all(queued)).map((answer) => answer.status)).toEqual(
      stuffers.map(() => 422),
    );
  });

  it('checks the guesses of addresses that have failed at a contested e-mail one at a time, each after a pause', async () => {
    await contest('127.0.0.6');
    const others = ['127.0.0.7', '127.0.0.8', '127.0.0.9', '127.0.0.13'];
    for (const from of others) expect((await signInFrom(from, 'first-guess')).status).toBe(422);
    pauses.length = 0;
    mostWaiting = 0;
    const answers = await Promise.all(others.map((from) => signInFrom(from, 'another-guess')));
    expect(answers.map((answer) => answer.status)).toEqual([422, 422, 422, 422]);
    expect(pauses).toHaveLength(4);
    expect(mostWaiting).toBe(1);
  });

  it('lets each address have only one check of a contested e-mail waiting', async () => {
    await contest('127.0.0.14');
    expect((await signInFrom('127.0.0.15', 'first-guess')).status).toBe(422);
    pauses.length = 0;
    const release = holdPauses();
    try {
      const first = signInFrom('127.0.0.15', 'burst-0');
      await until(() => pauses.length === 1);
      const more = await Promise.all(
        Array.from({ length: 3 }, (_, i) => signInFrom('127.0.0.15', `burst-${i + 1}`)),
      );
      expect(more.map((answer) => answer.status)).toEqual([429, 429, 429]);
      expect(more.map((answer) => answer.headers.get('retry-after'))).toEqual(['1', '1', '1']);
      release();
      expect((await first).status).toBe(422);
    } finally {
      release();
    }
    expect(pauses).toHaveLength(1);
  });

  it('issues no token to a sign-in whose client went away while it waited', async () => {
    await contest('127.0.0.17');
    // The manager, who mistyped once from here, then gives up waiting.
    expect((await signInFrom('127.0.0.18', 'mistyped')).status).toBe(422);
    const before = tokenCount();
    pauses.length = 0;
    abandoned = 0;
    const release = holdPauses();
    try {
      const leaving = new AbortController();
      const sent = t.request('POST', '/api/auth/login', {
        from: '127.0.0.18',
        body: { email: testEmail, password: testPassword },
        signal: leaving.signal,
      });
      await until(() => pauses.length === 1);
      leaving.abort();
      await expect(sent).rejects.toThrow();
      // The office sees the client go, and gives up its turn unchecked.
      await until(() => abandoned === 1);
    } finally {
      release();
    }
    expect((await signInFrom('127.0.0.19', testPassword)).status).toBe(200);
    expect(tokenCount()).toBe(before + 1);
  });

  it('does not pause sign-ins to an e-mail nobody is guessing', async () => {
    pauses.length = 0;
    expect((await signInFrom('127.0.0.10', testPassword)).status).toBe(200);
    expect(pauses).toHaveLength(0);
  });

  it('holds back an address that fails across many e-mails', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await signInFrom('127.0.0.11', 'x', `someone-${i % 5}@else.test`)).status).toBe(422);
    }
    const refused = await signInFrom('127.0.0.11', 'x', 'yet-another@else.test');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('900');
    // Its own failures, not the e-mails', hold it back: others still get in.
    expect((await signInFrom('127.0.0.12', testPassword)).status).toBe(200);
  });
});

/** One request written by hand on a fresh socket, for targets fetch never sends. */
function rawRequest(port: number, head: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(`${head}\r\nHost: office.example\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]), text }),
    );
  });
}

// Every route the office has, with each method it answers.
const everyRoute: [string, string][] = [
  ['POST', '/api/auth/logout'],
  ['GET', '/api/bookings?status=all&page=1&perPage=30'],
  ['HEAD', '/api/bookings?status=all&page=1&perPage=30'],
  ['GET', '/api/bookings/1'],
  ['HEAD', '/api/bookings/1'],
  ['PATCH', '/api/bookings/1'],
  ['POST', '/api/bookings/1/seen'],
  ['GET', '/api/metrics'],
  ['HEAD', '/api/metrics'],
  ['GET', '/api/codes'],
  ['HEAD', '/api/codes'],
  ['POST', '/api/codes'],
  ['POST', '/api/codes/1/toggle'],
  ['GET', '/api/diary?month=2026-03'],
  ['HEAD', '/api/diary?month=2026-03'],
  ['POST', '/api/diary/toggle'],
  ['POST', '/api/broadcasting/auth'],
];

describe('the token check', () => {
  const routes: [string, string][] = [
    ...everyRoute,
    ['GET', '/api/no-such-route'],
    ['HEAD', '/api/no-such-route'],
    ['DELETE', '/api/metrics'],
    // The router decodes the path, so the check must too.
    ['GET', '/%61pi/metrics'],
    ['PATCH', '/%61pi/bookings/1'],
    ['GET', '/api/%62ookings?status=all'],
  ];

  it.each(routes)('refuses %s %s without a token', async (method, route) => {
    const body = method === 'GET' || method === 'HEAD' ? undefined : {};
    const answer = await t.request(method, route, { body });
    expect(answer.status).toBe(401);
    if (method !== 'HEAD') expect(answer.json.message).toEqual(expect.any(String));
  });

  // A client using the office as a proxy sends a full address as the target;
  // the router still finds the route, so only a plain path may get that far.
  it.each([
    ...everyRoute,
    ['POST', '/api/auth/login'],
    ['GET', '/apply'],
    ['POST', '/apply'],
    ['GET', '/'],
  ])('refuses %s %s with a full address as its target', async (method, route) => {
    const answer = await rawRequest(
      t.office.port,
      `${method} http://office.example${route} HTTP/1.1`,
    );
    expect(answer.status).toBe(400);
    if (method !== 'HEAD') expect(answer.text).toMatch(/"message":"[^"]+"/);
  });

  it.each([
    'https://office.example:443/api/metrics',
    'HTTP://127.0.0.1/api/metrics',
    'http://user:pass@office.example/api/codes',
    '*',
  ])('refuses the target %s', async (target) => {
    const method = target === '*' ? 'OPTIONS' : 'GET';
    const answer = await rawRequest(t.office.port, `${method} ${target} HTTP/1.1`);
    expect(answer.status).toBe(400);
  });

  it('does not route a path that merely looks like an address', async () => {
    const answer = await rawRequest(t.office.port, 'GET //office.example/api/metrics HTTP/1.1');
    expect(answer.status).toBe(404);
  });

  it('answers a plain path with a token as before', async () => {
    const signedIn = await t.signIn();
    const answer = await rawRequest(
      t.office.port,
      `GET /api/metrics HTTP/1.1\r\nAuthorization: Bearer ${signedIn}`,
    );
    expect(answer.status).toBe(200);
  });

  it.each([
    ['an unknown token', 'Bearer not-a-token-of-this-office'],
    ['another scheme', `Basic ${Buffer.from(`${testEmail}:${testPassword}`).toString('base64')}`],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s', async (_case, authorization) => {
    const answer = await t.request('GET', '/api/metrics', {
      headers: { Authorization: authorization },
    });
    expect(answer.status).toBe(401);
  });

  it('answers an unknown route 404 once signed in', async () => {
    const answer = await t.request('GET', '/api/no-such-route', { token: await t.signIn() });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});

describe('a token', () => {
  const day = 24 * 60 * 60 * 1000;
  const lastUsed = (token: string) =>
    readRows(t.dataDir, 'SELECT token_hash, last_used_at FROM tokens').find(
      (row) => row.token_hash === tokenHash(token),
    )?.last_used_at;
  const later = (ms: number) => t.clock.set(new Date(t.clock.now().getTime() + ms));
  const metricsWith = async (token: string) =>
    (await t.request('GET', '/api/metrics', { token })).status;

  it('ends after 90 days unused, its row removed, and lasts while it is used', async () => {
    const kept = await t.signIn();
    const left = await t.signIn();
    for (let i = 0; i < 3; i++) {
      later(60 * day);
      expect(await metricsWith(kept)).toBe(200);
    }
    // 180 days on: the one used every 60 days stands, the other ended at 90.
    expect(lastUsed(left)).toBeNull();
    expect(await metricsWith(left)).toBe(401);
    expect(lastUsed(left)).toBeUndefined();
    later(90 * day - 1);
    expect(await metricsWith(kept)).toBe(200);
  });

  it('that nobody presents again is removed at the next sign-in', async () => {
    const forgotten = await t.signIn();
    later(91 * day);
    await t.signIn();
    const hashes = readRows(t.dataDir, 'SELECT token_hash FROM tokens').map(
      (row) => row.token_hash,
    );
    expect(hashes).not.toContain(tokenHash(forgotten));
  });

  it('has its use written down at most once a minute', async () => {
    const token = await t.signIn();
    expect(lastUsed(token)).toBeNull();
    await metricsWith(token);
    const first = lastUsed(token);
    expect(first).toBe(t.clock.now().toISOString());
    later(59_000);
    for (let i = 0; i < 5; i++) await metricsWith(token);
    expect(lastUsed(token)).toBe(first);
    later(1000);
    await metricsWith(token);
    expect(lastUsed(token)).toBe(t.clock.now().toISOString());
  });
});

describe('a new password through OFFICE_PASSWORD', () => {
  it('ends every token issued before it, and an unchanged one ends none', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-password-'));
    const open = (password: string) =>
      openTestOffice({ dataDir, password, revocationSweepMs: 3_600_000 });
    try {
      const before = await open('the first password');
      const signIn = (office: TestOffice, password: string) =>
        office.request('POST', '/api/auth/login', { body: { email: testEmail, password } });
      const old = (await signIn(before, 'the first password')).json.token;
      await before.close();

      // The office starts again with OFFICE_PASSWORD changed.
      const after = await open('the second password');
      expect((await after.request('GET', '/api/metrics', { token: old })).status).toBe(401);
      expect((await signIn(after, 'the first password')).status).toBe(422);
      const current = (await signIn(after, 'the second password')).json.token;
      await after.close();

      // And again with the same one: nothing ends.
      const same = await open('the second password');
      expect((await same.request('GET', '/api/metrics', { token: current })).status).toBe(200);
      await same.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sign-out', () => {
  it('ends the token it is sent with at once, and no other', async () => {
    const leaving = await t.signIn();
    const staying = await t.signIn();
    // As the app sends it: a JSON content type, no body.
    const out = await t.request('POST', '/api/auth/logout', {
      token: leaving,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(out.status).toBe(204);
    expect(out.text).toBe('');
    expect((await t.request('GET', '/api/metrics', { token: leaving })).status).toBe(401);
    expect((await t.request('POST', '/api/auth/logout', { token: leaving })).status).toBe(401);
    expect((await t.request('GET', '/api/metrics', { token: staying })).status).toBe(200);
    const rows = readRows(t.dataDir, 'SELECT token_hash FROM tokens');
    expect(rows.map((row) => row.token_hash)).not.toContain(leaving);
  });
});

describe('cross-origin use', () => {
  it('answers a preflight', async () => {
    const answer = await t.request('OPTIONS', '/api/bookings', {
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    expect(answer.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it.each([
    ['a success', 'POST', '/api/auth/login', { email: testEmail, password: testPassword }, 200],
    ['a refusal', 'GET', '/api/metrics', undefined, 401],
    ['a bad body', 'POST', '/api/auth/login', undefined, 400],
  ])('marks %s with CORS headers', async (_case, method, route, body, status) => {
    const answer = await t.request(method, route, {
      body,
      raw: body === undefined && method === 'POST' ? '{oops' : undefined,
      headers: {
        Origin: 'http://localhost:8081',
        ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });
});
