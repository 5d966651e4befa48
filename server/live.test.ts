import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Pusher from 'pusher-js';
import { WebSocket } from 'ws';

import { clientFrame, liveUpgrade, openTestOffice, type TestOffice } from './test-kit';
import { tokenHash } from './auth';
import { OfficeStore } from './store';

const secret = 'test-live-secret';
let t: TestOffice;
let token: string;
let wsBase: string;

beforeAll(async () => {
  t = await openTestOffice({
    start: '2026-03-04T09:00:00Z',
    liveSecret: secret,
    liveActivityTimeout: 1,
    livePongTimeout: 300,
  });
  token = await t.signIn();
  wsBase = t.url.replace(/^http/, 'ws');
});

afterAll(async () => {
  await t.close();
});

interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A bare socket that keeps every frame it gets, for the protocol's details. */
function rawSocket(path: string, options: { base?: string; from?: string } = {}) {
  const ws = new WebSocket((options.base ?? wsBase) + path, { localAddress: options.from });
  const frames: Frame[] = [];
  const waiting: { event: string; resolve: (frame: Frame) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    frames.push(frame);
    for (const w of waiting.filter((w) => w.event === frame.event)) {
      waiting.splice(waiting.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return {
    ws,
    frames,
    closed,
    next(event: string): Promise<Frame> {
      const seen = frames.find((f) => f.event === event);
      if (seen) {
        frames.splice(frames.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve) => waiting.push({ event, resolve }));
    },
    send(frame: unknown) {
      ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    },
  };
}

const channelAuth = async (socketId: unknown, channel: unknown = 'private-office') =>
  t.request('POST', '/api/broadcasting/auth', {
    token,
    body: { socket_id: socketId, channel_name: channel },
  });

const appPath = '/app/ledgerkit?protocol=7&client=test&version=1.0';

async function connected(path = appPath) {
  const socket = rawSocket(path);
  const established = await socket.next('pusher:connection_established');
  expect(typeof established.data).toBe('string');
  const data = JSON.parse(established.data as string);
  return { ...socket, socketId: data.socket_id as string, activityTimeout: data.activity_timeout };
}

/** A socket subscribed to the office `at` on the authority of the token `by`. */
async function subscribedAt(at: TestOffice, by: string, from?: string) {
  const socket = rawSocket(appPath, { base: at.url.replace(/^http/, 'ws'), from });
  const established = await socket.next('pusher:connection_established');
  const socketId = JSON.parse(established.data as string).socket_id as string;
  const { auth } = (
    await at.request('POST', '/api/broadcasting/auth', {
      token: by,
      body: { socket_id: socketId, channel_name: 'private-office' },
    })
  ).json;
  socket.send({ event: 'pusher:subscribe', data: { channel: 'private-office', auth } });
  await socket.next('pusher_internal:subscription_succeeded');
  return socket;
}

const applyFor = (name: string) =>
  t.apply({
    code: 'VDL-KAVEL-26',
    name,
    projectType: 'Market entry',
    location: 'Kuwait City',
    challenge: 'Two markets, one budget.',
    requestedDate: '2026-03-05',
  });

describe('the live service with the pusher-js client', () => {
  function client(authorization: ConstructorParameters<typeof Pusher>[1]['channelAuthorization']) {
    return new Pusher('ledgerkit', {
      cluster: 'office',
      wsHost: '127.0.0.1',
      wsPort: t.office.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: authorization,
    });
  }

  it('authorises private-office with the bearer token and delivers booking.received', async () => {
    const pusher = client({
      endpoint: `${t.url}/api/broadcasting/auth`,
      transport: 'ajax',
      headers: { Authorization: `Bearer ${token}` },
    });
    try {
      const channel = pusher.subscribe('private-office');
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (error: unknown) =>
          reject(new Error(JSON.stringify(error))),
        );
      });
      const received = new Promise<any>((resolve) => channel.bind('booking.received', resolve));
      expect((await applyFor('Omar Haddad')).status).toBe(201);
      const data = await received;
      const [latest] = (await t.request('GET', '/api/bookings', { token })).json.data;
      expect(data).toEqual({
        id: latest.id,
        name: 'Omar Haddad',
        project_type: 'Market entry',
        location: 'Kuwait City',
        challenge: 'Two markets, one budget.',
      });
    } finally {
      pusher.disconnect();
    }
  });

  it('refuses a subscription with a wrong signature', async () => {
    const pusher = client({
      endpoint: 'unused',
      transport: 'ajax',
      customHandler: (_params, callback) => callback(null, { auth: `ledgerkit:${'0'.repeat(64)}` }),
    });
    try {
      const error = await new Promise<any>((resolve) => {
        pusher.connection.bind('error', resolve);
        pusher.subscribe('private-office');
      });
      expect(error.data.code).toBe(4009);
      expect(pusher.channel('private-office')?.subscribed).toBe(false);
    } finally {
      pusher.disconnect();
    }
  });
});

