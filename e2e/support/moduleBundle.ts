// Runs the browser build's platform modules by themselves in Chromium: they are bundled for the
// browser and served with a blank page from loopback (IndexedDB needs a real origin).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { build } from 'esbuild';

import type * as DownloadCache from '@/platform/files/downloadCache.web';
import type * as FilesWeb from '@/platform/files/index.web';
import type * as GalleryWeb from '@/platform/gallery/index.web';

import { REPO_ROOT } from './webBuild';

export interface ModulePage {
  origin: string;
  /** Serves `body` with `type` at `path` on the same origin (for downloads). */
  serve(path: string, status: number, type: string, body: Buffer | string): void;
  /** Answers requests for `path` with `handler`, for answers that take their time. */
  handle(path: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  close(): Promise<void>;
}

/** The modules the page puts on `window.fetchoraWeb`. */
export type WebModules = {
  cache: typeof DownloadCache;
  gallery: typeof GalleryWeb;
  files: typeof FilesWeb;
};

export async function bundleWebModules(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `
        import * as cache from './platform/files/downloadCache.web';
        import * as files from './platform/files/index.web';
        import * as gallery from './platform/gallery/index.web';
        window.fetchoraWeb = { cache, files, gallery };
      `,
      resolveDir: REPO_ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    tsconfig: `${REPO_ROOT}/tsconfig.json`,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export async function serveModulePage(script: string): Promise<ModulePage> {
  const routes = new Map<string, { status: number; type: string; body: Buffer | string }>();
  const handlers = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
  routes.set('/', {
    status: 200,
    type: 'text/html; charset=utf-8',
    body: '<!doctype html><meta charset="utf-8"><title>modules</title><script src="/modules.js"></script>',
  });
  routes.set('/modules.js', { status: 200, type: 'text/javascript; charset=utf-8', body: script });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://page').pathname;
    const handler = handlers.get(path);
    if (handler) {
      handler(req, res);
      return;
    }
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(route.status, { 'Content-Type': route.type }).end(route.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serve: (path, status, type, body) => routes.set(path, { status, type, body }),
    handle: (path, handler) => handlers.set(path, handler),
    close: () => new Promise((done) => server.close(() => done())),
  };
}
