import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { AddressCount, clientAddress, defaultLimits } from './limits';

// The office's event service: the Pusher channels protocol, version 7, on the
// office's own HTTP server. Only the frames the app and pusher-js speak are here.

export const officeChannel = 'private-office';

/** Error codes of the Pusher protocol that this service sends. */
export const LiveError = {
  applicationUnknown: 4001,
  /** In 4000–4099, which asks a client not to reconnect on its own. */
  overQuota: 4004,
  invalidVersion: 4006,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  unauthorised: 4009,
  /** In 4100–4199: try again after a while. */
  overCapacity: 4100,
  pongNotReceived: 4201,
  /** In 4200–4299: a client may come straight back. */
  inactive: 4202,
  /** Frames sent faster than the service takes them. */
  rateLimited: 4301,
} as const;

export interface LiveOptions {
  key: string;
  secret: string;
  /** Seconds of silence before the service pings a socket. */
  activityTimeout?: number;
  /** Milliseconds a pinged socket has to answer. */
  pongTimeout?: number;
  /** Sockets open at once from one client address, and in all. */
  socketsPerAddress?: number;
  maxSockets?: number;
  /**
   * Whether the token with this hash is still good. Asked before a socket
   * that a token authorised is subscribed or sent an event: tokens can be
   * revoked by another process on the same data (a new password).
   */
  tokenValid: (tokenHash: string) => boolean;
  /** Milliseconds between checks that close the sockets of revoked tokens. */
  revocationSweepMs?: number;
  /** Milliseconds a socket may stay open without a subscription. */
  subscribeMs?: number;
  /** Frames a socket may send in a burst, and then per second. */
  frameBurst?: number;
  framesPerSecond?: number;
  /** Bytes waiting to go to a socket above which it is not read, and above which it is closed. */
  unsentPauseBytes?: number;
  unsentCloseBytes?: number;
}

interface Peer {
  socketId: string;
  address: string;
  /** The connection under the socket. */
  raw: Duplex;
  /** Frees the socket's place in the counts, once. */
  release: () => void;
  channels: Set<string>;
  idle?: NodeJS.Timeout;
  pong?: NodeJS.Timeout;
  /** Closes the socket if no subscription has come by then. */
  unsubscribed?: NodeJS.Timeout;
  /** True while the socket is not read, until what waits to go to it has drained. */
  draining?: boolean;
  /** Frames the socket may still send now, and when that was reckoned (ms). */
  allowance: number;
  reckonedAt: number;
  /** The token (its hash) of the socket's latest channel authorisation. */
  grantedBy?: string;
  /** The token whose authorisation the socket's subscription used. */
  subscribedBy?: string;
}

/** The signature a subscription to `channel` must carry for `socketId`. */
export function channelSignature(secret: string, socketId: string, channel: string): string {
  return crypto.createHmac('sha256', secret).update(`${socketId}:${channel}`).digest('hex');
}

export function makeSocketId(): string {
  const part = () => crypto.randomInt(1, 2 ** 47);
  return `${part()}.${part()}`;
}

export class LiveService {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  /** Every socket welcomed, oldest first. */
  private readonly peers = new Map<WebSocket, Peer>();
  private readonly bySocketId = new Map<string, Peer>();
  /** The connections under the subscribed sockets. */
  private readonly subscribedRaw = new Set<Duplex>();
  private readonly activityTimeout: number;
  private readonly pongTimeout: number;
  private readonly sockets = new AddressCount();
  private readonly sweep: NodeJS.Timeout;
  private readonly limits: Required<
    Pick<
      LiveOptions,
      | 'socketsPerAddress'
      | 'maxSockets'
      | 'subscribeMs'
      | 'frameBurst'
      | 'framesPerSecond'
      | 'unsentPauseBytes'
      | 'unsentCloseBytes'
    >
  >;

