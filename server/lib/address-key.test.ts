/*
 * Pins the key clients are counted under: a whole IPv4 address, the first four groups of an IPv6
 * one, or a fixed word when there is none.
 */
import { describe, expect, it } from 'vitest';
import { clientKey } from './address-key.ts';

describe('clientKey', () => {
  // In hex, `cb00:7107` is 203, 0, 113, 7. `::1` has 0 rather than `ffff` as its sixth group, so
  // it stays IPv6.
  it.each([
    ['IPv4 as it is', '203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 as its IPv4', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv4-mapped IPv6 in hex groups', '::FFFF:cb00:7107', '203.0.113.7'],
    ['IPv6 by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['a written-out IPv6 by its /64', '2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['IPv6 with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['loopback IPv6', '::1', '0:0:0:0::/64'],
    ['no address', undefined, 'unknown'],
  ])('counts %s', (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('puts two addresses of one /64 together and keeps different /64s apart', () => {
    expect(clientKey('2001:db8:0:1::a')).toBe(clientKey('2001:db8:0:1:ffff:ffff:ffff:ffff'));
    expect(clientKey('2001:db8:0:1::a')).not.toBe(clientKey('2001:db8:0:2::a'));
    expect(clientKey('203.0.113.7')).not.toBe(clientKey('203.0.113.8'));
  });
});
