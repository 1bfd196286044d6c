import { describe, expect, it } from 'vitest';
import { clientAddress, rateKey, trustedProxies } from './clientAddress';

const proxies = trustedProxies(['10.0.0.0/8', '192.0.2.7', '::1']);

describe('the client address', () => {
  it.each([
    ['an untrusted peer, whatever it forwards', '203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a trusted peer without the header', '10.1.2.3', undefined, '10.1.2.3'],
    ['a trusted peer naming one client', '10.1.2.3', '198.51.100.1', '198.51.100.1'],
    [
      'the nearest untrusted hop, not a forged one further left',
      '10.1.2.3',
      '6.6.6.6, 198.51.100.1, 10.9.9.9',
      '198.51.100.1',
    ],
    [
      'headers repeated, read as one list',
      '192.0.2.7',
      ['6.6.6.6', '198.51.100.1'],
      '198.51.100.1',
    ],
    ['an IPv4-mapped peer', '::ffff:203.0.113.5', '198.51.100.1', '203.0.113.5'],
    ['a trusted IPv6 loopback peer', '::1', '2001:db8::5', '2001:db8::5'],
    ['only trusted hops: the farthest of them', '10.1.2.3', '10.0.0.1, 10.0.0.2', '10.0.0.1'],
    ['blank entries skipped', '10.1.2.3', '198.51.100.1, ,', '198.51.100.1'],
  ])('%s', (_, peer, forwarded, client) => {
    expect(clientAddress(peer, forwarded, proxies)).toBe(client);
  });
});

describe('the rate-limit key', () => {
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(rateKey(address)).toBe(key);
  });
});
