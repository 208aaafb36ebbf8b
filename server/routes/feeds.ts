import type { FastifyPluginAsync, FastifyReply } from 'fastify';

/** One entry of a feed, as the app reads it. */
export interface FeedItem {
  url: string;
  thumb: string;
  title: string;
}

/** One entry of the shipped sample data (server/feed-data/feed.json). */
export interface SampleItem {
  url: string;
  /** File name under thumbs/; the server turns it into an address of its own. */
  thumb: string;
  title: string;
}

export interface FeedData {
  posts: SampleItem[];
  reels: SampleItem[];
}

export interface FeedsOptions {
  data: FeedData;
  thumbs: Map<string, Buffer>;
  /** The address the thumbnails are served from, as this server is reached. */
  origin: () => string;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: 'Not found.' });
}

/**
 * GET /api/posts and /api/reels, the feeds the post and reel screens read: JSON arrays of
 * { url, thumb, title }; and the thumbnails they name, under /thumbs/.
 */
export const feedsRoute: FastifyPluginAsync<FeedsOptions> = async (
  app,
  { data, thumbs, origin },
) => {
  const feed = (items: SampleItem[]): FeedItem[] =>
    items.map((item) => ({
      url: item.url,
      thumb: `${origin()}/thumbs/${item.thumb}`,
      title: item.title,
    }));

  app.get('/api/posts', async () => feed(data.posts));
  app.get('/api/reels', async () => feed(data.reels));
  app.get<{ Params: { name: string } }>('/thumbs/:name', async (request, reply) => {
    const picture = thumbs.get(request.params.name);
    if (!picture) return notFound(reply);
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(picture);
  });
};
