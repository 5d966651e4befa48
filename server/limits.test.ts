/*
 * Pins the key a client is counted under: plain IPv4 for mapped addresses, four normalised groups
 * for IPv6, and "unknown" when there is no address.
 */
import { clientAddress } from './limits';

describe('clientAddress', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:db8:a:b::99', '2001:db8:a:b::/64'],
    ['2001:0DB8:000a:000b:ffff::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientAddress(ip)).toBe(key);
  });
});
