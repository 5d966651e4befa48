import type { IncomingMessage } from 'node:http';
import net, { type Socket } from 'node:net';

// The office's limits on connections and on what one client may ask of it, and
// who a client is for the limits kept per client: its address, an IPv6 client
// reckoned by its /64, since one subscriber is handed a whole /64.

export interface OfficeLimits {
  /** Connections open at once from one client address, live sockets included. */
  connectionsPerAddress: number;
  /** Milliseconds a connection may stay silent, before its first request too. */
  idleMs: number;
  /** Milliseconds a request's headers may take to arrive. */
  headersMs: number;
  /** Milliseconds a whole request, body included, may take to arrive. */
  requestMs: number;
  /** Milliseconds a kept-alive connection is held open between requests. */
  keepAliveMs: number;
  /** Live sockets open at once from one client address. */
  liveSocketsPerAddress: number;
  /** Live sockets open at once in all. */
  liveSockets: number;
  /** Milliseconds the rest of a refused body is read and dropped before the connection closes. */
  lingerMs: number;
  /** Connections open at once in all, live sockets included. */
  connections: number;
  /** Requests one connection may have sent ahead of their answers (pipelined). */
  requestsAhead: number;
  /** Milliseconds a live socket may stay open without subscribing. */
  liveSubscribeMs: number;
  /** Frames a live socket may send in a burst, and then per second. */
  liveFrameBurst: number;
  liveFramesPerSecond: number;
  /** Bytes waiting to be sent to a peer above which the office stops reading from it. */
  unsentPauseBytes: number;
  /** Bytes waiting to be sent to a live socket above which it is closed. */
  unsentCloseBytes: number;
  /** Milliseconds a write waits for a database lock that another process holds. */
  lockWaitMs: number;
  /** Milliseconds a stopping office gives the requests in hand before it closes every connection. */
  stopGraceMs: number;
  /**
   * Applications recorded within 15 minutes from one client address, and
   * with one access code: a client applies a few times, not hundreds.
   */
  applicationsPerAddress: number;
  applicationsPerCode: number;
}

// The idle limit sits above the app's own request time-outs (up to 20 s), so
// that a slow answer is the app's to give up on, not the office's.
export const defaultLimits: OfficeLimits = {
  connectionsPerAddress: 100,
  idleMs: 25_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 10_000,
  liveSocketsPerAddress: 20,
  liveSockets: 500,
  lingerMs: 5000,
  connections: 1000,
  requestsAhead: 16,
  liveSubscribeMs: 30_000,
  liveFrameBurst: 20,
  liveFramesPerSecond: 5,
  unsentPauseBytes: 64 * 1024,
  unsentCloseBytes: 1024 * 1024,
  lockWaitMs: 3000,
  stopGraceMs: 3000,
  applicationsPerAddress: 10,
  applicationsPerCode: 5,
};

/**
 * For an answer sent before its request's body was read (a body too large),
 * marked "Connection: close": the office's side ends after the answer, but
 * what the client still sends is read and dropped until the body is in, or
 * for at most `ms`, before the connection goes. Closing with the body still
 * coming makes the system reset the connection, and a client still sending
 * then loses the answer (EPIPE instead of 413).
 */
export function closeAfterBody(request: IncomingMessage, ms: number): void {
  const socket = request.socket;
  const destroySoon = net.Socket.prototype.destroySoon;
  // Node ends a "Connection: close" answer with destroySoon(), which would
  // drop what is still coming in: only the office's side ends then.
  socket.destroySoon = () => void socket.end();
  const timer = setTimeout(() => socket.destroy(), ms);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  request.once('end', () => destroySoon.call(socket));
  // Read on, even where the framework stopped listening.
  request.resume();
}

/**
 * The office's connections by client address, oldest first, with their two
 * limits: one address may hold so many, and all together so many. When all
 * the places are taken, a newcomer takes the place of the oldest connection of
 * the address that holds the most, if that address holds more than the
 * newcomer's would: an address with few connections (a phone) still gets in
 * while others hold many. Spared connections (a signed-in device's live
 * socket) are never closed for it.
 */
export class ConnectionBook {
  private readonly byAddress = new Map<string, Set<Socket>>();
  private count = 0;

  constructor(
    private readonly limits: { perAddress: number; total: number },
    private readonly spared: (socket: Socket) => boolean = () => false,
  ) {}

  get total(): number {
    return this.count;
  }

  /** Takes in a new connection, making room when it may; false when it must be refused. */
  admit(socket: Socket, address: string): boolean {
    const own = this.byAddress.get(address)?.size ?? 0;
    if (own >= this.limits.perAddress) return false;
    if (this.count >= this.limits.total && !this.makeRoom(own)) return false;
    let held = this.byAddress.get(address);
    if (!held) this.byAddress.set(address, (held = new Set()));
    held.add(socket);
    this.count++;
    socket.once('close', () => this.remove(socket, address));
    return true;
  }

  private makeRoom(newcomers: number): boolean {
    let heaviest: string | undefined;
    let most = 0;
    for (const [address, held] of this.byAddress) {
      if (held.size > most) [heaviest, most] = [address, held.size];
    }
    if (heaviest === undefined || most <= newcomers + 1) return false;
    for (const socket of this.byAddress.get(heaviest)!) {
      if (this.spared(socket)) continue;
      this.remove(socket, heaviest);
      socket.destroy();
      return true;
    }
    return false;
  }

  private remove(socket: Socket, address: string): void {
    const held = this.byAddress.get(address);
    if (!held?.delete(socket)) return;
    this.count--;
    if (held.size === 0) this.byAddress.delete(address);
  }
}

/** Counts what is open per client address. */
export class AddressCount {
  private readonly counts = new Map<string, number>();
  private all = 0;

  get total(): number {
    return this.all;
  }

  of(address: string): number {
    return this.counts.get(address) ?? 0;
  }

  /** Counts one more for `address`; the function given back counts it off, once. */
  add(address: string): () => void {
    this.counts.set(address, this.of(address) + 1);
    this.all++;
    let counted = true;
    return () => {
      if (!counted) return;
      counted = false;
      this.all--;
      const left = this.of(address) - 1;
      if (left > 0) this.counts.set(address, left);
      else this.counts.delete(address);
    };
  }
}

/** The key the office counts a client's attempts and connections under. */
export function clientAddress(ip: string | undefined): string {
  if (!ip) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split('%')[0]!;
  if (net.isIPv4(bare) || !net.isIPv6(bare)) return bare;
  const [head = '', tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [
          ...front,
          ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
          ...back,
        ];
  const prefix = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
