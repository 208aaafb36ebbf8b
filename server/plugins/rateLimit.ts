import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import ipaddr from 'ipaddr.js';

/**
 * The client that a request's address stands for, as every per-address limit counts it: an
 * IPv6 address by its /64, the network of one subscriber (who may use any address in it), and
 * an IPv4-mapped IPv6 address as the IPv4 address it carries.
 */
export function clientKey(address: string): string {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const parsed = ipaddr.IPv6.parse(address);
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  return `${new ipaddr.IPv6([...parsed.parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}

/** A route's config for at most `max` requests a minute from one client. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}

/** Per-client rate limits, for the routes that ask for one in their config. */
export const rateLimitPlugin = fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request) => clientKey(request.ip),
    });
  },
  { name: 'rate-limit' },
);
