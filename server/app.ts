import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { schemaController } from './bodyCheck';
import type { BackendConfig } from './config';
import { answerClientError, sendError } from './errors';
import { BODY_LIMIT_BYTES, errorsPlugin } from './plugins/errors';
import type { FetchOptions } from './plugins/fetch';
import { fetchPlugin } from './plugins/fetch';
import { originsPlugin } from './plugins/origins';
import { rateLimitPlugin } from './plugins/rateLimit';
import { settingsPlugin } from './plugins/settings';
import { signerPlugin } from './plugins/signer';
import { streamsPlugin } from './plugins/streams';
import { suggestionsPlugin } from './plugins/suggestions';
import { downloadRoute } from './routes/download';
import { filesRoute } from './routes/files';
import { suggestionsRoute } from './routes/suggestions';

/** Sealed file names carry their source address and the headers it needs, which may be long. */
const MAX_NAME_LENGTH = 8 * 1024;

export interface BackendOptions extends FetchOptions {
  /** Log warnings and server faults to stdout (off in tests). */
  logger?: boolean;
}

/** The backend, with its shared pieces decorated on it (plugins/). */
export type Backend = FastifyInstance;

/**
 * The backend service: POST /download, GET /files/:name, POST /suggestions. Nothing is kept on
 * disk but suggestions: file links are sealed references that any instance with the same secret
 * streams from their source.
 */
export async function buildBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client has this long to send its whole request; an idle connection goes a while after
    // the longest a download request may take.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.fetchTimeoutMs + config.requestTimeoutMs,
    http: {
      // Node would answer a request without a Host header with an empty 400 of its own; the
      // origins plugin answers it as every other refusal, with a JSON body.
      requireHostHeader: false,
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      // How often Node looks for requests past their time (30 s unless told).
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 4)),
    },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    routerOptions: { maxParamLength: MAX_NAME_LENGTH },
    schemaController,
    // Malformed or overlong addresses name nothing here.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 404, 'Not found.');
    },
    clientErrorHandler: answerClientError,
  });
  // Only JSON bodies are taken; anything else is a 415 rather than text to be validated.
  app.removeContentTypeParser('text/plain');

  await app.register(settingsPlugin, { config });
  await app.register(suggestionsPlugin);
  await app.register(signerPlugin);
  await app.register(fetchPlugin, {
    refuseAddress: options.refuseAddress,
    resolve: options.resolve,
  });
  await app.register(streamsPlugin);
  await app.register(errorsPlugin);
  await app.register(originsPlugin);
  await app.register(rateLimitPlugin);

  await app.register(downloadRoute);
  await app.register(filesRoute);
  await app.register(suggestionsRoute);
  return app;
}
