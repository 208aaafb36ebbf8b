import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifySchemaValidationError,
} from 'fastify';
import Fastify from 'fastify';

import { isNonPublicAddress } from './addresses';
import type { BackendConfig } from './config';
import { openDatabase, SuggestionStore } from './database';
import { downloadLink, HttpError, parseLink } from './download';
import type { FetchPolicy, Resolver } from './safeFetch';
import { MediaStore } from './storage';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const SUBJECT_MAX = 200;
export const DESCRIPTION_MAX = 5000;
export const MAX_REDIRECTS = 5;
const SWEEP_EVERY_MS = 10 * 60 * 1000;

export interface BackendOptions {
  /** Log warnings and server faults to stdout (off in tests). */
  logger?: boolean;
  /** Replaces the address rule derived from the settings; tests use it to stand in for the internet. */
  refuseAddress?: (address: string) => boolean;
  /** Replaces the system name resolver. */
  resolve?: Resolver;
}

interface DownloadBody {
  platform?: string;
  url: string;
}

interface SuggestionBody {
  subject: string;
  description: string;
}

const downloadSchema = {
  body: {
    type: 'object',
    required: ['url'],
    properties: { platform: { type: 'string' }, url: { type: 'string' } },
  },
} as const;

const suggestionSchema = {
  body: {
    type: 'object',
    required: ['subject', 'description'],
    properties: { subject: { type: 'string' }, description: { type: 'string' } },
  },
} as const;

function validationMessage(errors: FastifySchemaValidationError[]): string {
  const [first] = errors;
  const member = first.instancePath.replace(/^\//, '');
  if (first.keyword === 'required') {
    return `The request body is missing "${String(first.params.missingProperty)}".`;
  }
  if (first.keyword === 'type' && !member) return 'The request body must be a JSON object.';
  if (first.keyword === 'type' && first.params.type === 'string')
    return `"${member}" must be text.`;
  return `The request body is not valid: ${member ? `"${member}" ` : ''}${first.message ?? 'rejected'}.`;
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One "bytes=" range; anything else (several ranges, other units, nonsense) is ignored, as HTTP allows. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  const last = match[2] === '' ? size - 1 : Number(match[2]);
  return { start, end: Math.min(last, size - 1) };
}

function characters(text: string): number {
  return [...text].length;
}

/**
 * The backend service: POST /download, GET /files/:name, POST /suggestions. Its data lives in the
 * configured folder: files/ (fetched media), incoming/ (downloads in progress), suggestions.db.
 */
export async function buildBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<FastifyInstance> {
  await fs.mkdir(config.dataDir, { recursive: true });
  const keepMs = config.keepHours * 60 * 60 * 1000;
  const store = await MediaStore.open(config.dataDir, config.maxFileBytes, keepMs);
  const suggestions = new SuggestionStore(
    openDatabase(path.join(config.dataDir, 'suggestions.db')),
  );
  const policy: FetchPolicy = {
    timeoutMs: config.fetchTimeoutMs,
    maxRedirects: MAX_REDIRECTS,
    refuseAddress:
      options.refuseAddress ?? (config.allowPrivateAddresses ? () => false : isNonPublicAddress),
    resolve: options.resolve,
  };

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Members of the wrong type are refused, not quietly turned into text.
    ajv: { customOptions: { coerceTypes: false } },
    // Malformed or overlong addresses name nothing here.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 404, 'Not found.');
    },
  });
  // Only JSON bodies are taken; anything else is a 415 rather than text to be validated.
  app.removeContentTypeParser('text/plain');

  await store.sweep();
  const sweeper = setInterval(
    () => void store.sweep().catch(() => undefined),
    Math.min(keepMs, SWEEP_EVERY_MS),
  );
  // The sweep alone never keeps the process running (the DOM typings see a number here).
  (sweeper as unknown as { unref(): void }).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    suggestions.close();
  });

  // The web app is served from another origin; nothing here depends on cookies, so any origin may call.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges');
  });
  app.options('*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Range')
      .header('access-control-max-age', '600');
    return reply.send();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.status, error.message);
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
    if (status >= 400 && status < 500) return sendError(reply, status, error.message);
    request.log.error(error);
    return sendError(reply, 500, 'Something went wrong on the server.');
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Not found.'));

  app.post<{ Body: DownloadBody }>('/download', { schema: downloadSchema }, async (request) => {
    const link = parseLink(request.body.url);
    return downloadLink(link, { store, policy });
  });

  // HEAD is handled here, not by Fastify's automatic HEAD route, which would read the whole file.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const file = await store.find(request.params.name);
      if (!file) return sendError(reply, 404, 'Not found.');
      const range = parseRange(request.headers.range, file.size);
      reply
        .header('content-type', file.contentType)
        .header('accept-ranges', 'bytes')
        .header('x-content-type-options', 'nosniff');
      if (range === 'unsatisfiable') {
        return reply.header('content-range', `bytes */${file.size}`).code(416).send();
      }
      const { start, end } = range ?? { start: 0, end: file.size - 1 };
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`);
      reply.header('content-length', String(file.size === 0 ? 0 : end - start + 1));
      if (file.size === 0 || request.method === 'HEAD') return reply.send();
      return reply.send(createReadStream(file.path, { start, end }));
    },
  });

  app.post<{ Body: SuggestionBody }>(
    '/suggestions',
    { schema: suggestionSchema },
    async (request, reply) => {
      const subject = request.body.subject.trim();
      const description = request.body.description.trim();
      if (!subject) throw new HttpError(400, 'The subject is empty.');
      if (!description) throw new HttpError(400, 'The description is empty.');
      if (characters(subject) > SUBJECT_MAX) {
        throw new HttpError(400, `The subject is longer than ${SUBJECT_MAX} characters.`);
      }
      if (characters(description) > DESCRIPTION_MAX) {
        throw new HttpError(400, `The description is longer than ${DESCRIPTION_MAX} characters.`);
      }
      const saved = suggestions.add(subject, description);
      return reply.code(201).send({ id: saved.id, createdAt: saved.createdAt });
    },
  );

  return app;
}
