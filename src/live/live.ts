// The office's live arrivals: one WebSocket to the event service, speaking
// Pusher channels protocol 7 on the private channel "private-office".

import { withDeadline } from '../api/deadline';
import { OfficeAddress } from '../api/office-address';
import { asText } from '../api/records';

/** The part of the browser-standard WebSocket that the channel uses. */
export interface LiveSocket {
  readonly readyState: number;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type LiveSocketConstructor = new (address: string) => LiveSocket;

/** Timers, handed in so that tests can run the delays without waiting. */
export interface LiveClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type LiveFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface LiveOptions {
  /** The office address as stored; it may end in any number of "/". */
  officeAddress: string;
  /** The event service's application key. */
  key: string;
  token: string;
  port: number;
  onArrival: (data: Record<string, unknown>) => void;
  onStatus: (live: boolean) => void;
  socket?: LiveSocketConstructor;
  fetch?: LiveFetch;
  clock?: LiveClock;
  log?: (line: string) => void;
  authTimeoutMs?: number;
}

const channelName = 'private-office';
const pingEveryMs = 45_000;
/** After a ping, this long without any frame and the connection counts as dropped. */
export const silenceMs = 30_000;
const maxAttempt = 6;
const socketOpen = 1;

// Read the globals at call time, so timers faked after creation still apply.
const platformClock: LiveClock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Listening on one connection. Once it ends (the socket dropped, Retry gave it
 * up, stop()), its frames are ignored and what was asked on its behalf is
 * cancelled, its answer dropped.
 */
interface Listening {
  readonly socket: LiveSocket;
  readonly ended: AbortController;
  /** The authorisation under way for it; a newer connection frame gives it up. */
  authorising: AbortController | null;
}

export class Live {
  private readonly officeAddress: string;
  private readonly key: string;
  private readonly token: string;
  private readonly port: number;
  private readonly onArrival: (data: Record<string, unknown>) => void;
  private readonly onStatus: (live: boolean) => void;
  private readonly socketType: LiveSocketConstructor | undefined;
  private readonly fetchImpl: LiveFetch | undefined;
  private readonly clock: LiveClock;
  private readonly logLine: (line: string) => void;
  private readonly authTimeoutMs: number;

  private socket: LiveSocket | null = null;
  private subscription: Listening | null = null;
  private retryTimer: unknown = null;
  private pingTimer: unknown = null;
  private silenceTimer: unknown = null;
  private stopped = false;
  private attempt = 0;
  /**
   * Set when the office refused the authorisation with 401: the token is no
   * longer the office's, and asking again every second would only be refused
   * again, and logged each time. The channel waits, not live, for `resume()`
   * (the app back in the foreground), which tries once more, or for the next
   * sign-in, which makes a new channel.
   */
  private refused = false;

  constructor(options: LiveOptions) {
    this.officeAddress = options.officeAddress;
    this.key = options.key;
    this.token = options.token;
    this.port = options.port;
    this.onArrival = options.onArrival;
    this.onStatus = options.onStatus;
    this.socketType = options.socket;
    this.fetchImpl = options.fetch;
    this.clock = options.clock ?? platformClock;
    this.logLine = options.log ?? ((line) => console.log(line));
    this.authTimeoutMs = options.authTimeoutMs ?? 12_000;
  }

  start(): void {
    // Already connected or waiting to reconnect: a second socket would leak.
    if (!this.stopped && (this.subscription !== null || this.retryTimer !== null)) return;
    this.stopped = false;
    this._connect();
  }

  stop(): void {
    this.stopped = true;
    this._cancelRetry();
    this._cancelPing();
    this._abandon();
  }

  /**
   * Back from the background: a channel waiting to reconnect does so at once
   * instead of waiting out its delay, and one whose token the office refused
   * tries once more. A live or connecting channel is left be.
   */
  resume(): void {
    if (this.stopped || (this.retryTimer === null && !this.refused)) return;
    this._cancelRetry();
    this.attempt = 0;
    this._connect();
  }

  private _connect(): void {
    if (this.stopped) return;
    this.refused = false;
    try {
      const Socket = this.socketType ?? (globalThis.WebSocket as unknown as LiveSocketConstructor);
      const socket = new Socket(
        OfficeAddress.parse(this.officeAddress).socket(this.port, this.key),
      );
      const listening: Listening = { socket, ended: new AbortController(), authorising: null };
      this.socket = socket;
      this.subscription = listening;
      socket.onmessage = (event) => {
        if (listening.ended.signal.aborted) return;
        // Any frame at all shows the connection still carries.
        this._cancelSilence();
        this._onFrame(event.data, listening);
      };
      // A failing socket reports an error and then its close: the first of
      // them ends the listening, so one failure leads to one retry.
      const onEnd = () => {
        if (listening.ended.signal.aborted) return;
        this._scheduleRetry();
      };
      socket.onerror = onEnd;
      socket.onclose = onEnd;
    } catch {
      this._scheduleRetry();
    }
  }

