import * as fc from 'fast-check';

import { FakeClock } from '../../jest/fake-clock';
import { Live, silenceMs, type LiveFetch } from './live';

// Chaos for the live channel: a scripted service and office that drop, garble,
// refuse, stall and flood at random, on the injected clock, with stop() at a
// random step and the app coming back to the foreground (resume()) now and
// then. After every step the channel must hold its promises; once the chaos
// ends and the service behaves, it must be live again in good time, but for a
// channel whose token was refused (401), which waits, not live and asking
// nothing, until the app comes back to the foreground.

const runs = 1500;
const authTimeoutMs = 12_000;
const longestDelayMs = 6000;
const pingEveryMs = 45_000;

const open = 1;
const closed = 3;

/** A socket driven by the test: the service's side is the test's to act. */
class ScriptedSocket {
  static made: ScriptedSocket[] = [];
  static refuse = false;
  readyState = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  /** Whether the channel has closed it (it never reopens). */
  closedByChannel = false;
  /** Whether the service has ended it. */
  ended = false;
  /** Whether the service has sent its connection frame. */
  established = false;

  constructor(readonly address: string) {
    if (ScriptedSocket.refuse) throw new Error('connection refused');
    ScriptedSocket.made.push(this);
  }

  send(text: string): void {
    if (this.readyState !== open) throw new Error('sent on a socket that is not open');
    this.sent.push(text);
  }

  close(): void {
    this.closedByChannel = true;
    this.readyState = closed;
  }

  /** The service sends a frame, if the socket is open to it. */
  deliver(data: unknown): boolean {
    if (this.ended || this.readyState !== open) return false;
    this.onmessage?.({ data });
    return true;
  }

  end(code: number, withError: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.readyState = closed;
    if (withError) this.onerror?.({});
    this.onclose?.({ code });
  }
}

type Call = {
  body: string;
  settled: boolean;
  answer(status: number, body: string): void;
  fail(): void;
};

type Step =
  | { kind: 'open' }
  | { kind: 'established'; data: unknown }
  | { kind: 'subscribed' }
  | { kind: 'ping' }
  | { kind: 'arrival'; event: string; data: unknown }
  | { kind: 'flood'; count: number }
  | { kind: 'garbage'; data: unknown }
  | { kind: 'stale'; data: string }
  | { kind: 'drop'; code: number; withError: boolean }
  | { kind: 'grant' }
  | { kind: 'refuse'; status: number }
  | { kind: 'unreadable'; body: string }
  | { kind: 'fail' }
  | { kind: 'refuseSockets'; on: boolean }
  | { kind: 'resume' }
  | { kind: 'advance'; ms: number };

const frame = (event: string, data?: unknown) =>
  JSON.stringify(data === undefined ? { event } : { event, data });

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.constant<Step>({ kind: 'open' }) },
  {
    weight: 6,
    arbitrary: fc
      .constantFrom<unknown>(
        { socket_id: '1.2' },
        JSON.stringify({ socket_id: '3.4', activity_timeout: 120 }),
        undefined,
        42,
      )
      .map((data): Step => ({ kind: 'established', data })),
  },
  { weight: 5, arbitrary: fc.constant<Step>({ kind: 'subscribed' }) },
  { weight: 2, arbitrary: fc.constant<Step>({ kind: 'ping' }) },
  {
    weight: 3,
    arbitrary: fc
      .record({
        event: fc.constantFrom('booking.received', '.booking.received', 'booking.received.x'),
        data: fc.constantFrom<unknown>({ id: 7, name: 'Huda' }, '{"id":8}', '[1]', 5, null),
      })
      .map(({ event, data }): Step => ({ kind: 'arrival', event, data })),
  },
  {
    weight: 1,
    arbitrary: fc.integer({ min: 1, max: 300 }).map((count): Step => ({ kind: 'flood', count })),
  },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.string({ maxLength: 30 }),
        fc.constantFrom<unknown>('[]', '"pusher:ping"', '{"event":7}', '{}'),
        fc.uint8Array({ maxLength: 8 }),
        fc.constant<unknown>(new ArrayBuffer(4)),
      )
      .map((data): Step => ({ kind: 'garbage', data })),
  },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(frame('booking.received', { id: 1 }), frame('pusher:ping', {}))
      .map((data): Step => ({ kind: 'stale', data })),
  },
  {
    weight: 2,
    arbitrary: fc
      .record({
        code: fc.oneof(fc.integer({ min: 4000, max: 4299 }), fc.constantFrom(1000, 1001, 1006)),
        withError: fc.boolean(),
      })
      .map(({ code, withError }): Step => ({ kind: 'drop', code, withError })),
  },
  { weight: 6, arbitrary: fc.constant<Step>({ kind: 'grant' }) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.constant(401), fc.integer({ min: 400, max: 599 }))
      .map((status): Step => ({ kind: 'refuse', status })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'resume' }) },
  {
    weight: 1,
    arbitrary: fc
      .constantFrom('<html></html>', '[]', '', '{"auth":')
      .map((body): Step => ({ kind: 'unreadable', body })),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'fail' }) },
  {
    weight: 1,
    arbitrary: fc.boolean().map((on): Step => ({ kind: 'refuseSockets', on })),
  },
  {
    weight: 5,
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 7000 }), fc.integer({ min: 7000, max: 80_000 }))
      .map((ms): Step => ({ kind: 'advance', ms })),
  },
);

