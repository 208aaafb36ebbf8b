/**
 * The pages' sites, on this machine: every captured page at its own address (over https and
 * http), with its captured status and type and its bytes as captured; any other address on those
 * hosts answers with a small valid file that names the address it was asked for.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';

import type { Corpus, CorpusPage } from './corpus';
import { fileKindFor, listedKinds, normalAddress, pageBody, pageKey } from './corpus';
import type { FileKind } from './mediaFiles';
import { CONTENT_TYPES, makeFile } from './mediaFiles';

export interface ServedPage {
  page: CorpusPage;
  body: Buffer;
}

export interface Responder {
  /** The page whose link wins when two pages share one; set before each page's download. */
  current: CorpusPage | undefined;
  /** Every address asked for, in order (for --verbose). */
  readonly asked: string[];
  /** The page link whose captured body these bytes are, if any (a link that is itself a file). */
  pageWithBody(bytes: Buffer): string | undefined;
  close(): Promise<void>;
}

export async function loadPages(corpus: Corpus): Promise<ServedPage[]> {
  return Promise.all(
    corpus.pages.map(async (page) => ({ page, body: await pageBody(corpus, page) })),
  );
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The full address a request asked for, as the client wrote it (host from its Host header). */
function askedAddress(request: http.IncomingMessage, scheme: 'http' | 'https'): string {
  const host = request.headers.host ?? 'unknown.invalid';
  return (
    URL.parse(request.url ?? '/', `${scheme}://${host}`)?.href ??
    `${scheme}://${host}${request.url}`
  );
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Serves `pages` on 127.0.0.1 at every port given, https with `tls` where the port says so. */
export async function startResponder(
  corpus: Corpus,
  pages: ServedPage[],
  ports: Map<number, 'http' | 'https'>,
  tls: { key: Buffer; cert: Buffer },
): Promise<Responder> {
  const byKey = new Map<string, ServedPage[]>();
  for (const served of pages) {
    const key = pageKey(served.page.link);
    byKey.set(key, [...(byKey.get(key) ?? []), served]);
  }
  const byDigest = new Map(pages.map((served) => [digest(served.body), served.page.link]));
  const kinds = listedKinds(corpus);
  const files = new Map<string, { kind: FileKind; bytes: Buffer }>();
  const servers: http.Server[] = [];

  const responder: Responder = {
    current: undefined,
    asked: [],
    pageWithBody: (bytes) => byDigest.get(digest(bytes)),
    close: async () => {
      await Promise.all(servers.map(close));
    },
  };

  function fileFor(address: string): { kind: FileKind; bytes: Buffer } {
    let file = files.get(address);
    if (!file) {
      const kind = fileKindFor(address, kinds.get(normalAddress(address)));
      file = { kind, bytes: makeFile(kind, address) };
      files.set(address, file);
    }
    return file;
  }

  function answer(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    scheme: 'http' | 'https',
  ) {
    const address = askedAddress(request, scheme);
    responder.asked.push(`${request.method} ${address}`);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-length': 0 }).end();
      return;
    }
    const candidates = byKey.get(pageKey(address));
    const served =
      candidates?.find((candidate) => candidate.page === responder.current) ?? candidates?.[0];
    let head: { status: number; type: string; body: Buffer };
    if (served) {
      head = { status: served.page.status, type: served.page.contentType, body: served.body };
    } else {
      const file = fileFor(address);
      head = { status: 200, type: CONTENT_TYPES[file.kind], body: file.bytes };
    }
    response.writeHead(head.status, {
      'content-type': head.type,
      'content-length': head.body.length,
    });
    response.end(request.method === 'HEAD' ? undefined : head.body);
  }

  try {
    for (const [port, scheme] of ports) {
      const server =
        scheme === 'https'
          ? https.createServer(tls, (request, response) => answer(request, response, 'https'))
          : http.createServer((request, response) => answer(request, response, 'http'));
      servers.push(server);
      await listen(server, port);
    }
  } catch (error) {
    await responder.close();
    throw error;
  }
  return responder;
}