  constructor(private readonly options: LiveOptions) {
    this.activityTimeout = options.activityTimeout ?? 120;
    this.pongTimeout = options.pongTimeout ?? 30_000;
    this.limits = {
      socketsPerAddress: options.socketsPerAddress ?? defaultLimits.liveSocketsPerAddress,
      maxSockets: options.maxSockets ?? defaultLimits.liveSockets,
      subscribeMs: options.subscribeMs ?? defaultLimits.liveSubscribeMs,
      frameBurst: options.frameBurst ?? defaultLimits.liveFrameBurst,
      framesPerSecond: options.framesPerSecond ?? defaultLimits.liveFramesPerSecond,
      unsentPauseBytes: options.unsentPauseBytes ?? defaultLimits.unsentPauseBytes,
      unsentCloseBytes: options.unsentCloseBytes ?? defaultLimits.unsentCloseBytes,
    };
    this.sweep = setInterval(() => this.closeRevoked(), options.revocationSweepMs ?? 1000);
    this.sweep.unref();
  }

  /** True when `raw` carries a subscribed socket: a signed-in device, not to be crowded out. */
  holdsSubscribed(raw: Duplex): boolean {
    return this.subscribedRaw.has(raw);
  }

  /** Notes that the token with this hash authorised the socket with this id. */
  grant(socketId: string, tokenHash: string): void {
    const peer = this.bySocketId.get(socketId);
    if (peer) peer.grantedBy = tokenHash;
  }

  /** Closes every socket subscribed on the authority of the token with this hash. */
  revoke(tokenHash: string): void {
    for (const [ws, peer] of this.peers) {
      if (peer.grantedBy === tokenHash) peer.grantedBy = undefined;
      if (peer.subscribedBy === tokenHash) this.unauthorised(ws, peer);
    }
  }

  /** Closes the subscribed sockets whose token is no longer good; gives those still good. */
  private closeRevoked(): Set<WebSocket> {
    const verdicts = new Map<string, boolean>();
    const good = new Set<WebSocket>();
    for (const [ws, peer] of this.peers) {
      const by = peer.subscribedBy;
      if (by === undefined) continue;
      let valid = verdicts.get(by);
      if (valid === undefined) {
        valid = this.stillValid(by);
        verdicts.set(by, valid);
      }
      if (valid) good.add(ws);
      else this.unauthorised(ws, peer);
    }
    return good;
  }

  /** A token that cannot be looked up counts as ended: a closed socket can come back. */
  private stillValid(tokenHash: string): boolean {
    try {
      return this.options.tokenValid(tokenHash);
    } catch {
      return false;
    }
  }

  private unauthorised(ws: WebSocket, peer: Peer): void {
    peer.channels.clear();
    peer.subscribedBy = undefined;
    this.subscribedRaw.delete(peer.raw);
    send(ws, 'pusher:error', {
      code: LiveError.unauthorised,
      message: 'The sign-in that authorised this connection has ended.',
    });
    if (ws.readyState === WebSocket.OPEN) ws.close(LiveError.unauthorised, 'Sign-in ended');
  }

  /** Takes an HTTP upgrade; answers false when the path is not the service's. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(request.url ?? '/', 'http://office');
    if (!url.pathname.startsWith('/app/')) return false;
    // Counted from the upgrade on, so handshakes under way count too.
    const address = clientAddress(request.socket.remoteAddress);
    const full = !this.makeRoom(address);
    const release = full ? () => undefined : this.sockets.add(address);
    if (!full) socket.once('close', release);
    this.server.handleUpgrade(request, socket, head, (ws) =>
      this.welcome(ws, url, full ? undefined : { address, raw: socket, release }),
    );
    return true;
  }

  /**
   * True when a socket from `address` may open. A full service makes room by
   * closing a socket that has not subscribed, so that sockets which never
   * subscribe cannot keep a signed-in device out: of the address's own when
   * it is the address that is full, else the oldest of the address that
   * holds the most such sockets. Subscribed sockets are never closed for it.
   */
  private makeRoom(address: string): boolean {
    const { socketsPerAddress, maxSockets } = this.limits;
    while (this.sockets.of(address) >= socketsPerAddress) {
      if (!this.closeForRoom(address)) return false;
    }
    while (this.sockets.total >= maxSockets) {
      if (!this.closeForRoom()) return false;
    }
    return true;
  }

