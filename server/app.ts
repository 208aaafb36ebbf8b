import fs from 'node:fs/promises';
import type { Socket } from 'node:net';
import { isIP } from 'node:net';
import path from 'node:path';

import rateLimit from '@fastify/rate-limit';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';
import Fastify from 'fastify';
import ipaddr from 'ipaddr.js';

import { isNonPublicAddress } from './fetch/addresses';
import type { BackendConfig } from './config';
import type { SuggestionStore } from './database';
import { openSuggestionStore } from './database';
import type { DownloadResult } from './download';
import { downloadLink, HttpError, parseLink } from './download';
import { streamThrough } from './fileStream';
import type { FileLink } from './links';
import { LinkBudget, LinkSigner, randomSecret } from './links';
import { CONTENT_TYPE_BY_EXT, tooLargeMessage } from './media';
import { RequestScope, TurnGate } from './fetch/requestScope';
import type { FetchedResponse, FetchPolicy, Resolver } from './fetch/safeFetch';
import { FetchFailure, openFetch } from './fetch/safeFetch';
import { locateFfmpeg } from './streams/ffmpeg';
import { StreamService } from './streams/serve';

export const BODY_LIMIT_BYTES = 64 * 1024;
export const SUBJECT_MAX = 200;
export const DESCRIPTION_MAX = 5000;
export const MAX_REDIRECTS = 5;
/** The files of one link may stream this many times the file cap, together, on one instance. */
export const LINK_BUDGET_FILES = 2;
/**
 * What an answer without a body (HEAD, 304, 416, a failure) counts against its link's budget:
 * each costs the source a request, so a link cannot be asked endlessly for heads.
 */
export const BODILESS_ANSWER_COST_BYTES = 64 * 1024;
/** Sealed file names carry their source address and the headers it needs, which may be long. */
const MAX_NAME_LENGTH = 8 * 1024;

export interface BackendOptions {
  /** Log warnings and server faults to stdout (off in tests). */
  logger?: boolean;
  /** Replaces the address rule derived from the settings; tests use it to stand in for the internet. */
  refuseAddress?: (address: string) => boolean;
  /** Replaces the system name resolver. */
  resolve?: Resolver;
}

/** The backend, with what main.ts reports about how it was set up. */
export interface Backend extends FastifyInstance {
  /** True when no FETCHORA_SECRET was given and this process seals links with a random one. */
  randomSecret: boolean;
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

/** Client request headers passed on to a file's source, and source answer headers passed back. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since'];
const PASSED_BACK_HEADERS = ['etag', 'last-modified', 'content-range'];
const STREAMED_STATUSES = new Set([200, 206, 304, 416]);

/** A route's body schema: a JSON object whose named members are text, some of them required. */
interface BodySchema {
  type: 'object';
  required: readonly string[];
  properties: Readonly<Record<string, { type: 'string' }>>;
}

type BodyCheck = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };
type ValidatorFactory = NonNullable<
  NonNullable<
    NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
  >['buildValidator']
>;

/**
 * Checks a body against its route's schema (BodySchema, all the routes use) as ajv would, with
 * ajv's failures: the body's own type first, then the members that are missing, then each
 * member's type; the first failure is told. Members of the wrong type are refused, never turned
 * into text.
 */
function bodyValidator({ schema }: { schema: unknown }): BodyCheck {
  const { type, required, properties } = schema as BodySchema;
  if (type !== 'object' || !Array.isArray(required) || typeof properties !== 'object') {
    throw new TypeError('A route body schema must be an object of text members.');
  }
  const check: BodyCheck = (data: unknown) => {
    const refuse = (error: FastifySchemaValidationError) => {
      check.errors = [error];
      return false;
    };
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      return refuse({
        keyword: 'type',
        instancePath: '',
        schemaPath: '#/type',
        params: { type: 'object' },
        message: 'must be object',
      });
    }
    const members = data as Record<string, unknown>;
    for (const name of required) {
      if (members[name] === undefined) {
        return refuse({
          keyword: 'required',
          instancePath: '',
          schemaPath: '#/required',
          params: { missingProperty: name },
          message: `must have required property '${name}'`,
        });
      }
    }
    for (const name of Object.keys(properties)) {
      if (members[name] !== undefined && typeof members[name] !== 'string') {
        return refuse({
          keyword: 'type',
          instancePath: `/${name}`,
          schemaPath: `#/properties/${name}/type`,
          params: { type: 'string' },
          message: 'must be string',
        });
      }
    }
    check.errors = null;
    return true;
  };
  return check;
}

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

