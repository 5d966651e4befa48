import { OfficeAddress } from './office-address';

const live = '/app/ledgerkit?protocol=7&client=vendrel&version=1.0';

describe('OfficeAddress', () => {
  // The tables hold for phones, browsers and Node alike only if the engine's
  // URL, which differs between them, plays no part.
  beforeEach(() => {
    const stray = function URL() {
      throw new Error("the engine's URL was used");
    } as unknown as typeof globalThis.URL;
    jest.spyOn(globalThis, 'URL', 'get').mockReturnValue(stray);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each<[string, string, string]>([
    // stored address, the base of its request addresses, its socket's origin on port 443
    ['https://office.example.com', 'https://office.example.com', 'wss://office.example.com:443'],
    ['HTTPS://office.example.com', 'https://office.example.com', 'wss://office.example.com:443'],
    ['HtTp://Office.Example.COM/', 'http://office.example.com', 'ws://office.example.com:443'],
    ['http://office.example.com///', 'http://office.example.com', 'ws://office.example.com:443'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000', 'ws://127.0.0.1:443'],
    ['http://localhost:', 'http://localhost', 'ws://localhost:443'],
    [
      'https://office.example.com:08443/',
      'https://office.example.com:8443',
      'wss://office.example.com:443',
    ],
    [
      'https://office.example.com/office/',
      'https://office.example.com/office',
      'wss://office.example.com:443',
    ],
    [
      'HTTPS://o.example:8443/branch/east//',
      'https://o.example:8443/branch/east',
      'wss://o.example:443',
    ],
    ['http://x/a%20b/', 'http://x/a%20b', 'ws://x:443'],
    ['https://[::1]:8443/office', 'https://[::1]:8443/office', 'wss://[::1]:443'],
    ['http://[2001:DB8::1]', 'http://[2001:db8::1]', 'ws://[2001:db8::1]:443'],
    ['http://[::ffff:10.0.0.1]:80/', 'http://[::ffff:10.0.0.1]:80', 'ws://[::ffff:10.0.0.1]:443'],
    ['http://[1:2:3:4:5:6:7:8]', 'http://[1:2:3:4:5:6:7:8]', 'ws://[1:2:3:4:5:6:7:8]:443'],
    ['http://büro.example', 'http://büro.example', 'ws://büro.example:443'],
  ])('does read %s', (stored, request, socket) => {
    const address = OfficeAddress.parse(stored);
    expect(address.request('/api/metrics')).toBe(`${request}/api/metrics`);
    expect(address.socket(443, 'ledgerkit')).toBe(socket + live);
  });

  it.each<[string, string | undefined]>([
    ['an absent address', undefined],
    ['an empty address', ''],
    ['no scheme', 'office.example.com'],
    ['"localhost:8080", which reads as a scheme', 'localhost:8080'],
    ['a scheme-relative address', '//office.example.com'],
    ['another scheme', 'ftp://x'],
    ['a socket scheme', 'wss://office.example.com'],
    ['a scheme without host', 'http://'],
    ['a scheme and a path only', 'http:///office'],
    ['a single slash', 'http:/office.example.com'],
    ['no slashes', 'http:office.example.com'],
    ['a port without host', 'http://:8080'],
    ['user-info', 'http://mona:secret@office.example.com'],
    ['a host hidden behind user-info', 'http://office.example.com@elsewhere.example/'],
    ['a leading blank', ' http://office.example.com'],
    ['a trailing blank', 'http://office.example.com '],
    ['a blank in the host', 'http://office example.com'],
    ['a blank in the path', 'http://office.example.com/my office'],
    ['a tab', 'http://office.example.com/\toffice'],
    ['a line break', 'http://office.example.com\n'],
    ['a no-break space', 'http://office.example.com\u00a0'],
    ['a backslash', 'http://office.example.com\\office'],
    ['a query', 'http://office.example.com/?branch=east'],
    ['a fragment', 'http://office.example.com/#east'],
    ['a port that is not a number', 'http://office.example.com:http'],
    ['port 0', 'http://office.example.com:0'],
    ['a port past 65535', 'http://office.example.com:65536'],
    ['two ports', 'http://office.example.com:80:80'],
    ['a percent in the host', 'http://office%2eexample.com'],
    ['an unclosed IPv6 host', 'http://[::1'],
    ['an IPv6 host with a zone', 'http://[fe80::1%25eth0]'],
    ['an IPv6 host with nine groups', 'http://[1:2:3:4:5:6:7:8:9]'],
    ['an IPv6 host with two "::"', 'http://[1::2::3]'],
    ['an IPv6 host with a group of five', 'http://[12345::1]'],
    ['an IPv6 host ending in ":"', 'http://[1:2:3:4:5:6:7:]'],
    ['an IPv6 host with IPv4 before "::"', 'http://[1.2.3.4::]'],
    ['an IPv6 host with an IPv4 out of range', 'http://[::256.0.0.1]'],
    ['text after an IPv6 host', 'http://[::1]x'],
    ['an empty IPv6 host', 'http://[]'],
  ])('does refuse %s', (_, stored) => {
    // The same words whatever the input, so a password in it goes nowhere.
    expect(() => OfficeAddress.parse(stored)).toThrow(/^unusable office address$/);
  });

  it('does encode the query in the order given', () => {
    const address = OfficeAddress.parse('http://office.example.com/office/');
    expect(
      address.request('/api/bookings', { status: 'a b&c', page: '1', 'per page': 'é/?' }),
    ).toBe(
      'http://office.example.com/office/api/bookings?status=a%20b%26c&page=1&per%20page=%C3%A9%2F%3F',
    );
  });

  it('does write the live port and encode the key in the socket address', () => {
    const address = OfficeAddress.parse('https://office.example.com:8443/office');
    expect(address.socket(6001, 'led ger/kit')).toBe(
      'wss://office.example.com:6001/app/led%20ger%2Fkit?protocol=7&client=vendrel&version=1.0',
    );
  });
});
