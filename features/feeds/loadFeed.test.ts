/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
import { closedAddress, type FeedServer, startFeedServer } from '@/test/feedServer';
import { restoreNodeFetch } from '@/test/nodeFetch';

import { loadFeed, parseFeed } from './loadFeed';

/**
 * All three members are text, so the parser keeps this item whole.
 */
const ITEM = {
  url: 'https://example.com/p/1',
  thumb: 'https://example.com/t/1.jpg',
  title: 'First',
};

describe('loadFeed against a feed server', () => {
  let server: FeedServer;

  beforeAll(async () => {
    restoreNodeFetch();
    server = await startFeedServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('asks the server for the path and returns its items', async () => {
    server.reply('/api/posts', { body: [ITEM] });
    await expect(loadFeed('/api/posts', server.address)).resolves.toEqual([ITEM]);
    expect(server.requests).toContain('/api/posts');
  });

  // The status is not consulted; an array in the body is enough. A redirect without a location
  // gives fetch nowhere to go, so it hands the reply over as it is.
  it.each([
    ['a server error', 500],
    ['not found', 404],
    ['a redirect status without a location', 302],
  ])('takes a JSON array sent with %s', async (_label, status) => {
    server.reply('/api/reels', { status, body: [ITEM] });
    await expect(loadFeed('/api/reels', server.address)).resolves.toEqual([ITEM]);
  });

  // Valid JSON of the wrong shape resolves to an empty list, whereas a body that cannot be parsed
  // rejects. The screen shows the first as an empty grid and the second as a failure.
  it.each([
    ['an object', { items: [ITEM] }],
    ['a number', 7],
    ['null', null],
  ])('reads JSON that is %s as an empty feed', async (_label, body) => {
    server.reply('/api/odd', { body });
    await expect(loadFeed('/api/odd', server.address)).resolves.toEqual([]);
  });

  it.each([
    ['an HTML page', '<html>busy</html>'],
    ['an empty body', ''],
    ['cut-off JSON', '[{"url":'],
  ])('rejects %s', async (_label, body) => {
    server.reply('/api/broken', { body });
    await expect(loadFeed('/api/broken', server.address)).rejects.toThrow();
  });

  it('rejects a reply that has not come by the deadline', async () => {
    server.reply('/api/slow', { silent: true });
    // The third argument shortens the deadline to 50 ms, so the test does not wait for the
    // default.
    await expect(loadFeed('/api/slow', server.address, 50)).rejects.toThrow();
    // The logged request shows that the server was reached, so the rejection comes from the
    // missing reply and not from a failed connection.
    expect(server.requests).toContain('/api/slow');
  });

  it('rejects when nothing listens', async () => {
    await expect(loadFeed('/api/posts', await closedAddress())).rejects.toThrow();
  });
});

describe('parseFeed', () => {
  it.each([
    ['no url', { thumb: ITEM.thumb, title: 'x' }],
    ['no thumb', { url: 'u2', title: 'x' }],
    ['no title', { url: 'u3', thumb: ITEM.thumb }],
    ['a numeric url', { url: 3, thumb: ITEM.thumb, title: 'x' }],
    ['a null title', { url: 'u4', thumb: ITEM.thumb, title: null }],
    ['a list for a thumb', { url: 'u5', thumb: [ITEM.thumb], title: 'x' }],
    ['a bare string', 'https://example.com/p/9'],
    ['null', null],
  ])('leaves out an item with %s and keeps the others', (_label, bad) => {
    // The bad item comes first, which shows that leaving it out does not stop the reading of those
    // after it.
    expect(parseFeed([bad, ITEM])).toEqual([ITEM]);
  });

  it('keeps only the members the grid uses, in order', () => {
    const second = { url: 'u2', thumb: 't2', title: 'Second', likes: 4 };
    // An extra member would make toEqual fail, so this proves that "likes" is dropped and not
    // merely ignored.
    expect(parseFeed([ITEM, second])).toEqual([ITEM, { url: 'u2', thumb: 't2', title: 'Second' }]);
  });
});