describe('the live protocol', () => {
  it('greets with a fresh socket id and an activity timeout, sent as JSON text', async () => {
    const a = await connected();
    const b = await connected();
    expect(a.socketId).toMatch(/^\d+\.\d+$/);
    expect(a.socketId).not.toBe(b.socketId);
    expect(a.activityTimeout).toBe(1);
    a.ws.close();
    b.ws.close();
  });

  it.each([
    ['an unknown key', '/app/otherkey?protocol=7', 4001],
    ['no protocol version', '/app/ledgerkit', 4008],
    ['a malformed protocol version', '/app/ledgerkit?protocol=seven', 4006],
    ['an old protocol version', '/app/ledgerkit?protocol=4', 4007],
  ])('refuses %s with pusher:error and closes', async (_case, path, code) => {
    const socket = rawSocket(path);
    const error = await socket.next('pusher:error');
    expect(JSON.parse(error.data as string)).toMatchObject({ code, message: expect.any(String) });
    expect((await socket.closed).code).toBe(code);
  });

  it('does not upgrade a full address as the target', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(t.office.port, '127.0.0.1', () =>
        socket.write(
          'GET http://office.example/app/ledgerkit?protocol=7 HTTP/1.1\r\nHost: office.example\r\n' +
            'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
            `Sec-WebSocket-Key: ${crypto.randomBytes(16).toString('base64')}\r\n\r\n`,
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('does not upgrade other paths', async () => {
    const ws = new WebSocket(`${wsBase}/elsewhere`);
    const failure = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(failure.message).toMatch(/404/);
  });

  it('subscribes with a signature from the office, accepting "data" as object or text', async () => {
    for (const asText of [false, true]) {
      const socket = await connected();
      const auth = (await channelAuth(socket.socketId)).json.auth;
      const data = { channel: 'private-office', auth };
      socket.send({ event: 'pusher:subscribe', data: asText ? JSON.stringify(data) : data });
      const ok = await socket.next('pusher_internal:subscription_succeeded');
      expect(ok.channel).toBe('private-office');
      socket.ws.close();
    }
  });

  it.each([
    ['a signature for another socket', async () => (await channelAuth('1234.5678')).json.auth],
    [
      'a signature made with another secret',
      async (socketId: string) => {
        const hmac = crypto.createHmac('sha256', 'guess').update(`${socketId}:private-office`);
        return `ledgerkit:${hmac.digest('hex')}`;
      },
    ],
    ['no signature', async () => undefined],
    [
      'a signature under another key',
      async (socketId: string) => {
        const hmac = crypto.createHmac('sha256', secret).update(`${socketId}:private-office`);
        return `otherkey:${hmac.digest('hex')}`;
      },
    ],
  ])('refuses %s with 4009 and sends it no events', async (_case, makeAuth) => {
    const socket = await connected();
    socket.send({
      event: 'pusher:subscribe',
      data: { channel: 'private-office', auth: await makeAuth(socket.socketId) },
    });
    const error = await socket.next('pusher:error');
    expect(JSON.parse(error.data as string).code).toBe(4009);
    await applyFor('Not for this socket');
    // A ping answered after the broadcast shows the socket got nothing in between.
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next('pusher:pong');
    expect(socket.frames.some((f) => f.event === 'booking.received')).toBe(false);
    socket.ws.close();
  });

  it.each(['public-news', 'private-elsewhere', 'private-office-2', 'presence-office', 'cache-x'])(
    'refuses a subscription to %s and keeps the socket',
    async (channel) => {
      const socket = await connected();
      const auth = (await channelAuth(socket.socketId)).json.auth;
      socket.send({ event: 'pusher:subscribe', data: { channel, auth } });
      const error = await socket.next('pusher:error');
      expect(JSON.parse(error.data as string).code).toBe(4009);
      socket.send({ event: 'pusher:ping', data: {} });
      await socket.next('pusher:pong');
      expect(socket.frames.some((f) => f.event === 'pusher_internal:subscription_succeeded')).toBe(
        false,
      );
      socket.ws.close();
    },
  );

  it('answers a ping with a pong, and pings a quiet socket, closing it when no pong comes', async () => {
    const socket = await connected();
    socket.send({ event: 'pusher:ping', data: {} });
    expect((await socket.next('pusher:pong')).data).toBe('{}');
    // The service was started with a one-second activity timeout.
    await socket.next('pusher:ping');
    socket.send({ event: 'pusher:pong', data: {} });
    await socket.next('pusher:ping');
    expect((await socket.closed).code).toBe(4201);
  });

  it('keeps the connection after a bad frame', async () => {
    const socket = await connected();
    socket.send('this is not json');
    expect(JSON.parse((await socket.next('pusher:error')).data as string).message).toEqual(
      expect.any(String),
    );
    socket.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await socket.next('pusher:error');
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next('pusher:pong');
    socket.ws.close();
  });
});

describe('the live service under load', () => {
  let busy: TestOffice;
  let busyToken: string;
  let base: string;

  beforeAll(async () => {
    busy = await openTestOffice({ limits: { liveSocketsPerAddress: 3, liveSockets: 5 } });
    busyToken = await busy.signIn();
    base = busy.url.replace(/^http/, 'ws');
  });

  afterAll(async () => {
    await busy.close();
  });

  async function open(from: string) {
    const socket = rawSocket(appPath, { base, from });
    const first = await Promise.race([
      socket.next('pusher:connection_established'),
      socket.next('pusher:error'),
    ]);
    return { ...socket, first };
  }

  async function refused(from: string) {
    const socket = await open(from);
    expect(socket.first.event).toBe('pusher:error');
    expect(JSON.parse(socket.first.data as string)).toMatchObject({
      code: 4004,
      message: expect.any(String),
    });
    expect((await socket.closed).code).toBe(4004);
  }

  const subscribed = (from: string) => subscribedAt(busy, busyToken, from);

  it('caps the subscribed sockets of one address, then of everyone, and frees a place when one closes', async () => {
    const held = [];
    for (const from of ['127.0.0.1', '127.0.0.1', '127.0.0.1']) held.push(await subscribed(from));
    await refused('127.0.0.1');
    for (const from of ['127.0.0.2', '127.0.0.2']) held.push(await subscribed(from));
    await refused('127.0.0.3');

    held[0]!.ws.close();
    await held[0]!.closed;
    const again = await open('127.0.0.1');
    expect(again.first.event).toBe('pusher:connection_established');
    for (const socket of [...held.slice(1), again]) socket.ws.close();
    await Promise.all([...held.slice(1), again].map((socket) => socket.closed));
  });

  it('makes room for a signed-in device among sockets that never subscribe', async () => {
    const squatters = [];
    for (const from of ['127.0.0.4', '127.0.0.4', '127.0.0.4', '127.0.0.5', '127.0.0.5']) {
      squatters.push(await open(from));
    }
    expect(squatters.every((s) => s.first.event === 'pusher:connection_established')).toBe(true);
    // The address that holds the most gives up its oldest.
    const device = await subscribed('127.0.0.6');
    const error = await squatters[0]!.next('pusher:error');
    expect(JSON.parse(error.data as string).code).toBe(4100);
    expect((await squatters[0]!.closed).code).toBe(4100);
    // And an address full of its own squatters gives up its oldest for its next.
    const next = await open('127.0.0.4');
    expect(next.first.event).toBe('pusher:connection_established');
    expect((await squatters[1]!.closed).code).toBe(4100);
    // The device stays subscribed through it all.
    device.send({ event: 'pusher:ping', data: {} });
    await device.next('pusher:pong');
    const open_ = [device, next, ...squatters.slice(2)];
    for (const socket of open_) socket.ws.close();
    await Promise.all(open_.map((socket) => socket.closed));
  });
});

describe('sockets that do not behave', () => {
  it('closes a socket that has not subscribed within the limit, and keeps one that has', async () => {
    const office = await openTestOffice({ limits: { liveSubscribeMs: 300 } });
    try {
      const token = await office.signIn();
      const device = await subscribedAt(office, token);
      const idle = rawSocket(appPath, { base: office.url.replace(/^http/, 'ws') });
      await idle.next('pusher:connection_established');
      const error = await idle.next('pusher:error');
      expect(JSON.parse(error.data as string)).toMatchObject({
        code: 4202,
        message: expect.stringMatching(/subscription/),
      });
      expect((await idle.closed).code).toBe(4202);
      // Well past the limit, the subscribed one answers still.
      device.send({ event: 'pusher:ping', data: {} });
      await device.next('pusher:pong');
      // Unsubscribing starts the clock again.
      device.send({ event: 'pusher:unsubscribe', data: { channel: 'private-office' } });
      expect((await device.closed).code).toBe(4202);
    } finally {
      await office.close();
    }
  });

  it.each([
    [
      'frames',
      (socket: ReturnType<typeof rawSocket>) => socket.send({ event: 'pusher:ping', data: {} }),
    ],
    ["the protocol's own pings", (socket: ReturnType<typeof rawSocket>) => socket.ws.ping()],
  ])(
    'closes a socket that sends %s faster than it may, with the rate-limit error',
    async (_case, sendOne) => {
      const socket = await connected();
      for (let i = 0; i < 60; i++) sendOne(socket);
      const error = await socket.next('pusher:error');
      expect(JSON.parse(error.data as string).code).toBe(4301);
      expect((await socket.closed).code).toBe(4301);
      // No more than its burst was answered.
      expect(
        socket.frames.filter((frame) => frame.event === 'pusher:pong').length,
      ).toBeLessThanOrEqual(20);
      // The office answers others meanwhile.
      expect((await t.request('GET', '/api/metrics', { token })).status).toBe(200);
    },
  );

  it('answers a burst within the allowance, and keeps the socket', async () => {
    const socket = await connected();
    for (let i = 0; i < 15; i++) socket.send({ event: 'pusher:ping', data: {} });
    for (let i = 0; i < 15; i++) await socket.next('pusher:pong');
    expect(socket.frames.some((frame) => frame.event === 'pusher:error')).toBe(false);
    socket.ws.close();
  });

  it("never sends a client's text back whole", async () => {
    const socket = await connected();
    socket.send({ event: 'x'.repeat(15_000), data: {} });
    const error = await socket.next('pusher:error');
    expect((error.data as string).length).toBeLessThan(200);
    socket.send({
      event: 'pusher:subscribe',
      data: { channel: `private-${'y'.repeat(150)}`, auth: 'z'.repeat(10_000) },
    });
    expect(((await socket.next('pusher:error')).data as string).length).toBeLessThan(200);
    socket.ws.close();
  });
});

describe('a socket that never reads', () => {
  /** A socket that has opened and then reads nothing more, written by hand. */
  async function deaf(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(liveUpgrade());
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    socket.on('error', () => undefined);
    return socket;
  }

  const pings = Buffer.concat(
    Array.from({ length: 10_000 }, () => clientFrame('{"event":"pusher:ping","data":{}}')),
  );

  /** Sends up to `chunks` chunks of pings; gives how many the office took before it stopped reading. */
  async function flood(socket: net.Socket, chunks: number): Promise<number> {
    for (let taken = 0; taken < chunks; taken++) {
      if (socket.write(pings)) continue;
      const drained = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 2000);
        socket.once('drain', () => {
          clearTimeout(timer);
          resolve(true);
        });
        socket.once('close', () => resolve(false));
      });
      if (!drained) return taken;
    }
    return chunks;
  }

  // The rate limit is lifted here, so that only what waits to be sent holds the socket back.
  const unlimited = { liveFrameBurst: 1e9, liveFramesPerSecond: 1e9 };

  it('is not read while its answers wait, and the office serves others', async () => {
    const office = await openTestOffice({ limits: { ...unlimited, unsentPauseBytes: 64 * 1024 } });
    try {
      const socket = await deaf(office.office.port);
      const taken = await flood(socket, 100);
      expect(taken).toBeLessThan(50);
      expect(socket.destroyed).toBe(false);
      expect((await office.request('GET', '/apply')).status).toBe(200);
      socket.destroy();
    } finally {
      await office.close();
    }
  });

  it('is closed once what waits for it passes the limit', async () => {
    const office = await openTestOffice({
      limits: { ...unlimited, unsentPauseBytes: 1e12, unsentCloseBytes: 256 * 1024 },
    });
    try {
      const socket = await deaf(office.office.port);
      const closed = new Promise((resolve) => socket.once('close', resolve));
      await flood(socket, 100);
      await closed;
    } finally {
      await office.close();
    }
  });
});

