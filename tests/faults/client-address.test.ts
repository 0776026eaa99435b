// Client addresses as the limits count them, and the TRUST_PROXY setting as it is read.
import { describe, expect, it } from 'vitest';
import { addressKey, isLoopback } from '../../server/client-address';
import { trustProxySetting } from '../../server/settings';

// IPv4 counts by its full address, also when it arrives mapped into IPv6. Other IPv6 counts by its
// first four groups, lower-cased, without leading zeros or zone: `2001:db8::1` expands to groups
// 2001, db8, 0 and 0, hence `2001:db8:0:0::/64`.
describe('address keys', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:0:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8:1:2::203.0.113.7', '2001:db8:1:2::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false],
    ['::2', false],
    ['fd00::1', false],
    ['1::', false],
  ])('%s is this machine: %s', (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback);
  });

  // Only `'2'` becomes a number; `'0'` must give false, not 0.
  it.each<[string | undefined, boolean | number | string]>([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['2', 2],
    ['loopback, 10.0.0.0/8', 'loopback, 10.0.0.0/8'],
  ])('TRUST_PROXY=%s is %s', (text, setting) => {
    expect(trustProxySetting(text)).toEqual(setting);
  });
});