/** Lets the promise chains of an authorisation run to their end. */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** One channel among scripted chaos, and what it did. */
class Scene {
  readonly clock = new FakeClock();
  readonly calls: Call[] = [];
  readonly statuses: boolean[] = [];
  arrivals = 0;
  /** What the channel must have done, as the test counts it. */
  expectedArrivals = 0;
  expectedPongs = 0;
  attempt = 0;
  stopped = false;
  /** Whether the office refused the token (401) since the channel last tried. */
  refused = false;
  /** How many times a refused channel was brought back by resume(). */
  revived = 0;
  /** Sockets made, frames sent and timers set by the time stop() returned. */
  private atStop = { sockets: 0, sent: 0, timers: 0, statuses: 0, arrivals: 0 };
  private timersSeen = 0;
  /** The first authorisation asked once the chaos has ended. */
  private calmFrom = 0;
  readonly live: Live;

  constructor() {
    ScriptedSocket.made = [];
    ScriptedSocket.refuse = false;
    const fetch: LiveFetch = (_, init) =>
      new Promise((resolve, reject) => {
        const call: Call = {
          body: init.body,
          settled: false,
          answer: (status, body) => {
            call.settled = true;
            resolve({ status, text: async () => body });
          },
          fail: () => {
            call.settled = true;
            reject(new Error('network down'));
          },
        };
        // An abandoned request is cancelled on the wire: its answer goes nowhere.
        init.signal.addEventListener('abort', () => (call.settled = true));
        this.calls.push(call);
      });
    this.live = new Live({
      officeAddress: 'https://office.example.com',
      key: 'ledgerkit',
      token: 'tok-1',
      port: 443,
      onArrival: () => void this.arrivals++,
      onStatus: (live) => void this.statuses.push(live),
      socket: ScriptedSocket,
      fetch,
      clock: this.clock,
      log: () => {},
      authTimeoutMs,
    });
  }

  /** The socket the channel listens to: made and not yet closed by it. */
  get current(): ScriptedSocket | undefined {
    const last = ScriptedSocket.made.at(-1);
    return last && !last.closedByChannel ? last : undefined;
  }

  private get pending(): Call | undefined {
    return this.calls.find((call) => !call.settled);
  }

  private sentCount(): number {
    return ScriptedSocket.made.reduce((all, socket) => all + socket.sent.length, 0);
  }

  async act(action: Step): Promise<void> {
    const socket = this.current;
    switch (action.kind) {
      case 'open':
        if (socket && socket.readyState === 0) socket.readyState = open;
        break;
      case 'established':
        if (socket?.deliver(frame('pusher:connection_established', action.data))) {
          socket.established = true;
          this.attempt = 0;
        }
        break;
      case 'subscribed':
        socket?.deliver(frame('pusher_internal:subscription_succeeded', '{}'));
        break;
      case 'ping':
        if (socket?.deliver(frame('pusher:ping', {}))) this.expectedPongs++;
        break;
      case 'arrival': {
        // Data that is JSON text must hold an object; any other kind gives {}.
        const reaches =
          action.event.endsWith('booking.received') &&
          (typeof action.data !== 'string' || action.data === '{"id":8}');
        if (socket?.deliver(frame(action.event, action.data)) && reaches) this.expectedArrivals++;
        break;
      }
      case 'flood':
        for (let i = 0; i < action.count; i++) {
          if (socket?.deliver(frame('booking.received', { id: i }))) this.expectedArrivals++;
        }
        break;
      case 'garbage':
        socket?.deliver(action.data);
        break;
      case 'stale':
        // An abandoned socket that the service still talks to is not listened to.
        for (const old of ScriptedSocket.made.filter((s) => s.closedByChannel)) {
          old.onmessage?.({ data: action.data });
        }
        break;
      case 'drop':
        socket?.end(action.code, action.withError);
        break;
      case 'grant':
        this.pending?.answer(200, '{"auth":"ledgerkit:sig"}');
        break;
      case 'refuse': {
        const call = this.pending;
        call?.answer(action.status, '{"message":"no"}');
        if (call && action.status === 401 && !this.stopped) this.refused = true;
        break;
      }
      case 'resume':
        this.resume();
        break;
      case 'unreadable':
        this.pending?.answer(200, action.body);
        break;
      case 'fail':
        this.pending?.fail();
        break;
      case 'refuseSockets':
        ScriptedSocket.refuse = action.on;
        break;
      case 'advance':
        this.clock.advance(action.ms);
        break;
    }
    await flush();
    this.check();
  }