/** What a client hears when Node's HTTP parser itself refuses its request. */
function clientErrorAnswer(code: string | undefined): [number, string] {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return [408, 'The request was not sent in time.'];
    case 'HPE_HEADER_OVERFLOW':
      return [431, 'The request headers are too large.'];
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
    case 'HPE_INVALID_CONTENT_LENGTH':
      return [400, 'The request has a wrong Content-Length header.'];
    default:
      return [400, 'The request is not valid HTTP.'];
  }
}

function characters(text: string): number {
  return [...text].length;
}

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

/**
 * The client that a request's address stands for, as every per-address limit counts it: an
 * IPv6 address by its /64, the network of one subscriber (who may use any address in it), and
 * an IPv4-mapped IPv6 address as the IPv4 address it carries.
 */
function clientKey(address: string): string {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const parsed = ipaddr.IPv6.parse(address);
  if (parsed.isIPv4MappedAddress()) return parsed.toIPv4Address().toString();
  return `${new ipaddr.IPv6([...parsed.parts.slice(0, 4), 0, 0, 0, 0]).toString()}/64`;
}

/** File streams open per client (see clientKey). */
class StreamCounter {
  private readonly open = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for the address, or returns false when it has none left. */
  take(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.max) return false;
    this.open.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = (this.open.get(address) ?? 1) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}

/** The whole size of the file an answer gives part or all of, where the answer tells it. */
function totalSize(response: FetchedResponse): number | undefined {
  if (response.status === 206) {
    const total = /\/(\d+)\s*$/.exec(String(response.headers['content-range'] ?? ''));
    return total ? Number(total[1]) : undefined;
  }
  return response.status === 200 && !response.unpacked ? response.declaredLength : undefined;
}

/**
 * The backend service: POST /download, GET /files/:name, POST /suggestions. Nothing is kept on
 * disk but suggestions: file links are sealed references that any instance with the same secret
 * streams from their source.
 */
