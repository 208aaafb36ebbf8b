import { isIP } from 'node:net';

import ipaddr from 'ipaddr.js';

type IPv4 = ipaddr.IPv4;
type IPv6 = ipaddr.IPv6;

function v4(bytes: number[]): IPv4 {
  return new ipaddr.IPv4(bytes);
}

/**
 * The IPv4 addresses that an IPv6 address carries, where the network delivers its packets to an
 * IPv4 host: mapped (::ffff:a.b.c.d), compatible (::a.b.c.d), translated (::ffff:0:a.b.c.d),
 * NAT64 (64:ff9b::a.b.c.d), 6to4 (2002:aabb:ccdd::) and Teredo (its server and, bits inverted,
 * its client). Empty for every other address.
 */
function carriedIpv4(address: IPv6): IPv4[] {
  const bytes = address.toByteArray();
  const zero = (from: number, to: number) => bytes.slice(from, to).every((byte) => byte === 0);
  const last4 = v4(bytes.slice(12));
  switch (address.range()) {
    case 'ipv4Mapped':
    case 'rfc6145':
      return [last4];
    case 'rfc6052':
      // Only the well-known /96 prefix holds the address in its last bits; the local-use /48 is
      // refused as a whole, being a network of its operator's own.
      return zero(4, 12) ? [last4] : [];
    case '6to4':
      return [v4(bytes.slice(2, 6))];
    case 'teredo':
      return [v4(bytes.slice(4, 8)), v4(bytes.slice(12).map((byte) => byte ^ 0xff))];
  }
  // ::a.b.c.d, the old compatible form; :: and ::1 are judged as themselves.
  if (zero(0, 12) && !zero(12, 15)) return [last4];
  return [];
}

/**
 * Whether an IP address is one that links must not lead to: anything but an ordinary public
 * (unicast) address, for IPv4 and IPv6 alike, with IPv6 forms that carry an IPv4 address judged by
 * the address they carry. Text that is not an IP address counts as refused.
 */
export function isNonPublicAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const plain = bare.split('%')[0];
  const version = isIP(plain);
  if (version === 0) return true;
  const parsed = version === 4 ? ipaddr.IPv4.parse(plain) : ipaddr.IPv6.parse(plain);
  if (parsed.kind() === 'ipv6') {
    const carried = carriedIpv4(parsed as IPv6);
    if (carried.length > 0) return carried.some((inner) => inner.range() !== 'unicast');
  }
  return parsed.range() !== 'unicast';
}