  /** The app back in the foreground. */
  resume(): void {
    // A channel waiting out a delay, or waiting after a refused token, tries at once, counting afresh.
    const waiting = this.clock.timeouts().some((ms) => ms !== authTimeoutMs && ms !== silenceMs);
    if (!this.stopped && (waiting || this.refused)) {
      this.attempt = 0;
      if (this.refused) this.revived++;
      this.refused = false;
    }
    this.live.resume();
  }

  stop(): void {
    if (this.stopped) return;
    this.live.stop();
    this.stopped = true;
    this.atStop = {
      sockets: ScriptedSocket.made.length,
      sent: this.sentCount(),
      timers: this.clock.started.length,
      statuses: this.statuses.length,
      arrivals: this.arrivals,
    };
  }

  /** The promises kept after every step. */
  check(): void {
    const listened = ScriptedSocket.made.filter((socket) => !socket.closedByChannel);
    must(listened.length <= (this.stopped ? 0 : 1), 'at most one socket is listened to');
    const timeouts = this.clock.timeouts();
    const retries = timeouts.filter((ms) => ms !== authTimeoutMs && ms !== silenceMs);
    must(retries.length <= 1, 'at most one retry timer');
    must(this.clock.intervals().length <= 1, 'at most one ping timer');
    must(timeouts.filter((ms) => ms === silenceMs).length <= 1, 'at most one wait for an answer');
    // Each new retry waits as promised: 1 s more per failure since the last connection, up to 6.
    for (const timer of this.clock.started.slice(this.timersSeen)) {
      if (timer.repeat) {
        must(timer.ms === pingEveryMs, 'pings every 45 s');
      } else if (timer.ms !== authTimeoutMs && timer.ms !== silenceMs) {
        this.attempt = Math.min(this.attempt + 1, 6);
        must(timer.ms === this.attempt * 1000, `a retry after ${this.attempt} s, not ${timer.ms}`);
      }
    }
    this.timersSeen = this.clock.started.length;
    const pongs = ScriptedSocket.made
      .flatMap((socket) => socket.sent)
      .filter((text) => text === frame('pusher:pong', {})).length;
    must(pongs === this.expectedPongs, 'every ping heard is answered');
    must(this.arrivals === this.expectedArrivals, 'every arrival heard is delivered, once');
    if (this.refused && !this.stopped) {
      must(retries.length === 0, 'a refused token waits for no retry');
      must(listened.length === 0, 'a refused token keeps no socket');
      must(this.statuses.at(-1) === false, 'a refused token is not live');
    }
    if (this.stopped) {
      must(this.clock.count === 0, 'no timer runs after stop()');
      must(ScriptedSocket.made.length === this.atStop.sockets, 'no socket after stop()');
      must(this.sentCount() === this.atStop.sent, 'nothing sent after stop()');
      must(this.clock.started.length === this.atStop.timers, 'no timer set after stop()');
      must(this.statuses.length === this.atStop.statuses, 'nothing reported after stop()');
      must(this.arrivals === this.atStop.arrivals, 'nothing delivered after stop()');
    }
  }

  /**
   * The chaos ends: from here on the service and the office answer as they
   * should (an authorisation asked during the chaos may still never come).
   * Gives how long it took to be live.
   */
  async calm(): Promise<number> {
    ScriptedSocket.refuse = false;
    if (this.refused) {
      // It asks nothing by itself, however long the office would answer.
      const made = ScriptedSocket.made.length;
      const asked = this.calls.length;
      await this.serveFor(10 * longestDelayMs);
      must(ScriptedSocket.made.length === made, 'a refused token opens no socket by itself');
      must(this.calls.length === asked, 'a refused token asks no authorisation by itself');
      this.resume();
    }
    this.calmFrom = this.calls.length;
    const askedBefore = this.calmFrom;
    const stepMs = 250;
    for (let waited = 0; waited <= longestDelayMs + authTimeoutMs + 2 * stepMs; waited += stepMs) {
      this.serve(askedBefore);
      await flush();
      this.serve(askedBefore);
      await flush();
      this.check();
      const socket = this.current;
      if (this.statuses.at(-1) === true && socket?.sent.some(isSubscribe)) return waited;
      this.clock.advance(stepMs);
      await flush();
    }
    return Infinity;
  }