export async function buildBackend(
  config: BackendConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  const suggestions: SuggestionStore = await openSuggestionStore(config, (file) =>
    fs.mkdir(path.dirname(file), { recursive: true }),
  );
  const signer = new LinkSigner(config.secret ?? randomSecret(), config.linkHours * 3_600_000);
  const budget = new LinkBudget(LINK_BUDGET_FILES * config.maxFileBytes);
  const streams = new StreamCounter(config.maxStreams);
  // Downloads and file streams start a turn's worth at a time (see TurnGate).
  const turns = new TurnGate();
  const policy: FetchPolicy = {
    maxRedirects: MAX_REDIRECTS,
    refuseAddress:
      options.refuseAddress ?? (config.allowPrivateAddresses ? () => false : isNonPublicAddress),
    resolve: options.resolve,
  };
  const streamService = new StreamService({
    ffmpeg: locateFfmpeg(config.ffmpeg),
    maxProcesses: config.maxFfmpegProcesses,
    policy,
    budget,
    maxFileBytes: config.maxFileBytes,
    idleTimeoutMs: config.idleTimeoutMs,
    fetchTimeoutMs: config.fetchTimeoutMs,
  });

  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    // A client has this long to send its whole request; an idle connection goes a while after
    // the longest a download request may take.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.fetchTimeoutMs + config.requestTimeoutMs,
    http: {
      // Node would answer a request without a Host header with an empty 400 of its own; the check
      // below answers it as every other refusal, with a JSON body.
      requireHostHeader: false,
      headersTimeout: Math.min(config.requestTimeoutMs, 60_000),
      // How often Node looks for requests past their time (30 s unless told).
      connectionsCheckingInterval: Math.min(30_000, Math.max(50, config.requestTimeoutMs / 4)),
    },
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    routerOptions: { maxParamLength: MAX_NAME_LENGTH },
    // The routes' few body schemas are checked by bodyValidator, and no route declares a
    // response schema, so every answer is written with JSON.stringify: Fastify's schema
    // compilers (ajv and its serializer) would only add their loading to every start.
    schemaController: {
      compilersFactory: {
        // Fastify's types know ajv's compiled checks only; it calls any check of this shape.
        buildValidator: (() => bodyValidator) as unknown as ValidatorFactory,
        buildSerializer: () => () => (data: unknown) => JSON.stringify(data),
      },
    },
    // Malformed or overlong addresses name nothing here.
    frameworkErrors: (_error, _request, reply) => {
      sendError(reply, 404, 'Not found.');
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] = clientErrorAnswer(error.code);
      const body = JSON.stringify({ error: message });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  }) as unknown as Backend;
  app.randomSecret = config.secret === undefined;
  // Only JSON bodies are taken; anything else is a 415 rather than text to be validated.
  app.removeContentTypeParser('text/plain');
  app.addHook('onClose', async () => {
    await suggestions.close();
  });
  app.addHook('preClose', async () => streamService.stopAll());
  if (!streamService.available) {
    app.log.warn(
      'FFmpeg was not found (FETCHORA_FFMPEG, PATH): videos that stream in pieces are refused.',
    );
  }

  // Pages of other sites may call the service only from the configured web app origins; a request
  // from any other page is refused before it does anything.
  const origins = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.headers.host?.trim()) {
      return sendError(reply, 400, 'The request has no Host header.');
    }
    if (!isOwnHost(request.headers.host, config)) {
      return sendError(reply, 421, 'This service is not reached by that host name.');
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    if (!origins.has(origin)) {
      return sendError(reply, 403, 'Pages of this origin may not call this service.');
    }
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'Origin')
      .header(
        'access-control-expose-headers',
        'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified, Retry-After',
      );
  });
  app.options('*', async (_request, reply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Range, If-Range')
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

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
  });
  const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: 60_000 } });

  app.post<{ Body: DownloadBody }>(
    '/download',
    { schema: downloadSchema, config: perMinute(config.ratePerMinute) },
    async (request, reply) => {
      const link = parseLink(request.body.url);
      await turns.enter();
      const scope = new RequestScope(reply.raw, config.fetchTimeoutMs);
      let answer: DownloadResult;
      try {
        answer = await downloadLink(link, {
          policy,
          signal: scope.signal,
          signer,
          maxFileBytes: config.maxFileBytes,
          maxFilesPerLink: config.maxFilesPerLink,
          linkBudgetBytes: budget.limit,
          ffmpeg: streamService.available,
          nextTurn: () => turns.enter(),
        });
      } finally {
        scope.endDeadline();
      }
      // Answers that are ready together are written a turn's worth at a time too.
      await turns.enter();
      return answer;
    },
  );

  async function streamFile(
    request: FastifyRequest,
    reply: FastifyReply,
    file: FileLink,
  ): Promise<FastifyReply> {
    const scope = new RequestScope(reply.raw, config.fetchTimeoutMs);
    // Counted once the source has been asked, whatever it answers, unless its body streams.
    const spendBodiless = () => budget.take(file, BODILESS_ANSWER_COST_BYTES);
    const headers: Record<string, string> = {};
    for (const name of FORWARDED_REQUEST_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    // The cookie and referrer a link carries are for this fetch of its source only: never logged.
    if (file.headers?.cookie !== undefined) headers.cookie = file.headers.cookie;
    if (file.headers?.referer !== undefined) headers.referer = file.headers.referer;
    let source: FetchedResponse;
    try {
      source = await openFetch(file.source, policy, {
        signal: scope.signal,
        method: request.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        identity: true,
        accept: (status) => STREAMED_STATUSES.has(status),
        recycle: true,
      });
    } catch (error) {
      scope.endDeadline();
      spendBodiless();
      if (error instanceof FetchFailure) {
        return sendError(reply, 502, `Could not fetch the file: ${error.message}.`);
      }
      throw error;
    }
    // The head is in: from here the body runs under the idle limit, however long it takes.
    scope.endDeadline();
    const size = totalSize(source);
    if (size !== undefined && size > config.maxFileBytes) {
      source.body.destroy();
      spendBodiless();
      return sendError(
        reply,
        502,
        `Could not fetch the file: ${tooLargeMessage(config.maxFileBytes)}.`,
      );
    }
    const answer: Record<string, string | number | string[]> = {
      ...(reply.getHeaders() as Record<string, string | number | string[]>),
      'content-type': CONTENT_TYPE_BY_EXT[file.ext],
      'x-content-type-options': 'nosniff',
    };
    for (const name of PASSED_BACK_HEADERS) {
      const value = source.headers[name];
      if (typeof value === 'string') answer[name] = value;
    }
    // Ranges are offered only when the source takes them, and a length only where it is the file's own.
    if (source.headers['accept-ranges'] === 'bytes' || source.status === 206) {
      answer['accept-ranges'] = 'bytes';
    }
    if (source.declaredLength !== undefined && !source.unpacked) {
      answer['content-length'] = source.declaredLength;
    }
    if (source.unpacked && source.status === 206) {
      source.body.destroy();
      spendBodiless();
      return sendError(reply, 502, 'Could not fetch the file: its source sent a compressed part.');
    }
    const client = reply.raw;
    reply.hijack();
    const bodyless = request.method === 'HEAD' || source.status === 304 || source.status === 416;
    if (bodyless) {
      source.body.destroy();
      spendBodiless();
      client.writeHead(source.status, answer);
      client.end();
      return reply;
    }
    client.writeHead(source.status, answer);
    streamThrough(
      source.body,
      {
        maxFileBytes: config.maxFileBytes,
        idleTimeoutMs: config.idleTimeoutMs,
        budget,
        link: file,
        release: source.release,
      },
      client,
    );
    return reply;
  }

  /** The link each request for a file names, opened once: the rate limit asks before the route. */
  const fileLinks = new WeakMap<FastifyRequest, FileLink | undefined>();
  const fileLinkOf = (request: FastifyRequest): FileLink | undefined => {
    if (!fileLinks.has(request)) {
      fileLinks.set(request, signer.verify((request.params as { name: string }).name));
    }
    return fileLinks.get(request);
  };

  // HEAD is handled here, not by Fastify's automatic HEAD route, which would fetch the body.
  app.route<{ Params: { name: string } }>({
    method: ['GET', 'HEAD'],
    url: '/files/:name',
    exposeHeadRoute: false,
    // Every request that would ask a source counts, whatever its method and validators; a name
    // that is no link fetches nothing and is answered 404 uncounted.
    config: {
      rateLimit: {
        max: config.filesPerMinute,
        timeWindow: 60_000,
        allowList: (request: FastifyRequest) => fileLinkOf(request) === undefined,
      },
    },
    handler: async (request, reply) => {
      const file = fileLinkOf(request);
      if (!file) return sendError(reply, 404, 'Not found.');
      if (budget.left(file) <= 0) {
        return sendError(
          reply,
          403,
          "This link's files have streamed all the bytes a link may; download the link again.",
        );
      }
      await turns.enter();
      // A client that went while its request waited for a turn has nothing to be sent.
      if (reply.raw.destroyed) return reply.hijack();
      const address = clientKey(request.ip);
      if (!streams.take(address)) {
        return sendError(
          reply.header('retry-after', '5'),
          429,
          `At most ${config.maxStreams} files stream to one address at once; try again when one has finished.`,
        );
      }
      reply.raw.once('close', () => streams.release(address));
      if (file.stream) return streamService.serve(request, reply, file);
      return streamFile(request, reply, file);
    },
  });

  app.post<{ Body: SuggestionBody }>(
    '/suggestions',
    { schema: suggestionSchema, config: perMinute(config.suggestionsPerMinute) },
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
      const saved = await suggestions.add(subject, description);
      return reply.code(201).send({ id: saved.id, createdAt: saved.createdAt });
    },
  );

  return app;
}
