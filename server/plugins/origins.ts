import { isIP } from 'node:net';

import cors from '@fastify/cors';
import fp from 'fastify-plugin';

import type { BackendConfig } from '../config';
import { HttpError, sendError } from '../errors';

/** The host name of a Host header, lower case, without port or IPv6 brackets. */
function hostName(header: string): string {
  const host = header.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(1, host.indexOf(']'));
  return host.replace(/:\d*$/, '');
}

/**
 * Whether a Host header names this service. A page on another site can point a name of its own
 * at 127.0.0.1 (DNS rebinding) and then call us as a site of the same origin; its requests carry
 * its name, which is refused here. IP addresses and localhost cannot be taken over that way.
 */
function isOwnHost(header: string, config: BackendConfig): boolean {
  const name = hostName(header);
  return (
    isIP(name) !== 0 ||
    name === 'localhost' ||
    name === config.host.toLowerCase() ||
    config.allowedHosts.includes(name)
  );
}

/** The answer headers a page of the app reads: a file's size and ranges, when to try again. */
const EXPOSED_HEADERS =
  'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified, Retry-After';

const PREFLIGHT = {
  methods: 'GET, HEAD, POST, OPTIONS',
  allowedHeaders: 'Content-Type, Range, If-Range',
  maxAge: 600,
  // Any OPTIONS is answered, with or without Access-Control-Request-Method.
  strictPreflight: false,
};

/**
 * Who may call the service: requests by a host name of its own only, and from pages of the
 * configured web app origins only; a request from any other page is refused before it does
 * anything.
 */
export const originsPlugin = fp(
  async (app) => {
    const config = app.settings;
    app.addHook('onRequest', async (request, reply) => {
      if (!request.headers.host?.trim()) {
        return sendError(reply, 400, 'The request has no Host header.');
      }
      if (!isOwnHost(request.headers.host, config)) {
        return sendError(reply, 421, 'This service is not reached by that host name.');
      }
    });
    const origins = new Set(config.allowedOrigins);
    await app.register(cors, {
      // A request without an Origin is no page's: it has no CORS headers, while an OPTIONS
      // without one is still answered as a preflight, as a client that asks first expects.
      delegator: (request, done) => {
        const origin = request.headers.origin;
        if (origin === undefined) {
          done(
            null,
            request.method === 'OPTIONS' ? { origin: true, ...PREFLIGHT } : { origin: false },
          );
        } else if (!origins.has(origin)) {
          done(new HttpError(403, 'Pages of this origin may not call this service.'));
        } else {
          done(null, { origin: true, ...PREFLIGHT, exposedHeaders: EXPOSED_HEADERS });
        }
      },
    });
  },
  { name: 'origins', dependencies: ['settings'] },
);
