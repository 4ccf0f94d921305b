import { describe, expect, it } from 'vitest';
import { addressKey, maskedAddress } from './addresses.js';

describe('caller addresses', () => {
  it.each([
    ['203.0.113.42', '203.0.113.42', '203.0.113.0/24'],
    ['::ffff:203.0.113.42', '203.0.113.42', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::7', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('counts %s as %s and logs it as %s', (address, counted, logged) => {
    expect(addressKey(address)).toBe(counted);
    expect(maskedAddress(address)).toBe(logged);
  });

  it('logs something that is no address as unknown', () => {
    expect(maskedAddress('nimporte-quoi')).toBe('inconnue');
  });
});
