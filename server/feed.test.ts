/*
 * Tests the feed server over real HTTP, then its data loader on its own. The first suite listens
 * on a free port, builds its origin from it and follows each listed thumbnail back to the server,
 * so the lists and the pictures are checked together. The second points loadFeedData at a
 * temporary folder holding one picture and rewrites feed.json before each call.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { FEED_DATA_DIR, loadFeedData, startFeedServer } from './feed';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A PNG opens with an 8-byte signature, then the header chunk's length and type, 4 bytes each.
 * Width and height therefore start at bytes 16 and 20, both big-endian.
 */
function pngSize(png: Buffer): { width: number; height: number } {
  assert.deepEqual(png.subarray(0, 8), PNG_SIGNATURE);
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

describe('feed server', () => {
  let feed: FastifyInstance;
  let origin: string;
  before(async () => {
    feed = await startFeedServer(0);
    // The port is known only once the server listens, and the expected thumbnail addresses are
    // built from it.
    const address = feed.server.address() as AddressInfo;
    assert.equal(address.address, '127.0.0.1');
    origin = `http://127.0.0.1:${address.port}`;
  });
  after(async () => {
    await feed.close();
  });

  // Posts are drawn 150 by 150, reels 150 by 200.
  const feeds: [string, number][] = [
    ['/api/posts', 1],
    ['/api/reels', 4 / 3],
  ];
  for (const [feedPath, aspect] of feeds) {
    it(`GET ${feedPath} lists items whose thumbnails it serves`, async () => {
      const response = await fetch(`${origin}${feedPath}`, {
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      const items: unknown = await response.json();
      assert.ok(Array.isArray(items) && items.length > 0);
      const urls = new Set<string>();
      for (const item of items as Record<string, unknown>[]) {
        // Comparing the sorted keys also fails on an extra field, not just on a missing one.
        assert.deepEqual(Object.keys(item).sort(), ['thumb', 'title', 'url']);
        assert.ok(
          typeof item.url === 'string' && typeof item.title === 'string' && item.title.length > 0,
        );
        assert.ok(
          typeof item.thumb === 'string' && item.thumb.startsWith(`${origin}/thumbs/`),
          String(item.thumb),
        );
        urls.add(item.url);

        const picture = await fetch(item.thumb);
        assert.equal(picture.status, 200);
        assert.equal(picture.headers.get('content-type'), 'image/png');
        const { width, height } = pngSize(Buffer.from(await picture.arrayBuffer()));
        // Exact equality works for reels too, because 400 / 300 and 4 / 3 round to the same
        // number.
        assert.equal(height / width, aspect);
        assert.ok(width >= 150);
      }
      // The grid keys its tiles by url.
      assert.equal(urls.size, items.length);
    });
  }

  it('answers 404 for anything else, without reading outside its pictures', async () => {
    // The URL parser resolves the plain ".." before sending, so the last path arrives as
    // /feed.json. An encoded slash is no separator to it, so those two paths reach the server with
    // their dots intact.
    for (const rawPath of [
      '/api/other',
      '/thumbs/missing.png',
      '/thumbs/..%2ffeed.json',
      '/thumbs/%2e%2e%2f%2e%2e%2fpackage.json',
      '/thumbs/../feed.json',
    ]) {
      const response = await fetch(`${origin}${rawPath}`);
      assert.equal(response.status, 404, rawPath);
      assert.deepEqual(await response.json(), { error: 'Not found.' });
    }
  });
});

describe('loadFeedData', () => {
  let dir: string;
  before(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-feed-'));
    await fs.mkdir(path.join(dir, 'thumbs'));
    await fs.copyFile(
      path.join(FEED_DATA_DIR, 'thumbs', 'post-sunrise.png'),
      path.join(dir, 'thumbs', 'a.png'),
    );
  });
  after(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  const item = { url: 'https://example.com/p/1', thumb: 'a.png', title: 'One' };
  // Each case breaks one thing in otherwise good data, so the message shows which check stopped
  // it. A thumb with a path fails the name pattern and is reported as a bad list, before the
  // search for missing files begins.
  const broken: [string, unknown, RegExp][] = [
    ['reels missing', { posts: [item] }, /"reels" must be a list/],
    [
      'an item without a title',
      { posts: [{ url: 'u', thumb: 'a.png' }], reels: [] },
      /"posts" must be a list/,
    ],
    [
      'a thumbnail name with a path',
      { posts: [{ ...item, thumb: '../a.png' }], reels: [] },
      /"posts" must be a list/,
    ],
    [
      'a thumbnail that is not there',
      { posts: [{ ...item, thumb: 'b.png' }], reels: [] },
      /b\.png is missing/,
    ],
  ];
  for (const [name, data, message] of broken) {
    it(`stops at start on ${name}`, async () => {
      // All cases share this one file, so each must write its own data before loading.
      await fs.writeFile(path.join(dir, 'feed.json'), JSON.stringify(data));
      assert.throws(() => loadFeedData(dir), message);
    });
  }

  it('reads good data', async () => {
    await fs.writeFile(path.join(dir, 'feed.json'), JSON.stringify({ posts: [item], reels: [] }));
    // The empty reels list passes: a list must be present, but it may have no items.
    assert.deepEqual(loadFeedData(dir).data, { posts: [item], reels: [] });
  });
});
