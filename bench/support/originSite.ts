// A media site on loopback for the download benchmarks: a post page that declares its videos
// (Open Graph), and the videos themselves, held in memory and served with their length and byte
// ranges the way a CDN serves them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface OriginSite {
  origin: string;
  /** The post page that names every file. */
  pageUrl: string;
  /** Each file's own address, in the page's order. */
  fileUrls: string[];
  close(): Promise<void>;
}

export async function startOriginSite(
  files: readonly Buffer[],
  listen: { host: string; port: number } = { host: '127.0.0.1', port: 0 },
): Promise<OriginSite> {
  // Each <video> is an item of its own (og:video tags would be renditions of one video).
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>Bench post</title>
    <meta property="og:title" content="Bench clip">
    </head><body><p>A post with ${files.length} videos.</p>
    ${files.map((_, index) => `<video src="/videos/${index}.mp4"></video>`).join('\n    ')}
    </body></html>`;
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/posts/bench') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(page);
      return;
    }
    const match = /^\/videos\/(\d+)\.mp4$/.exec(path);
    const file = match ? files[Number(match[1])] : undefined;
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
      return;
    }
    response.writeHead(200, {
      'content-type': 'video/mp4',
      'content-length': file.length,
      'accept-ranges': 'bytes',
    });
    response.end(request.method === 'HEAD' ? undefined : file);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listen.port, listen.host, resolve);
  });
  const { port } = server.address() as AddressInfo;
  const origin = port === 80 ? `http://${listen.host}` : `http://${listen.host}:${port}`;
  return {
    origin,
    pageUrl: `${origin}/posts/bench`,
    fileUrls: files.map((_, index) => `${origin}/videos/${index}.mp4`),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
