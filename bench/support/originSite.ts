// A media site on loopback for the download benchmarks: a post page that declares its videos
// (Open Graph), and the videos themselves, held in memory and served with their length and byte
// ranges the way a CDN serves them.
import { startSite } from '@/server/testing/loopbackSite';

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
  const site = await startSite({
    ...listen,
    routes: {
      '/posts/bench': { type: 'text/html; charset=utf-8', body: page, chunked: true },
    },
    patterns: [
      [
        /^\/videos\/(\d+)\.mp4$/,
        ([, index]) => {
          const file = files[Number(index)];
          return file && { type: 'video/mp4', body: file, ranges: true };
        },
      ],
    ],
  });
  const { origin } = site;
  return {
    origin,
    pageUrl: `${origin}/posts/bench`,
    fileUrls: files.map((_, index) => `${origin}/videos/${index}.mp4`),
    close: () => site.close(),
  };
}
