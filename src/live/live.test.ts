import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { FakeClock } from '../../jest/fake-clock';
import { Live, type LiveFetch, type LiveOptions, type LiveSocketConstructor } from './live';

const token = 'tok-3f9a1c77e2d04b6b';
const servicePath = '/app/ledgerkit?protocol=7&client=vendrel&version=1.0';
const pong = '{"event":"pusher:pong","data":{}}';
const ping = '{"event":"pusher:ping","data":{}}';

interface Peer {
  url: string;
  frames: string[];
  socket: ServerSocket;
  closeCode: number | null;
}

interface AuthRequest {
  url: string;
  method: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Whether the client went away before an answer was sent. */
  readonly abandoned: boolean;
  answer(status: number, body: string): Promise<void>;
}

/** The event service and the office's authorisation, scripted by each test. */
class ScriptedOffice {
  readonly peers: Peer[] = [];
  readonly authRequests: AuthRequest[] = [];
  onConnection: (peer: Peer) => void = () => {};
  /** Set to hold each opening handshake until the test releases it. */
  holdHandshake: ((release: () => void) => void) | null = null;
  /** Answers each authorisation at once unless set to null, when the test answers. */
  autoAnswer: { status: number; body: string } | null = { status: 200, body: '{"auth":"k:sig"}' };

  private constructor(
    private readonly service: WebSocketServer,
    private readonly web: http.Server,
  ) {
    service.on('connection', (socket, request) => {
      const peer: Peer = { url: request.url ?? '', frames: [], socket, closeCode: null };
      socket.on('message', (data) => peer.frames.push(String(data)));
      socket.on('close', (code) => (peer.closeCode = code));
      this.peers.push(peer);
      this.onConnection(peer);
    });
    web.on('request', (request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      let closed = false;
      response.once('close', () => (closed = true));
      request.on('end', () => {
        const answer = (status: number, text: string) =>
          new Promise<void>((done) => {
            // An answer to a client that went away has nowhere to go.
            if (closed) return done();
            // One the client gives up on ends with the connection's close.
            response.once('close', () => done());
            response.writeHead(status, { 'Content-Type': 'text/plain' });
            response.end(text);
          });
        this.authRequests.push({
          url: request.url ?? '',
          method: request.method ?? '',
          headers: request.headers,
          body,
          get abandoned() {
            return closed && !response.writableEnded;
          },
          answer,
        });
        if (this.autoAnswer) void answer(this.autoAnswer.status, this.autoAnswer.body);
      });
    });
  }

  static async open(): Promise<ScriptedOffice> {
    let office: ScriptedOffice | null = null;
    const service = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      verifyClient: (_, accept: (ok: boolean) => void) => {
        const hold = office?.holdHandshake;
        if (hold) hold(() => accept(true));
        else accept(true);
      },
    });
    const web = http.createServer();
    await new Promise((done) => service.once('listening', done));
    await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
    office = new ScriptedOffice(service, web);
    return office;
  }

  get servicePort(): number {
    return (this.service.address() as AddressInfo).port;
  }

  address(path = '/office/'): string {
    return `http://127.0.0.1:${(this.web.address() as AddressInfo).port}${path}`;
  }

  async close(): Promise<void> {
    for (const client of this.service.clients) client.terminate();
    this.web.closeAllConnections();
    await new Promise((done) => this.service.close(done));
    await new Promise((done) => this.web.close(done));
  }
}