  /** A well-behaved service for this long. */
  async serveFor(ms: number): Promise<void> {
    const stepMs = 1000;
    for (let waited = 0; waited < ms; waited += stepMs) {
      this.clock.advance(Math.min(stepMs, ms - waited));
      await flush();
      this.serve(this.calmFrom);
      await flush();
      this.check();
    }
  }

  /** One turn of a well-behaved service. */
  serve(askedBefore: number): void {
    const socket = this.current;
    if (socket && !socket.ended) {
      if (socket.readyState === 0) socket.readyState = open;
      if (!socket.established) {
        socket.established = true;
        this.attempt = 0;
        socket.deliver(frame('pusher:connection_established', { socket_id: '5.6' }));
      }
      const subscribes = socket.sent.filter(isSubscribe).length;
      const answered = (socket as { answered?: number }).answered ?? 0;
      if (subscribes > answered) {
        (socket as { answered?: number }).answered = subscribes;
        socket.deliver(frame('pusher_internal:subscription_succeeded', '{}'));
      }
      const pings = socket.sent.filter((text) => text === frame('pusher:ping', {})).length;
      const ponged = (socket as { ponged?: number }).ponged ?? 0;
      if (pings > ponged) {
        (socket as { ponged?: number }).ponged = pings;
        socket.deliver(frame('pusher:pong', {}));
      }
    }
    for (const call of this.calls.slice(askedBefore)) {
      if (!call.settled) call.answer(200, '{"auth":"ledgerkit:sig"}');
    }
  }
}

function isSubscribe(text: string): boolean {
  return text.startsWith('{"event":"pusher:subscribe"');
}

function must(holds: boolean, what: string): void {
  if (!holds) throw new Error(`not so: ${what}`);
}

/** Steps of chaos, and in one run of four, stop() before one of them. */
const chaos = fc.record({
  steps: fc.array(step, { minLength: 1, maxLength: 120, size: 'large' }),
  stopAt: fc.option(fc.nat({ max: 119 }), { freq: 3, nil: undefined }),
});

describe('Live in chaos', () => {
  it('does keep its promises at every step, and is live again soon after the chaos ends', async () => {
    const counts = {
      runs: 0,
      steps: 0,
      stopped: 0,
      sockets: 0,
      frames: 0,
      live: 0,
      refused: 0,
      revived: 0,
      slowest: 0,
    };
    await fc.assert(
      fc.asyncProperty(chaos, async ({ steps, stopAt }) => {
        const scene = new Scene();
        scene.live.start();
        await flush();
        scene.check();
        for (const [index, action] of steps.entries()) {
          if (index === stopAt) scene.stop();
          await scene.act(action);
        }
        counts.runs++;
        counts.steps += steps.length;
        counts.sockets += ScriptedSocket.made.length;
        counts.frames += ScriptedSocket.made.reduce((all, s) => all + s.sent.length, 0);
        counts.live += scene.statuses.filter((live) => live).length;
        if (scene.refused) counts.refused++;
        if (scene.stopped) {
          counts.stopped++;
          scene.clock.advance(120_000);
          await flush();
          scene.check();
          return;
        }
        const took = await scene.calm();
        counts.revived += scene.revived;
        must(took <= longestDelayMs + authTimeoutMs, `live again within 18 s, not ${took} ms`);
        counts.slowest = Math.max(counts.slowest, took);
        // Once what was asked during the chaos has had its time, it stays
        // live while the service answers its pings.
        await scene.serveFor(longestDelayMs + authTimeoutMs - took);
        must(scene.statuses.at(-1) === true, 'live once the chaos has had its time');
        const reports = scene.statuses.length;
        await scene.serveFor(3 * pingEveryMs);
        must(scene.statuses.length === reports, 'a channel whose pings are answered stays live');
        scene.live.stop();
        scene.stopped = true;
      }),
      { numRuns: runs },
    );
    console.log(
      `Live in chaos: ${counts.runs} runs, ${counts.steps} steps, ${counts.sockets} sockets, ` +
        `${counts.frames} frames sent, live ${counts.live} times, ${counts.stopped} stopped midway, ` +
        `${counts.refused} ended refused and ${counts.revived} refusals brought back by resume(); ` +
        `live again at most ${counts.slowest} ms after the chaos`,
    );
  }, 120_000);
});
