// Serves the static web export with sirv: each address maps to its exported page, anything
// unknown gets the not-found page with a 404.
//
//   tsx scripts/serve-web.ts [folder]      (folder: dist; port: WEB_PORT, 8081)
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';

import sirv from 'sirv';

/** Bundles and assets carry a content hash in their names, so they never change in place. */
const IMMUTABLE = /^\/(_expo\/static|assets)\//;

function notFoundPage(root: string): Buffer | null {
  try {
    return readFileSync(join(root, '+not-found.html'));
  } catch {
    return null;
  }
}

export function serveWeb(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  // The export is complete before it is served: sirv lists its files once, here.
  const notFound = notFoundPage(root);
  const answerNotFound = (res: ServerResponse) => {
    if (!notFound) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res
      .writeHead(404, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': notFound.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      })
      .end(notFound);
  };
  const files = sirv(root, {
    etag: true,
    extensions: ['html'],
    onNoMatch: (_req, res) => answerNotFound(res),
    setHeaders: (res, pathname) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // Pages name the current bundles, so they are checked again each time.
      res.setHeader(
        'Cache-Control',
        IMMUTABLE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' })
        .end('Method not allowed');
      return;
    }
    files(req, res);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => done(server));
  });
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? 'dist');
  const port = Number(process.env.WEB_PORT ?? 8081);
  serveWeb(root, port).then(
    () => console.log(`Fetchora web app: http://127.0.0.1:${port}/`),
    (failure: unknown) => {
      console.error(`Could not serve ${root} on port ${port}: ${String(failure)}`);
      process.exit(1);
    },
  );
}
