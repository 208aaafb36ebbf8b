// Serves the static web export: each address maps to its exported page, anything unknown gets
// the not-found page with a 404.
//
//   tsx scripts/serve-web.ts [folder]      (folder: dist; port: WEB_PORT, 8081)
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** Bundles and assets carry a content hash in their names, so they never change in place. */
const IMMUTABLE = /^\/(_expo\/static|assets)\//;

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` that answers `pathname`, or null. Never leaves `root`. */
export function resolvePage(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  const top = resolve(root);
  const base = resolve(top, relative);
  if (base !== top && !base.startsWith(top + sep)) return null;
  for (const candidate of [base, `${base}.html`, join(base, 'index.html')]) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

export function serveWeb(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const notFound = join(root, '+not-found.html');
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain' }).end('Method not allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
      return;
    }
    const file = resolvePage(root, pathname);
    const path = file ?? (isFile(notFound) ? notFound : null);
    if (!path) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(file ? 200 : 404, {
      'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': statSync(path).size,
      'X-Content-Type-Options': 'nosniff',
      // Pages name the current bundles, so they are checked again each time.
      'Cache-Control': file && IMMUTABLE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.once('error', () => res.destroy());
    stream.pipe(res);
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