  /** Closes the oldest unsubscribed socket, of `address` or of the address with the most; false when there is none. */
  private closeForRoom(address?: string): boolean {
    let from = address;
    if (from === undefined) {
      const counts = new Map<string, number>();
      for (const peer of this.peers.values()) {
        if (peer.subscribedBy === undefined) {
          counts.set(peer.address, (counts.get(peer.address) ?? 0) + 1);
        }
      }
      let most = 0;
      for (const [candidate, count] of counts) {
        if (count > most) [from, most] = [candidate, count];
      }
    }
    for (const [ws, peer] of this.peers) {
      if (peer.address !== from || peer.subscribedBy !== undefined) continue;
      this.shut(ws, peer, {
        code: LiveError.overCapacity,
        reason: 'Over capacity',
        message: 'The office needed this connection for another; try again later.',
      });
      return true;
    }
    return false;
  }

  /** Sends a refusal, frees the socket's place at once and closes it. */
  private shut(
    ws: WebSocket,
    peer: Peer | undefined,
    refusal: { code: number; reason: string; message: string },
  ): void {
    send(ws, 'pusher:error', { code: refusal.code, message: refusal.message });
    if (peer) this.forget(ws, peer);
    ws.close(refusal.code, refusal.reason);
    // A peer that does not answer the close is not waited for long.
    setTimeout(() => ws.terminate(), 2000).unref();
  }

  private forget(ws: WebSocket, peer: Peer): void {
    clearTimeout(peer.idle);
    clearTimeout(peer.pong);
    clearTimeout(peer.unsubscribed);
    peer.release();
    this.subscribedRaw.delete(peer.raw);
    this.peers.delete(ws);
    this.bySocketId.delete(peer.socketId);
  }

  private welcome(
    ws: WebSocket,
    url: URL,
    place: { address: string; raw: Duplex; release: () => void } | undefined,
  ): void {
    ws.on('error', () => ws.terminate());
    const refusal = !place
      ? {
          code: LiveError.overQuota,
          reason: 'Over connection quota',
          message: 'The office has as many live connections as it takes; try again later.',
        }
      : this.refusal(url);
    if (refusal) {
      this.shut(ws, undefined, refusal);
      return;
    }
    const peer: Peer = {
      socketId: makeSocketId(),
      ...place!,
      channels: new Set(),
      allowance: this.limits.frameBurst,
      reckonedAt: Date.now(),
    };
    this.peers.set(ws, peer);
    this.bySocketId.set(peer.socketId, peer);
    ws.on('message', (data, isBinary) => {
      if (!this.allowed(ws, peer)) return;
      this.heard(ws, peer);
      this.onFrame(ws, peer, data, isBinary);
    });
    // The protocol's own pings (control frames) cost the same as any other.
    ws.on('ping', () => this.allowed(ws, peer));
    ws.on('close', () => this.forget(ws, peer));
    this.awaitSubscription(ws, peer);
    send(ws, 'pusher:connection_established', {
      socket_id: peer.socketId,
      activity_timeout: this.activityTimeout,
    });
    this.heard(ws, peer);
  }

  /** Closes a socket that holds no subscription within the limit: it only takes a place. */
  private awaitSubscription(ws: WebSocket, peer: Peer): void {
    clearTimeout(peer.unsubscribed);
    peer.unsubscribed = setTimeout(() => {
      if (peer.channels.size > 0) return;
      this.shut(ws, peer, {
        code: LiveError.inactive,
        reason: 'Not subscribed',
        message: `No subscription within ${Math.round(this.limits.subscribeMs / 1000)} seconds; the connection is closed.`,
      });
    }, this.limits.subscribeMs);
  }

