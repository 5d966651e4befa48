// The office server's address as the manager typed it, read by hand: on phones
// the engine's `URL` is React Native's partial stand-in (it keeps "HTTPS:" in
// capitals, for one), so the client and the live channel would otherwise judge
// the same address differently on a phone, in a browser and in the tests.

const schemeAndRest = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)$/;
// Letters, digits, "-", ".", "_", "~", and any non-ASCII letter (an
// internationalised name, left to the platform to encode).
const hostName = /^(?:[A-Za-z0-9._~-]|[^\x00-\x7f\s])+$/u;
const blankOrControl = /[\s\x00-\x1f\x7f]/u;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;
const ipv4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

const liveQuery = 'protocol=7&client=vendrel&version=1.0';

/** A usable office address: http or https, a host, an optional port and a base path. */
export class OfficeAddress {
  private constructor(
    readonly scheme: 'http' | 'https',
    /** Lower-case where ASCII; an IPv6 host keeps its brackets. */
    readonly host: string,
    readonly port: number | undefined,
    /** "" or "/…", never ending in "/". */
    readonly path: string,
  ) {}

  /**
   * Reads an address as stored. Anything but http or https with a host is
   * refused, and so are blanks, user-info (it would be kept in the clear, and
   * "office@elsewhere" reaches elsewhere), a query or fragment (the request
   * path could not be joined after it) and a malformed port or IPv6 host.
   */
  static parse(text: string | undefined): OfficeAddress {
    const match = schemeAndRest.exec(text ?? '');
    if (!match || blankOrControl.test(text ?? '')) throw unusable();
    const [, scheme = '', authority = '', path = ''] = match;
    const lowerScheme = scheme.toLowerCase();
    if (lowerScheme !== 'http' && lowerScheme !== 'https') throw unusable();
    if (path.includes('\\')) throw unusable();
    const { host, port } = readAuthority(authority);
    return new OfficeAddress(lowerScheme, host, port, path.replace(/\/+$/, ''));
  }

  /** Where an operation is sent: the base path, then `path` ("/api/…"), then the query in order. */
  request(path: string, query?: Record<string, string>): string {
    const port = this.port === undefined ? '' : `:${this.port}`;
    const address = `${this.scheme}://${this.host}${port}${this.path}${path}`;
    if (!query) return address;
    const search = Object.entries(query)
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');
    return `${address}?${search}`;
  }

  /** The live service's socket: same host, its own port and path; the address's port and path play no part. */
  socket(port: number, key: string): string {
    const scheme = this.scheme === 'https' ? 'wss' : 'ws';
    return `${scheme}://${this.host}:${port}/app/${encodeURIComponent(key)}?${liveQuery}`;
  }
}

function unusable(): TypeError {
  // The address itself stays out of the message: it may hold a password.
  return new TypeError('unusable office address');
}

function readAuthority(authority: string): { host: string; port: number | undefined } {
  if (authority.includes('@')) throw unusable();
  let host: string;
  let rest: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0 || !isIpv6(authority.slice(1, close))) throw unusable();
    host = authority.slice(0, close + 1);
    rest = authority.slice(close + 1);
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    rest = colon < 0 ? '' : authority.slice(colon);
    if (!hostName.test(host)) throw unusable();
  }
  return {
    host: host.replace(/[A-Z]+/g, (letters) => letters.toLowerCase()),
    port: readPort(rest),
  };
}

/** "" or ":" gives no port (browsers read "host:" so too); otherwise ":1" to ":65535". */
function readPort(rest: string): number | undefined {
  if (rest === '' || rest === ':') return undefined;
  const digits = /^:(\d{1,5})$/.exec(rest)?.[1];
  const port = digits === undefined ? NaN : Number(digits);
  if (!(port >= 1 && port <= 65535)) throw unusable();
  return port;
}

/** Eight groups of hex, or fewer with one "::", the last two optionally as dotted IPv4. */
function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = 0;
  for (const [index, group] of groups.entries()) {
    const last = index === groups.length - 1 && text.endsWith(group);
    if (hexGroup.test(group)) count += 1;
    else if (last && ipv4.test(group)) count += 2;
    else return false;
  }
  return halves.length === 2 ? count < 8 : count === 8;
}
