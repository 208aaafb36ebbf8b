import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';

import { FEED_HOST, FEED_PORT } from './config';
import { type FeedData, feedsRoute, type SampleItem } from './routes/feeds';

export const FEED_DATA_DIR = path.join(__dirname, 'feed-data');
const THUMB_NAME = /^[a-z0-9-]+\.png$/;

function isSampleItem(value: unknown): value is SampleItem {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.url === 'string' &&
    typeof item.title === 'string' &&
    typeof item.thumb === 'string' &&
    THUMB_NAME.test(item.thumb)
  );
}

/** Reads and checks the shipped sample data; a broken file stops the server at start, not mid-request. */
export function loadFeedData(dir = FEED_DATA_DIR): { data: FeedData; thumbs: Map<string, Buffer> } {
  const parsed: unknown = JSON.parse(readFileSync(path.join(dir, 'feed.json'), 'utf8'));
  const lists = parsed as Partial<Record<keyof FeedData, unknown>>;
  const check = (key: keyof FeedData): SampleItem[] => {
    const list = lists?.[key];
    if (!Array.isArray(list) || !list.every(isSampleItem)) {
      throw new Error(`feed.json: "${key}" must be a list of { url, thumb, title } items.`);
    }
    return list;
  };
  const data = { posts: check('posts'), reels: check('reels') };
  const thumbs = new Map<string, Buffer>();
  for (const name of readdirSync(path.join(dir, 'thumbs'))) {
    if (THUMB_NAME.test(name)) thumbs.set(name, readFileSync(path.join(dir, 'thumbs', name)));
  }
  for (const item of [...data.posts, ...data.reels]) {
    if (!thumbs.has(item.thumb)) throw new Error(`feed.json: thumbnail ${item.thumb} is missing.`);
  }
  return { data, thumbs };
}

/**
 * The feed server the post and reel screens read (routes/feeds.ts), with the shipped sample data.
 * It answers every page: the thumbnails and feeds are public samples.
 */
export function buildFeedServer(dir = FEED_DATA_DIR): FastifyInstance {
  const { data, thumbs } = loadFeedData(dir);
  const app = Fastify({ logger: false });

  // Thumbnail addresses name the port this server really listens on.
  const origin = (): string => {
    const address = app.server.address();
    const port = address && typeof address === 'object' ? address.port : FEED_PORT;
    return `http://${FEED_HOST}:${port}`;
  };
  app.addHook('onSend', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found.' }));
  app.register(feedsRoute, { data, thumbs, origin });
  return app;
}

/** Starts the feed server on the loopback address only; port 0 picks a free one (tests). */
export async function startFeedServer(
  port = FEED_PORT,
  dir = FEED_DATA_DIR,
): Promise<FastifyInstance> {
  const app = buildFeedServer(dir);
  await app.listen({ host: FEED_HOST, port });
  return app;
}