  /**
   * Counts a frame against the socket's allowance (a burst, then a steady
   * rate); a socket over it gets the protocol's rate-limit error and is closed.
   */
  private allowed(ws: WebSocket, peer: Peer): boolean {
    if (!this.peers.has(ws)) return false;
    const now = Date.now();
    const { frameBurst, framesPerSecond } = this.limits;
    peer.allowance = Math.min(
      frameBurst,
      peer.allowance + ((now - peer.reckonedAt) / 1000) * framesPerSecond,
    );
    peer.reckonedAt = now;
    if (peer.allowance >= 1) {
      peer.allowance -= 1;
      return true;
    }
    this.shut(ws, peer, {
      code: LiveError.rateLimited,
      reason: 'Rate limit',
      message: `Frames came faster than ${framesPerSecond} a second; the connection is closed.`,
    });
    // Nothing more of a flood is read: the close goes out, and the socket soon after.
    ws.pause();
    return false;
  }

  private refusal(url: URL): { code: number; message: string; reason: string } | null {
    let key: string;
    try {
      key = decodeURIComponent(url.pathname.slice('/app/'.length));
    } catch {
      key = '';
    }
    const protocol = url.searchParams.get('protocol');
    if (key !== this.options.key) {
      const reason = 'Application does not exist';
      return { code: LiveError.applicationUnknown, reason, message: `${reason}: ${clip(key)}` };
    }
    if (protocol === null) {
      const reason = 'No protocol version supplied';
      return { code: LiveError.noProtocol, reason, message: reason };
    }
    if (!/^\d{1,4}$/.test(protocol)) {
      const reason = 'Invalid version string format';
      return { code: LiveError.invalidVersion, reason, message: reason };
    }
    if (protocol !== '7') {
      const reason = 'Unsupported protocol version';
      return { code: LiveError.unsupportedProtocol, reason, message: `${reason}: ${protocol}` };
    }
    return null;
  }

  /** Any frame shows the peer is alive; silence earns a ping, then a close. */
  private heard(ws: WebSocket, peer: Peer): void {
    clearTimeout(peer.idle);
    clearTimeout(peer.pong);
    peer.pong = undefined;
    peer.idle = setTimeout(() => {
      send(ws, 'pusher:ping', {});
      peer.pong = setTimeout(
        () => ws.close(LiveError.pongNotReceived, 'Pong reply not received'),
        this.pongTimeout,
      );
    }, this.activityTimeout * 1000);
  }