  private _onFrame(raw: unknown, listening: Listening): void {
    try {
      if (typeof raw !== 'string') throw new Error('frame is not text');
      const frame: unknown = JSON.parse(raw);
      if (!isObject(frame)) throw new Error('frame is not a JSON object');
      const event = asText(frame.event);
      if (event === 'pusher:connection_established') {
        this.attempt = 0;
        const socketId = asText(asMap(frame.data).socket_id);
        void this._subscribePrivate(socketId, listening);
      } else if (event === 'pusher_internal:subscription_succeeded') {
        this.onStatus(true);
        this._startPing();
      } else if (event === 'pusher:ping') {
        this._send({ event: 'pusher:pong', data: {} });
      } else if (event.endsWith('booking.received')) {
        this.onArrival(asMap(frame.data));
      }
    } catch (error) {
      this._log(`[live] bad frame: ${String(error)}`);
    }
  }

  /**
   * Authorises and subscribes the connection the socket id belongs to. Once
   * that connection has ended, the answer is dropped, whatever it is: a late
   * failure must not give up the connection that replaced it, and a late
   * signature is for the old socket, which the service would refuse. A second
   * connection frame on the same connection gives up the first one's
   * authorisation likewise: its socket id is no longer the connection's.
   */
  private async _subscribePrivate(socketId: string, listening: Listening): Promise<void> {
    listening.authorising?.abort();
    const mine = new AbortController();
    listening.authorising = mine;
    const giveUp = () => mine.abort();
    listening.ended.signal.addEventListener('abort', giveUp);
    const ended = mine.signal;
    let failure: string | null = null;
    let tokenRefused = false;
    try {
      const { status, body } = await this._authorise(socketId, ended);
      if (ended.aborted) return;
      if (status < 400) {
        const answer: unknown = JSON.parse(body);
        if (!isObject(answer)) throw new Error('authorisation answer is not a JSON object');
        const auth = asText(answer.auth);
        this._send({ event: 'pusher:subscribe', data: { channel: channelName, auth } }, listening);
        return;
      }
      failure = `[live] channel auth refused: ${status}`;
      tokenRefused = status === 401;
    } catch (error) {
      if (ended.aborted) return;
      failure = `[live] channel auth failed: ${String(error)}`;
    } finally {
      listening.ended.signal.removeEventListener('abort', giveUp);
      if (listening.authorising === mine) listening.authorising = null;
    }
    this._log(failure);
    // A token the office no longer knows is not offered again every second.
    if (tokenRefused) this._waitForSignIn();
    else this._scheduleRetry();
  }

  private async _authorise(
    socketId: string,
    ended: AbortSignal,
  ): Promise<{ status: number; body: string }> {
    const fetchImpl = this.fetchImpl ?? (globalThis.fetch as unknown as LiveFetch);
    const url = OfficeAddress.parse(this.officeAddress).request('/api/broadcasting/auth');
    return withDeadline(
      this.authTimeoutMs,
      async (signal) => {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            Authorization: `Bearer ${this.token}`,
          },
          body: JSON.stringify({ socket_id: socketId, channel_name: channelName }),
          signal,
        });
        return { status: response.status, body: await response.text() };
      },
      // The end of the connection cancels the request and its time-out.
      { clock: this.clock, signal: ended },
    );
  }

  /** Sends on the current connection, or on the one given, if it is open. */
  private _send(
    frame: { event: string; data: Record<string, unknown> },
    on: Listening | null = this.subscription,
  ): void {
    const socket = on?.socket;
    if (!socket || socket.readyState !== socketOpen) return;
    socket.send(JSON.stringify(frame));
  }

  /**
   * Pings every 45 s. A connection that stops answering without closing (a
   * phone changing networks, a sleeping router) would otherwise stay "live"
   * for ever while every arrival is lost: when nothing arrives within 30 s of
   * a ping, it is given up like any other drop.
   */
  private _startPing(): void {
    this._cancelPing();
    this.pingTimer = this.clock.setInterval(() => {
      this._send({ event: 'pusher:ping', data: {} });
      this.silenceTimer ??= this.clock.setTimeout(() => {
        this.silenceTimer = null;
        this._scheduleRetry();
      }, silenceMs);
    }, pingEveryMs);
  }

  private _scheduleRetry(): void {
    this.onStatus(false);
    this._cancelPing();
    this._abandon();
    if (this.stopped) return;
    this.attempt = Math.min(this.attempt + 1, maxAttempt);
    this._cancelRetry();
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      this._connect();
    }, this.attempt * 1000);
  }

  /** Gives the connection up, and does not try again until `resume()`. */
  private _waitForSignIn(): void {
    this.onStatus(false);
    this._cancelPing();
    this._abandon();
    this._cancelRetry();
    this.refused = !this.stopped;
  }

  /** Stops listening to the current connection and closes it, so none is left open. */
  private _abandon(): void {
    this.subscription?.ended.abort();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // A socket that cannot close any further is gone already.
    }
  }

  private _cancelRetry(): void {
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private _cancelPing(): void {
    if (this.pingTimer !== null) this.clock.clearInterval(this.pingTimer);
    this.pingTimer = null;
    this._cancelSilence();
  }

  private _cancelSilence(): void {
    if (this.silenceTimer !== null) this.clock.clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
  }

  private _log(line: string): void {
    // Error texts can quote a server's answer; the bearer token stays out of the log.
    this.logLine(this.token ? line.split(this.token).join('[token]') : line);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "data" of a frame as a map: JSON text must hold an object; other kinds give {}. */
function asMap(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') {
    const decoded: unknown = JSON.parse(data);
    if (!isObject(decoded)) throw new Error('frame data is not a JSON object');
    return decoded;
  }
  return isObject(data) ? data : {};
}