describe('revoked tokens', () => {
  let office: TestOffice;
  let base: string;

  beforeAll(async () => {
    // No sweep while these run, so that only the checks at subscription and delivery can notice.
    office = await openTestOffice({ revocationSweepMs: 3_600_000 });
    base = office.url.replace(/^http/, 'ws');
  });

  afterAll(async () => {
    await office.close();
  });

  /** A socket subscribed on the authority of `by`. */
  const subscribedBy = (by: string, at = office) => subscribedAt(at, by);

  const applyHere = (name: string) =>
    office.apply({ code: 'VDL-KAVEL-26', name, requestedDate: '2026-03-05' });

  /** Revokes a token as another process on the same data would: in the database alone. */
  function revokeElsewhere(token: string, at = office): void {
    const elsewhere = OfficeStore.open(at.dataDir);
    try {
      expect(elsewhere.removeToken(tokenHash(token))).toBe(true);
    } finally {
      elsewhere.close();
    }
  }

  async function shut(socket: Awaited<ReturnType<typeof subscribedBy>>) {
    const error = await socket.next('pusher:error');
    expect(JSON.parse(error.data as string).code).toBe(4009);
    expect((await socket.closed).code).toBe(4009);
  }

  it('closes the sockets a signed-out token authorised, and only those', async () => {
    const [leaving, staying] = [await office.signIn(), await office.signIn()];
    const gone = await subscribedBy(leaving);
    const kept = await subscribedBy(staying);
    expect((await office.request('POST', '/api/auth/logout', { token: leaving })).status).toBe(204);
    await shut(gone);
    expect((await applyHere('After the sign-out')).status).toBe(201);
    const arrival = await kept.next('booking.received');
    expect(JSON.parse(arrival.data as string).name).toBe('After the sign-out');
    expect(gone.frames.some((f) => f.event === 'booking.received')).toBe(false);
    kept.ws.close();
  });

  it('delivers nothing to a socket whose token another process revoked, and closes it', async () => {
    const token = await office.signIn();
    const socket = await subscribedBy(token);
    revokeElsewhere(token);
    expect((await applyHere('Not for a revoked device')).status).toBe(201);
    await shut(socket);
    expect(socket.frames.some((f) => f.event === 'booking.received')).toBe(false);
  });

  it('closes such a socket soon even when no event comes', async () => {
    const swept = await openTestOffice({ revocationSweepMs: 100 });
    try {
      const token = await swept.signIn();
      const socket = await subscribedBy(token, swept);
      revokeElsewhere(token, swept);
      await shut(socket);
    } finally {
      await swept.close();
    }
  });

  it('closes every socket when an office on the same data starts with a changed OFFICE_PASSWORD', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-live-password-'));
    const running = await openTestOffice({
      dataDir,
      password: 'the first one',
      revocationSweepMs: 100,
    });
    try {
      const signedIn = await running.request('POST', '/api/auth/login', {
        body: { email: 'manager@vendrel.test', password: 'the first one' },
      });
      const socket = await subscribedBy(signedIn.json.token, running);
      const restarted = await openTestOffice({ dataDir, password: 'the second one' });
      await restarted.close();
      await shut(socket);
    } finally {
      await running.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a subscription whose authorisation came from a token revoked since', async () => {
    const token = await office.signIn();
    const socket = rawSocket(appPath, { base });
    const established = await socket.next('pusher:connection_established');
    const socketId = JSON.parse(established.data as string).socket_id as string;
    const { auth } = (
      await office.request('POST', '/api/broadcasting/auth', {
        token,
        body: { socket_id: socketId, channel_name: 'private-office' },
      })
    ).json;
    revokeElsewhere(token);
    socket.send({ event: 'pusher:subscribe', data: { channel: 'private-office', auth } });
    const error = await socket.next('pusher:error');
    expect(JSON.parse(error.data as string).code).toBe(4009);
    await applyHere('Not for a refused socket');
    socket.send({ event: 'pusher:ping', data: {} });
    await socket.next('pusher:pong');
    expect(socket.frames.map((f) => f.event)).not.toContain('booking.received');
    expect(socket.frames.map((f) => f.event)).not.toContain(
      'pusher_internal:subscription_succeeded',
    );
    socket.ws.close();
  });
});