  private onFrame(ws: WebSocket, peer: Peer, raw: RawData, isBinary: boolean): void {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(raw.toString());
    } catch {
      this.deliver(ws, peer, 'pusher:error', { code: null, message: 'Frames must be JSON text.' });
      return;
    }
    if (!isObject(frame) || typeof frame.event !== 'string') {
      this.deliver(ws, peer, 'pusher:error', { code: null, message: 'A frame needs an "event".' });
      return;
    }
    const data = readData(frame.data);
    switch (frame.event) {
      case 'pusher:ping':
        this.deliver(ws, peer, 'pusher:pong', {});
        return;
      case 'pusher:pong':
        return;
      case 'pusher:subscribe':
        this.subscribe(ws, peer, data);
        return;
      case 'pusher:unsubscribe':
        if (typeof data.channel === 'string' && peer.channels.delete(data.channel)) {
          peer.subscribedBy = undefined;
          this.subscribedRaw.delete(peer.raw);
          this.awaitSubscription(ws, peer);
        }
        return;
      default:
        // The client's own text goes back clipped: an answer never outgrows its frame.
        this.deliver(ws, peer, 'pusher:error', {
          code: null,
          message: `Event ${clip(frame.event)} is not handled.`,
        });
    }
  }

  private subscribe(ws: WebSocket, peer: Peer, data: Record<string, unknown>): void {
    const channel = data.channel;
    if (typeof channel !== 'string' || channel === '' || channel.length > 200) {
      this.deliver(ws, peer, 'pusher:error', {
        code: null,
        message: 'A subscription needs a channel name.',
      });
      return;
    }
    // The office has the one channel, so a socket holds one subscription at most.
    const auth = typeof data.auth === 'string' ? data.auth : '';
    // A signature stands for the sign-in that asked for it, which may have ended since.
    const by = peer.grantedBy;
    if (
      channel !== officeChannel ||
      !this.validAuth(peer.socketId, channel, auth) ||
      by === undefined ||
      !this.stillValid(by)
    ) {
      this.deliver(ws, peer, 'pusher:error', {
        code: LiveError.unauthorised,
        message: `The subscription to ${clip(channel)} is not authorised.`,
      });
      return;
    }
    peer.channels.add(channel);
    peer.subscribedBy = by;
    clearTimeout(peer.unsubscribed);
    this.subscribedRaw.add(peer.raw);
    this.deliver(ws, peer, 'pusher_internal:subscription_succeeded', {}, channel);
  }

  private validAuth(socketId: string, channel: string, auth: string): boolean {
    const expected = `${this.options.key}:${channelSignature(this.options.secret, socketId, channel)}`;
    const given = Buffer.from(auth);
    const wanted = Buffer.from(expected);
    return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
  }

  /**
   * Sends one event to every socket subscribed to `channel`, once its token
   * is known to be good still; the others are closed instead.
   */
  broadcast(channel: string, event: string, data: unknown): number {
    const good = this.closeRevoked();
    let count = 0;
    for (const [ws, peer] of this.peers) {
      if (good.has(ws) && peer.channels.has(channel) && ws.readyState === WebSocket.OPEN) {
        this.deliver(ws, peer, event, data, channel);
        count++;
      }
    }
    return count;
  }

  /**
   * Sends a frame, minding what is still waiting to go: past a little the
   * socket is not read until that has drained, past a limit it is closed, so
   * that a peer that never reads cannot fill the office's memory.
   */
  private deliver(ws: WebSocket, peer: Peer, event: string, data: unknown, channel?: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    send(ws, event, data, channel);
    const unsent = ws.bufferedAmount;
    if (unsent > this.limits.unsentCloseBytes) {
      this.forget(ws, peer);
      ws.terminate();
    } else if (unsent > this.limits.unsentPauseBytes && !peer.draining) {
      peer.draining = true;
      ws.pause();
      peer.raw.once('drain', () => {
        peer.draining = false;
        if (ws.readyState === WebSocket.OPEN) ws.resume();
      });
    }
  }

  /** Closes every socket, waiting briefly for each close handshake. */
  async close(): Promise<void> {
    clearInterval(this.sweep);
    const sockets = [...this.peers.keys()];
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const timer = setTimeout(() => ws.terminate(), 1000);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'Office closing');
          }),
      ),
    );
    for (const peer of this.peers.values()) {
      clearTimeout(peer.idle);
      clearTimeout(peer.pong);
    }
    this.peers.clear();
    this.bySocketId.clear();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function clip(text: string): string {
  return text.length > 64 ? `${text.slice(0, 64)}…` : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Clients may send "data" as an object or as JSON text.
function readData(data: unknown): Record<string, unknown> {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return isObject(parsed) ? parsed : {};
    } catch {
      return {};
    }
  }
  return isObject(data) ? data : {};
}

// Like the real service, "data" goes out as JSON text.
function send(ws: WebSocket, event: string, data: unknown, channel?: string): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  const frame =
    channel === undefined
      ? { event, data: JSON.stringify(data) }
      : { event, channel, data: JSON.stringify(data) };
  ws.send(JSON.stringify(frame));
}
