import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, sendError, validationMessage } from '../errors';

/** The request body cap; a larger body is refused unread. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/**
 * Every failure as a JSON { error } the app shows: an HttpError and any other 4xx error with its
 * own message, Fastify's own refusals in words of ours, and a fault of the server as a 500
 * without its details, which are logged.
 */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // Our own refusals, 5xx ones (a source that failed, FFmpeg missing) too, say why.
      if (error instanceof HttpError) return sendError(reply, error.statusCode, error.message);
      if (error.validation) return sendError(reply, 400, validationMessage(error.validation));
      switch (error.code) {
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return sendError(
            reply,
            415,
            'Send the request body as JSON, with Content-Type: application/json.',
          );
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return sendError(
            reply,
            413,
            `The request body is larger than ${BODY_LIMIT_BYTES / 1024} KiB.`,
          );
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return sendError(reply, 400, 'The request body is empty; send a JSON object.');
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
          return sendError(reply, 400, 'The request body is not valid JSON.');
      }
      const status = error.statusCode ?? 500;
      if (status === 429) {
        return sendError(
          reply,
          429,
          `Too many requests; try again in ${error.message.replace(/^.*retry in /, '')}.`,
        );
      }
      if (status >= 400 && status < 500) return sendError(reply, status, error.message);
      request.log.error(error);
      return sendError(reply, 500, 'Something went wrong on the server.');
    });
    app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));
  },
  { name: 'errors' },
);
