import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from '../errors';
import type { FetchedResponse } from '../fetch/safeFetch';
import { FetchFailure, openFetch } from '../fetch/safeFetch';
import { streamThrough } from '../fileStream';
import type { FileLink } from '../links';
import { CONTENT_TYPE_BY_EXT, tooLargeMessage } from '../media';
import { clientKey } from '../plugins/rateLimit';

/**
 * What an answer without a body (HEAD, 304, 416, a failure) counts against its link's budget:
 * each costs the source a request, so a link cannot be asked endlessly for heads.
 */
export const BODILESS_ANSWER_COST_BYTES = 64 * 1024;

/** Client request headers passed on to a file's source, and source answer headers passed back. */
const FORWARDED_REQUEST_HEADERS = ['range', 'if-range', 'if-none-match', 'if-modified-since'];
const PASSED_BACK_HEADERS = ['etag', 'last-modified', 'content-range'];
const STREAMED_STATUSES = new Set([200, 206, 304, 416]);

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
 * GET and HEAD /files/:name: streams the file a sealed link names from its source, as it comes.
 * Nothing is kept on disk, so any instance with the same secret serves any link.
 */
export const filesRoute: FastifyPluginAsync = async (app) => {
  const { settings: config, signer, linkBudget: budget, turns } = app;
  const streams = new StreamCounter(config.maxStreams);

  async function streamFile(
    request: FastifyRequest,
    reply: FastifyReply,
    file: FileLink,
  ): Promise<FastifyReply> {
    const scope = reply.fetchScope();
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
      source = await openFetch(file.source, app.fetchPolicy, {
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
    // A file request waits for its turn before anything of it runs (the rate limit opens its
    // link); other requests are not held up.
    onRequest: async () => {
      await turns.enter();
    },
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
      if (file.stream) return app.streamService.serve(request, reply, file);
      return streamFile(request, reply, file);
    },
  });
};
