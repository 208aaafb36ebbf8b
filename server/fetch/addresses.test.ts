/*
 * Pins down isNonPublicAddress with two tables, one of addresses that must give true and one that
 * must give false. Many rows sit just inside or just outside a range, so a wrong prefix length
 * fails a named test. Others wrap an IPv4 address in an IPv6 form, where the result has to follow
 * the address inside, except in the local-use NAT64 range, which is refused whatever it carries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { isNonPublicAddress } from './addresses';

describe('isNonPublicAddress', () => {
  // The second item only explains the row in the test's title. In 6to4 the IPv4 address follows
  // 2002 in hex: c0a8:101 is 192.168.1.1. Teredo holds the server's address plainly and the
  // client's with all bits inverted, so 80ff:fffe stands for 7f00:1, which is 127.0.0.1. Text that
  // is no address must give true as well.
  const refused: [string, string][] = [
    ['127.0.0.1', 'IPv4 loopback'],
    ['127.255.0.9', 'anywhere in 127/8'],
    ['10.1.2.3', 'private 10/8'],
    ['172.16.0.1', 'private 172.16/12, low end'],
    ['172.31.255.254', 'private 172.16/12, high end'],
    ['192.168.1.1', 'private 192.168/16'],
    ['169.254.169.254', 'link-local (cloud metadata)'],
    ['100.64.0.1', 'carrier-grade NAT'],
    ['0.0.0.0', 'unspecified'],
    ['224.0.0.1', 'multicast'],
    ['239.255.255.250', 'multicast, high end'],
    ['255.255.255.255', 'broadcast'],
    ['::1', 'IPv6 loopback'],
    ['::', 'IPv6 unspecified'],
    ['fc00::1', 'unique local'],
    ['fd12:3456::1', 'unique local, fd half'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local with a zone'],
    ['febf::1', 'link-local, high end'],
    ['fec0::1', 'old site-local'],
    ['ff02::1', 'multicast'],
    ['::ffff:127.0.0.1', 'IPv4-mapped loopback'],
    ['::ffff:7f00:1', 'IPv4-mapped loopback in hex'],
    ['::ffff:10.0.0.1', 'IPv4-mapped private'],
    ['::ffff:169.254.169.254', 'IPv4-mapped link-local'],
    ['::127.0.0.1', 'IPv4-compatible loopback'],
    ['64:ff9b::10.0.0.1', 'NAT64 of a private address'],
    ['2002:c0a8:101::1', '6to4 of 192.168.1.1'],
    ['198.18.0.1', 'benchmarking'],
    ['192.0.0.1', 'IETF protocol assignments'],
    ['192.0.2.1', 'documentation'],
    ['203.0.113.9', 'documentation, the third block'],
    ['2001:db8::1', 'IPv6 documentation'],
    ['::7f00:1', 'IPv4-compatible loopback in hex'],
    ['::ffff:0:10.0.0.1', 'IPv4-translated private'],
    ['64:ff9b::127.0.0.1', 'NAT64 of loopback'],
    ['64:ff9b:1::8.8.8.8', 'local-use NAT64, whatever it carries'],
    ['2002:7f00:1::1', '6to4 of loopback'],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', 'Teredo whose client is a documentation address'],
    ['2001:0:a00:1:8000:63bf:f7f7:f7f7', 'Teredo through a private server'],
    ['2001:0:4136:e378:8000:63bf:80ff:fffe', 'Teredo whose client is loopback'],
    ['[::1]', 'bracketed as in a URL'],
    ['localhost', 'not an address at all'],
    ['', 'empty'],
  ];
  for (const [address, why] of refused) {
    it(`refuses ${address || '""'} (${why})`, () => {
      assert.equal(isNonPublicAddress(address), true);
    });
  }

  // The near misses guard against ranges drawn too wide: 172.16/12 covers second numbers 16 to 31,
  // so 15 and 32 must pass. In the Teredo row f7f7:f7f7 inverts to 808:808, which is 8.8.8.8.
  const allowed: [string, string][] = [
    ['93.184.216.34', 'a public IPv4 address'],
    ['8.8.8.8', 'a public resolver'],
    ['172.15.255.255', 'just below 172.16/12'],
    ['172.32.0.1', 'just above 172.16/12'],
    ['100.63.255.255', 'just below carrier-grade NAT'],
    ['169.253.1.1', 'just below link-local'],
    ['2001:4860:4860::8888', 'a public IPv6 address'],
    ['2606:4700::1111', 'another public IPv6 address'],
    ['::ffff:93.184.216.34', 'IPv4-mapped public address'],
    ['64:ff9b::8.8.8.8', 'NAT64 of a public address'],
    ['fbff::1', 'just below unique local'],
    ['203.0.114.1', 'just above the third documentation block'],
    ['198.20.0.1', 'just above benchmarking'],
    ['2002:808:808::1', '6to4 of a public address'],
    ['2001:0:4136:e378:8000:63bf:f7f7:f7f7', 'Teredo between public addresses'],
  ];
  for (const [address, why] of allowed) {
    it(`allows ${address} (${why})`, () => {
      assert.equal(isNonPublicAddress(address), false);
    });
  }
});