describe('arrival notices', () => {
  it('go out once per request recorded: none for one sent again, refused or over the limit', async () => {
    const office = await openTestOffice({ start: '2026-03-04T09:00:00Z' });
    try {
      const socket = await subscribedAt(office, await office.signIn());
      const apply = (name: string, from: string) =>
        office.request('POST', '/apply', {
          from,
          raw: new URLSearchParams({
            code: 'VDL-KAVEL-26',
            name,
            requestedDate: '2026-03-05',
          }).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
      const statuses = [];
      statuses.push((await apply('Twice Sent', '127.0.0.80')).status);
      statuses.push((await apply('Twice Sent', '127.0.0.80')).status);
      statuses.push((await apply('\u200b', '127.0.0.80')).status);
      for (let i = 0; i < 6; i++)
        statuses.push((await apply(`Client ${i}`, `127.0.0.${81 + i}`)).status);
      expect(statuses).toEqual([201, 201, 422, 201, 201, 201, 201, 429, 429]);
      // A ping answered after them all shows every notice has come.
      socket.send({ event: 'pusher:ping', data: {} });
      await socket.next('pusher:pong');
      const names = socket.frames
        .filter((frame) => frame.event === 'booking.received')
        .map((frame) => JSON.parse(frame.data as string).name);
      expect(names).toEqual(['Twice Sent', 'Client 0', 'Client 1', 'Client 2', 'Client 3']);
      socket.ws.close();
    } finally {
      await office.close();
    }
  });
});

describe('POST /api/broadcasting/auth', () => {
  it('signs socket_id:channel with the secret, from JSON or a form', async () => {
    const socketId = '123456.654321';
    const expected = `ledgerkit:${crypto
      .createHmac('sha256', secret)
      .update(`${socketId}:private-office`)
      .digest('hex')}`;
    const json = await channelAuth(socketId);
    expect(json.status).toBe(200);
    expect(json.json).toEqual({ auth: expected });
    const form = await t.request('POST', '/api/broadcasting/auth', {
      token,
      raw: `socket_id=${socketId}&channel_name=private-office`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.json).toEqual({ auth: expected });
  });

  it.each([
    ['another private channel', '1.2', 'private-elsewhere', 403],
    ['a presence channel', '1.2', 'presence-office', 403],
    ['no channel', '1.2', null, 403],
    ['an empty socket id', '', 'private-office', 422],
    ['a malformed socket id', 'abc', 'private-office', 422],
    ['a socket id with extra text', '1.2:private-other', 'private-office', 422],
    ['a socket id that is a number', 1.2, 'private-office', 422],
  ])('refuses %s', async (_case, socketId, channel, status) => {
    const answer = await channelAuth(socketId, channel);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});