async function until(what: string, test: () => boolean): Promise<void> {
  for (let waited = 0; !test(); waited += 5) {
    if (waited > 3000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** A short real pause, for checking that something does not happen. */
const settle = () => new Promise((done) => setTimeout(done, 60));

function send(peer: Peer, event: string, data?: unknown): void {
  peer.socket.send(JSON.stringify(data === undefined ? { event } : { event, data }));
}

/** Frames on one connection are handled in order: once a ping is answered, all before it are. */
async function roundTrip(peer: Peer): Promise<void> {
  const pongs = peer.frames.filter((frame) => frame === pong).length;
  send(peer, 'pusher:ping', {});
  await until('a pong', () => peer.frames.filter((frame) => frame === pong).length > pongs);
}

let office: ScriptedOffice;
let lives: Live[] = [];
let logs: string[] = [];

beforeEach(async () => {
  office = await ScriptedOffice.open();
  lives = [];
  logs = [];
});

afterEach(async () => {
  for (const live of lives) live.stop();
  await office.close();
  for (const line of logs) expect(line).not.toContain(token);
});

function makeLive(options: Partial<LiveOptions> = {}) {
  const clock = new FakeClock();
  const statuses: boolean[] = [];
  const arrivals: Record<string, unknown>[] = [];
  const live = new Live({
    officeAddress: office.address(),
    key: 'ledgerkit',
    token,
    port: office.servicePort,
    onArrival: (data) => arrivals.push(data),
    onStatus: (isLive) => statuses.push(isLive),
    socket: WebSocket as unknown as LiveSocketConstructor,
    clock,
    log: (line) => logs.push(line),
    ...options,
  });
  lives.push(live);
  return { live, clock, statuses, arrivals };
}

/** Starts a channel and waits for its first connection. */
async function connected(options: Partial<LiveOptions> = {}) {
  const made = makeLive(options);
  made.live.start();
  await until('a connection', () => office.peers.length === 1);
  return { ...made, peer: office.peers[0]! };
}

/** Starts a channel and brings it to the live state. */
async function subscribed(options: Partial<LiveOptions> = {}) {
  const made = await connected(options);
  send(made.peer, 'pusher:connection_established', { socket_id: '1.2' });
  await until('the subscription', () => made.peer.frames.length === 1);
  send(made.peer, 'pusher_internal:subscription_succeeded', '{}');
  await until('live', () => made.statuses.length === 1);
  return made;
}

/** A socket that only notes the address it was opened on. */
function recordingSocket() {
  const opened: string[] = [];
  const Recorder = class {
    readyState = 0;
    onmessage = null;
    onerror = null;
    onclose = null;
    constructor(url: string) {
      opened.push(url);
    }
    send() {}
    close() {}
  };
  return { opened, Recorder };
}

/** The subscribe frame for a signature. */
const subscribe = (auth: string) =>
  JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-office', auth } });

type HeldCall = {
  body: string;
  signal: AbortSignal;
  answer(status: number, body: string): void;
  fail(error: Error): void;
};

/**
 * Authorisations answered by the test and deaf to their abort, so that only
 * the channel's own bookkeeping can keep a late answer from acting.
 */
function heldFetch() {
  const calls: HeldCall[] = [];
  const fetch: LiveFetch = (_, init) =>
    new Promise((resolve, reject) => {
      calls.push({
        body: init.body,
        signal: init.signal,
        answer: (status, body) => resolve({ status, text: async () => body }),
        fail: reject,
      });
    });
  return { fetch, calls };
}

describe('Live', () => {
  describe('socket address', () => {
    it.each([
      ['https://office.example.com', 443, 'wss://office.example.com:443'],
      ['http://office.example.com/', 443, 'ws://office.example.com:443'],
      ['HTTPS://office.example.com:8443/branch/east//', 443, 'wss://office.example.com:443'],
      ['http://127.0.0.1:8000/office/', 6001, 'ws://127.0.0.1:6001'],
      ['https://[::1]:8443/office', 443, 'wss://[::1]:443'],
    ])('does open %s on port %d as %s', (officeAddress, port, origin) => {
      const { opened, Recorder } = recordingSocket();
      const { live } = makeLive({ officeAddress, port, socket: Recorder });
      live.start();
      expect(opened).toEqual([origin + servicePath]);
    });

    it.each(['localhost:8080', 'ftp://office.example.com', 'http://', ''])(
      'does open nothing and retry after 1 second for the unusable address "%s"',
      (officeAddress) => {
        const { opened, Recorder } = recordingSocket();
        const { live, clock, statuses } = makeLive({ officeAddress, socket: Recorder });
        live.start();
        expect(opened).toEqual([]);
        expect(statuses).toEqual([false]);
        expect(clock.timeouts()).toEqual([1000]);
        expect(logs).toEqual([]);
      },
    );

    it('does retry after 1 second when the socket cannot even be opened', () => {
      const Refusing = class {
        constructor() {
          throw new Error('no sockets here');
        }
      } as unknown as LiveSocketConstructor;
      const { live, clock, statuses } = makeLive({ socket: Refusing });
      live.start();
      expect(statuses).toEqual([false]);
      expect(clock.timeouts()).toEqual([1000]);
      expect(logs).toEqual([]);
    });

    it('does reach the scripted service at the address it builds', async () => {
      const { peer } = await connected();
      expect(peer.url).toBe(servicePath);
    });
  });

  describe('connection and subscription', () => {
    it.each([
      [
        'data as JSON text',
        '/office/',
        JSON.stringify({ socket_id: '4.5', activity_timeout: 120 }),
        '4.5',
      ],
      ['data as an object', '/office/', { socket_id: '4.5' }, '4.5'],
      ['an address ending in "//"', '/office//', { socket_id: '4.5' }, '4.5'],
      ['data without a socket id', '/office/', '{}', ''],
      ['no data at all', '/office/', undefined, ''],
    ])('does authorise and subscribe for %s', async (_, path, data, socketId) => {
      const { peer } = await connected({ officeAddress: office.address(path) });
      send(peer, 'pusher:connection_established', data);
      await until('the subscribe frame', () => peer.frames.length === 1);
      const [request] = office.authRequests;
      expect(request).toMatchObject({
        url: '/office/api/broadcasting/auth',
        method: 'POST',
        headers: {
          accept: 'application/json',
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
        },
      });
      expect(request!.body).toBe(`{"socket_id":"${socketId}","channel_name":"private-office"}`);
      expect(peer.frames).toEqual([
        '{"event":"pusher:subscribe","data":{"channel":"private-office","auth":"k:sig"}}',
      ]);
    });

    it('does subscribe with an empty auth when the answer carries none', async () => {
      office.autoAnswer = { status: 200, body: '{"channel_data":"x"}' };
      const { peer } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the subscribe frame', () => peer.frames.length === 1);
      expect(JSON.parse(peer.frames[0]!)).toEqual({
        event: 'pusher:subscribe',
        data: { channel: 'private-office', auth: '' },
      });
    });

    it('does report live once subscribed and ping every 45 seconds from then on', async () => {
      const { peer, clock, statuses } = await subscribed();
      expect(statuses).toEqual([true]);
      clock.advance(44_999);
      await roundTrip(peer);
      expect(peer.frames).not.toContain(ping);
      clock.advance(1);
      await until('a ping', () => peer.frames.includes(ping));
      send(peer, 'pusher:pong', {});
      await roundTrip(peer);
      clock.advance(45_000);
      await until('a second ping', () => peer.frames.filter((f) => f === ping).length === 2);
      expect(statuses).toEqual([true]);
    });

    it('does answer a ping with a pong before any subscription', async () => {
      const { peer, statuses } = await connected();
      await roundTrip(peer);
      expect(peer.frames).toEqual([pong]);
      expect(statuses).toEqual([]);
    });
  });

  describe('silence', () => {
    // The scripted service swallows pings: only what a test sends comes back.
    it('does give up a connection that answers nothing within 30 seconds of a ping', async () => {
      const { peer, clock, statuses } = await subscribed();
      clock.advance(45_000);
      await until('a ping', () => peer.frames.includes(ping));
      clock.advance(29_999);
      await settle();
      expect(statuses).toEqual([true]);
      expect(peer.closeCode).toBeNull();
      clock.advance(1);
      expect(statuses).toEqual([true, false]);
      await until('the close', () => peer.closeCode !== null);
      // Only the retry is left, after the delay of a drop from a confirmed connection.
      expect(clock.timeouts()).toEqual([1000]);
      expect(clock.count).toBe(1);
      clock.advance(1000);
      await until('a new socket', () => office.peers.length === 2);
    });

    it.each([
      ['a pong', JSON.stringify({ event: 'pusher:pong', data: {} })],
      ['an event it does not know', JSON.stringify({ event: 'pusher:cache_miss' })],
      ['a frame that is not JSON', 'hello'],
    ])('does keep the connection when %s arrives in time', async (_, frame) => {
      const { peer, clock, statuses } = await subscribed();
      clock.advance(45_000);
      await until('a ping', () => peer.frames.includes(ping));
      clock.advance(29_000);
      peer.socket.send(frame);
      await roundTrip(peer);
      clock.advance(15_000);
      await settle();
      expect(statuses).toEqual([true]);
      expect(peer.closeCode).toBeNull();
      // The next ping starts the wait again.
      clock.advance(1000);
      await until('a second ping', () => peer.frames.filter((f) => f === ping).length === 2);
      clock.advance(30_000);
      expect(statuses).toEqual([true, false]);
    });

    it('does not wait for an answer before the first ping', async () => {
      const { peer, clock, statuses } = await subscribed();
      clock.advance(44_999);
      await settle();
      expect(statuses).toEqual([true]);
      expect(peer.closeCode).toBeNull();
      expect(clock.count).toBe(1);
    });
  });

  describe('authorisation failure', () => {
    it.each([
      ['refused with 403', 403, '{"message":"Forbidden"}', /^\[live\] channel auth refused: 403$/],
      ['refused with 429', 429, '{"message":"Slow down"}', /^\[live\] channel auth refused: 429$/],
      ['refused with 503', 503, '{"message":"Busy"}', /^\[live\] channel auth refused: 503$/],
      [
        'answered with HTML',
        200,
        '<html><body>Hello</body></html>',
        /^\[live\] channel auth failed: /,
      ],
      ['answered with a JSON list', 200, '["k:sig"]', /^\[live\] channel auth failed: /],
      ['not answered in time', 0, '', /^\[live\] channel auth failed: .*12000 ms/],
    ])('does log and reconnect after 1 second when %s', async (_, status, body, line) => {
      office.autoAnswer = status ? { status, body } : null;
      const { peer, clock, statuses } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the authorisation', () => office.authRequests.length === 1);
      if (!status) clock.advance(12_000);
      await until('the retry', () => statuses.length === 1);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(line);
      expect(statuses).toEqual([false]);
      expect(clock.timeouts()).toEqual([1000]);
      // The abandoned connection is closed, not left open.
      await until('the close', () => peer.closeCode !== null);
      expect(peer.frames).toEqual([]);
      clock.advance(1000);
      await until('a new connection', () => office.peers.length === 2);
    });

    it('does stop trying when refused with 401, until resumed, which tries once more', async () => {
      office.autoAnswer = { status: 401, body: '{"message":"Sign in to the office first."}' };
      const { live, peer, clock, statuses } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the refusal', () => statuses.length === 1);
      expect(statuses).toEqual([false]);
      expect(logs).toEqual(['[live] channel auth refused: 401']);
      // No reconnection waits: not after a second, nor after a minute.
      expect(clock.timeouts()).toEqual([]);
      await until('the close', () => peer.closeCode !== null);
      clock.advance(60_000);
      await settle();
      expect(office.peers).toHaveLength(1);
      expect(office.authRequests).toHaveLength(1);

      // Back in the foreground: one more try, refused again, and one more line.
      live.resume();
      await until('the second connection', () => office.peers.length === 2);
      send(office.peers[1]!, 'pusher:connection_established', { socket_id: '3.4' });
      await until('the second refusal', () => statuses.length === 2);
      expect(logs).toEqual([
        '[live] channel auth refused: 401',
        '[live] channel auth refused: 401',
      ]);
      expect(clock.timeouts()).toEqual([]);

      // An office that takes the token again (its data restored, say) is
      // subscribed to as ever on the next try.
      office.autoAnswer = { status: 200, body: '{"auth":"k:sig"}' };
      live.resume();
      await until('the third connection', () => office.peers.length === 3);
      const third = office.peers[2]!;
      send(third, 'pusher:connection_established', { socket_id: '5.6' });
      await until('the subscription', () => third.frames.length === 1);
      send(third, 'pusher_internal:subscription_succeeded', '{}');
      await until('live', () => statuses.length === 3);
      expect(statuses).toEqual([false, false, true]);
    });

    it('does leave a channel refused with 401 stopped when stopped, resume or not', async () => {
      office.autoAnswer = { status: 401, body: '{}' };
      const { live, peer, statuses } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the refusal', () => statuses.length === 1);
      live.stop();
      live.resume();
      await settle();
      expect(office.peers).toHaveLength(1);
    });

    it('does log a failure when the office cannot be reached', async () => {
      const gone = http.createServer();
      await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
      const port = (gone.address() as AddressInfo).port;
      await new Promise((done) => gone.close(done));
      const { peer, clock, statuses } = await connected({
        officeAddress: `http://127.0.0.1:${port}/`,
      });
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the retry', () => statuses.length === 1);
      expect(logs).toEqual([expect.stringMatching(/^\[live\] channel auth failed: /)]);
      expect(clock.timeouts()).toEqual([1000]);
    });

    it('does keep the token out of an error that quotes the request', async () => {
      const { peer, statuses } = await connected({
        fetch: async (_, init) => {
          throw new Error(`refused ${init.headers.Authorization}`);
        },
      });
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the retry', () => statuses.length === 1);
      expect(logs).toEqual(['[live] channel auth failed: Error: refused Bearer [token]']);
    });
  });

  describe('frames', () => {
    it.each([
      ['binary', Buffer.from([1, 2, 3])],
      ['not JSON', 'hello'],
      ['a JSON list', '[1,2]'],
      ['JSON text that is not an object', '"pusher:ping"'],
      [
        'connection data that is not an object',
        JSON.stringify({ event: 'pusher:connection_established', data: '[1]' }),
      ],
      ['arrival data that is not JSON', JSON.stringify({ event: 'booking.received', data: '{x' })],
    ])('does log a bad frame that is %s and keep the connection', async (_, frame) => {
      const { peer, clock, statuses, arrivals } = await connected();
      peer.socket.send(frame);
      await roundTrip(peer);
      expect(logs).toEqual([expect.stringMatching(/^\[live\] bad frame: ./)]);
      expect(statuses).toEqual([]);
      expect(arrivals).toEqual([]);
      expect(office.authRequests).toEqual([]);
      expect(clock.count).toBe(0);
      expect(peer.closeCode).toBeNull();
    });

    it('does log an error thrown by onArrival and keep the connection', async () => {
      const { peer, statuses } = await connected({
        onArrival: () => {
          throw new Error('notice failed');
        },
      });
      send(peer, 'booking.received', {});
      await roundTrip(peer);
      expect(logs).toEqual(['[live] bad frame: Error: notice failed']);
      expect(statuses).toEqual([]);
      expect(peer.closeCode).toBeNull();
    });

    it.each([
      ['booking.received', true],
      ['.booking.received', true],
      ['App\\Events\\booking.received', true],
      ['office.booking.received', true],
      ['booking.received.v2', false],
      ['booking.receivedx', false],
      ['booking', false],
      ['pusher:error', false],
    ])('does treat the event %s as an arrival: %s', async (event, arrives) => {
      const { peer, arrivals } = await connected();
      send(peer, event, JSON.stringify({ name: 'Ada Lovelace', project_type: 'Kitchen' }));
      await roundTrip(peer);
      expect(arrivals).toEqual(arrives ? [{ name: 'Ada Lovelace', project_type: 'Kitchen' }] : []);
      expect(logs).toEqual([]);
    });

    it.each([
      ['an object', { name: 'Ada', project_type: 'Bath' }, { name: 'Ada', project_type: 'Bath' }],
      ['JSON text', '{"name":"Ada","budget":12}', { name: 'Ada', budget: 12 }],
      ['absent', undefined, {}],
      ['a number', 5, {}],
      ['a list', [1, 2], {}],
    ])('does hand over arrival data given as %s', async (_, data, expected) => {
      const { peer, arrivals } = await connected();
      send(peer, 'booking.received', data);
      await roundTrip(peer);
      expect(arrivals).toEqual([expected]);
    });
  });

  describe('retry', () => {
    it('does wait 1, 2, 3, 4, 5, 6, 6 seconds across failures and 1 after a confirmed connection', async () => {
      office.onConnection = (peer) => peer.socket.close();
      const { live, clock, statuses } = makeLive();
      live.start();
      const delays: number[] = [];
      for (let failure = 1; failure <= 7; failure++) {
        await until(`failure ${failure}`, () => statuses.length === failure);
        delays.push(...clock.timeouts());
        if (failure === 7) office.onConnection = () => {};
        clock.advance(delays[delays.length - 1]!);
      }
      expect(delays).toEqual([1000, 2000, 3000, 4000, 5000, 6000, 6000]);
      await until('the eighth connection', () => office.peers.length === 8);
      const peer = office.peers[7]!;
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the subscription', () => peer.frames.length === 1);
      peer.socket.close();
      await until('the drop', () => statuses.length === 8);
      expect(statuses).toEqual(Array(8).fill(false));
      expect(clock.timeouts()).toEqual([1000]);
    });

    it('does retry once for a socket that reports an error and then its close', async () => {
      const unused = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise((done) => unused.once('listening', done));
      const port = (unused.address() as AddressInfo).port;
      await new Promise((done) => unused.close(done));
      const { live, clock, statuses } = makeLive({ port });
      live.start();
      await until('the failure', () => statuses.length === 1);
      await settle();
      expect(statuses).toEqual([false]);
      expect(clock.timeouts()).toEqual([1000]);
      clock.advance(1000);
      await until('the second failure', () => statuses.length === 2);
      await settle();
      expect(statuses).toEqual([false, false]);
      expect(clock.timeouts()).toEqual([2000]);
    });

    it('does stop pinging when the connection drops', async () => {
      const { peer, clock, statuses } = await subscribed();
      peer.socket.close();
      await until('the drop', () => statuses.length === 2);
      expect(statuses).toEqual([true, false]);
      expect(clock.count).toBe(1);
      expect(clock.timeouts()).toEqual([1000]);
    });

    it('does ignore and close a connection from its first error on', () => {
      const sockets: InstanceType<typeof HandDriven>[] = [];
      const HandDriven = class {
        readyState = 1;
        closes = 0;
        sent: string[] = [];
        onmessage: ((event: { data: unknown }) => void) | null = null;
        onerror: ((event: unknown) => void) | null = null;
        onclose: ((event: unknown) => void) | null = null;
        constructor() {
          sockets.push(this);
        }
        send(text: string) {
          this.sent.push(text);
        }
        close() {
          this.closes += 1;
        }
      };
      const { live, clock, statuses, arrivals } = makeLive({ socket: HandDriven });
      live.start();
      const [socket] = sockets;
      socket!.onerror!({});
      socket!.onmessage!({ data: JSON.stringify({ event: 'booking.received', data: {} }) });
      socket!.onmessage!({ data: JSON.stringify({ event: 'pusher:ping', data: {} }) });
      socket!.onclose!({});
      expect(statuses).toEqual([false]);
      expect(arrivals).toEqual([]);
      expect(socket!.sent).toEqual([]);
      expect(socket!.closes).toBe(1);
      expect(clock.timeouts()).toEqual([1000]);
    });
  });

  describe('an authorisation that outlives its connection', () => {
    it('does cancel it on the wire and subscribe the next connection with its own signature', async () => {
      office.autoAnswer = null;
      const { peer, clock, statuses } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the first authorisation', () => office.authRequests.length === 1);
      const first = office.authRequests[0]!;
      peer.socket.close();
      await until('the drop', () => statuses.length === 1);
      await until('the first authorisation given up', () => first.abandoned);
      // Its 12-second time-out went with it.
      expect(clock.timeouts()).toEqual([1000]);
      clock.advance(1000);
      await until('a new connection', () => office.peers.length === 2);
      const next = office.peers[1]!;
      send(next, 'pusher:connection_established', { socket_id: '3.4' });
      await until('the second authorisation', () => office.authRequests.length === 2);
      await first.answer(200, '{"auth":"k:for-1.2"}');
      const second = office.authRequests[1]!;
      expect(second.body).toBe('{"socket_id":"3.4","channel_name":"private-office"}');
      await second.answer(200, '{"auth":"k:for-3.4"}');
      await until('the subscribe frame', () => next.frames.length === 1);
      await roundTrip(next);
      expect(next.frames).toEqual([subscribe('k:for-3.4'), pong]);
      expect(statuses).toEqual([false]);
      expect(logs).toEqual([]);
    });

    it('does give up the authorisation of an earlier connection frame on the same connection', async () => {
      const held = heldFetch();
      const { peer, clock, statuses } = await connected({ fetch: held.fetch });
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the first authorisation', () => held.calls.length === 1);
      send(peer, 'pusher:connection_established', { socket_id: '3.4' });
      await until('the second authorisation', () => held.calls.length === 2);
      expect(held.calls[0]!.signal.aborted).toBe(true);
      expect(clock.timeouts()).toEqual([12_000]);
      held.calls[0]!.fail(new Error('no answer'));
      held.calls[1]!.answer(200, '{"auth":"k:for-3.4"}');
      await until('the subscribe frame', () => peer.frames.length === 1);
      clock.advance(12_000);
      await roundTrip(peer);
      expect(peer.frames).toEqual([subscribe('k:for-3.4'), pong]);
      expect(statuses).toEqual([]);
      expect(logs).toEqual([]);
    });

    const outcomes: [string, (call: HeldCall) => void][] = [
      ['granted', (call) => call.answer(200, '{"auth":"k:for-1.2"}')],
      ['refused', (call) => call.answer(403, '{"message":"Forbidden"}')],
      ['unreadable', (call) => call.answer(200, '<html></html>')],
      ['failed', (call) => call.fail(new Error('network down'))],
    ];
    const moments = [
      'while waiting to reconnect',
      'while the next one opens',
      'once the next is live',
    ];
    it.each(
      moments.flatMap((moment) => outcomes.map(([name, late]) => [moment, name, late] as const)),
    )(
      'does drop its outcome %s, here %s, and leave the newer connection be',
      async (moment, _, late) => {
        const held = heldFetch();
        const { peer, clock, statuses } = await connected({ fetch: held.fetch });
        send(peer, 'pusher:connection_established', { socket_id: '1.2' });
        await until('the first authorisation', () => held.calls.length === 1);
        const first = held.calls[0]!;
        peer.socket.close();
        await until('the drop', () => statuses.length === 1);

        if (moment === moments[0]) {
          late(first);
          await settle();
          expect(clock.timeouts()).toEqual([1000]);
        }
        let release: (() => void) | null = null;
        if (moment === moments[1]) office.holdHandshake = (go) => (release = go);
        clock.advance(1000);
        if (moment === moments[1]) {
          await until('the next handshake', () => release !== null);
          late(first);
          await settle();
          release!();
        }
        await until('the next connection', () => office.peers.length === 2);
        const next = office.peers[1]!;
        send(next, 'pusher:connection_established', { socket_id: '3.4' });
        await until('the second authorisation', () => held.calls.length === 2);
        expect(held.calls[1]!.body).toBe('{"socket_id":"3.4","channel_name":"private-office"}');
        held.calls[1]!.answer(200, '{"auth":"k:for-3.4"}');
        await until('the subscribe frame', () => next.frames.length === 1);
        send(next, 'pusher_internal:subscription_succeeded', '{}');
        await until('live', () => statuses.length === 2);
        if (moment === moments[2]) {
          late(first);
          await settle();
        }

        await roundTrip(next);
        expect(next.frames).toEqual([subscribe('k:for-3.4'), pong]);
        expect(next.closeCode).toBeNull();
        expect(statuses).toEqual([false, true]);
        expect(logs).toEqual([]);
        expect(office.peers).toHaveLength(2);
        // Nothing pending but the ping.
        expect(clock.timeouts()).toEqual([]);
        expect(clock.count).toBe(1);
      },
    );
  });

  describe('start and stop', () => {
    it('does close normally and leave nothing running', async () => {
      const { live, peer, clock, statuses } = await subscribed();
      live.stop();
      await until('the close', () => peer.closeCode !== null);
      expect(peer.closeCode).toBe(1005);
      expect(clock.count).toBe(0);
      live.stop();
      clock.advance(120_000);
      await settle();
      expect(peer.frames).toHaveLength(1);
      expect(office.peers).toHaveLength(1);
      expect(statuses).toEqual([true]);
    });

    it.each([
      ['granted', 200, '{"auth":"k:sig"}'],
      ['refused', 403, '{}'],
    ])('does drop an authorisation answer still in flight, here %s', async (_, status, body) => {
      office.autoAnswer = null;
      const { live, peer, clock, statuses } = await connected();
      send(peer, 'pusher:connection_established', { socket_id: '1.2' });
      await until('the authorisation', () => office.authRequests.length === 1);
      live.stop();
      expect(clock.count).toBe(0);
      await until('the authorisation given up', () => office.authRequests[0]!.abandoned);
      await office.authRequests[0]!.answer(status, body);
      await settle();
      clock.advance(60_000);
      await settle();
      expect(peer.frames).toEqual([]);
      expect(peer.closeCode).toBe(1005);
      expect(office.peers).toHaveLength(1);
      expect(statuses).toEqual([]);
      expect(logs).toEqual([]);
    });

    it('does cancel a pending reconnection', async () => {
      office.onConnection = (peer) => peer.socket.close();
      const { live, clock, statuses } = makeLive();
      live.start();
      await until('the failure', () => statuses.length === 1);
      live.stop();
      expect(clock.count).toBe(0);
      clock.advance(60_000);
      await settle();
      expect(office.peers).toHaveLength(1);
    });

    it('does keep the attempt count when started again', async () => {
      office.onConnection = (peer) => peer.socket.close();
      const { live, clock, statuses } = makeLive();
      live.start();
      await until('the first failure', () => statuses.length === 1);
      clock.advance(1000);
      await until('the second failure', () => statuses.length === 2);
      live.stop();
      live.start();
      await until('the third connection', () => office.peers.length === 3);
      await until('the third failure', () => statuses.length === 3);
      expect(clock.timeouts()).toEqual([3000]);
    });

    it('does hold one socket when started twice', async () => {
      const { live } = makeLive();
      live.start();
      live.start();
      await until('a connection', () => office.peers.length === 1);
      await settle();
      expect(office.peers).toHaveLength(1);
    });
  });

  describe('resume', () => {
    it('does reconnect at once when waiting out a delay, counting attempts afresh', async () => {
      office.onConnection = (peer) => peer.socket.close();
      const { live, clock, statuses } = makeLive();
      live.start();
      await until('the first failure', () => statuses.length === 1);
      clock.advance(1000);
      await until('the second failure', () => statuses.length === 2);
      expect(clock.timeouts()).toEqual([2000]);
      live.resume();
      expect(clock.timeouts()).toEqual([]);
      await until('the third connection', () => office.peers.length === 3);
      await until('the third failure', () => statuses.length === 3);
      expect(clock.timeouts()).toEqual([1000]);
    });

    it('does leave a live channel, and a stopped one, as they are', async () => {
      const { live } = await subscribed();
      live.resume();
      await settle();
      expect(office.peers).toHaveLength(1);
      live.stop();
      live.resume();
      await settle();
      expect(office.peers).toHaveLength(1);
    });
  });
});
