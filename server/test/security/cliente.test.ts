/*
 * Pins how an address becomes the key for counting a client and the wider network it belongs to.
 * IPv4 keeps the full address as key and a /24 as network, while IPv6 uses the given prefix for
 * both.
 */
import { describe, expect, it } from 'vitest';
import { claveCliente, redCliente } from '../../src/services/cliente';

describe('the key by which limits count a client', () => {
  // With /56 the fourth group keeps only its upper eight bits, so `2ff` becomes `200`. Case, a
  // zone such as `%eth0` and an IPv4-mapped form do not produce separate keys.
  it.each([
    ['203.0.113.7', 64, '203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', 64, '203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:DB8:1:2::1%eth0', 64, '2001:db8:1:2:0:0:0:0/64', '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56', '2001:db8:1:200:0:0:0:0/56'],
    ['::1', 128, '0:0:0:0:0:0:0:1/128', '0:0:0:0:0:0:0:1/128'],
    ['64:ff9b::192.0.2.33', 96, '64:ff9b:0:0:0:0:0:0/96', '64:ff9b:0:0:0:0:0:0/96'],
  ])('%s with /%i prefixes is %s, in network %s', (address, prefix, key, network) => {
    expect(claveCliente(address, prefix)).toBe(key);
    expect(redCliente(address, prefix)).toBe(network);
  });
});
