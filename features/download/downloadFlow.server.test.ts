/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The flow with the real backend protocol against a real server on 127.0.0.1; only the device
// services (clipboard, files, gallery, alerts) are faked.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createBackend } from '@/api/backend';
import { DOWNLOAD_REFUSED, OFFLINE, SERVICE_UNREACHABLE } from '@/api/requestFailure';
import { createFakeDownloadServices } from '@/test/fakes/downloadServices';
import { restoreNodeFetch } from '@/test/nodeFetch';

import { downloadFromClipboard } from './downloadFlow';

const LINK = 'https://www.tiktok.com/@someone/video/42';

/**
 * The server and its origin last for the whole suite, while `reply` and `posted` are set afresh
 * before each test. A test changes `reply` before it presses.
 */
let server: http.Server;
let origin: string;
let reply: { status: number; body: string };
let posted: { path: string; body: string }[];

beforeAll(async () => {
  restoreNodeFetch();
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // A body may arrive in several chunks, so the request is recorded and answered only once it is
    // complete. `reply` is read at that moment.
    req.on('end', () => {
      posted.push({ path: req.url ?? '', body });
      // The header says JSON for every reply, the HTML one included, so that case turns on the
      // body alone.
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  posted = [];
  reply = { status: 200, body: '{}' };
});

/**
 * Presses once with LINK on the clipboard. The real backend client replaces the fake one before
 * the attempt starts; `base` is a parameter so that a test can also point it at a port where
 * nothing listens.
 */
async function pressWithBackendAt(base: string) {
  const world = createFakeDownloadServices({ clipboard: LINK });
  const backend = createBackend(base);
  world.services.backend = backend;
  const busy: boolean[] = [];
  await downloadFromClipboard({ services: world.services, setBusy: (value) => busy.push(value) });
  return { world, busy };
}

it('sends the clipboard link and fetches every returned file from the backend', async () => {
  reply = {
    status: 200,
    body: JSON.stringify({
      title: 'Dance',
      attachments: [
        { url: '/media/1.mp4', type: 'mp4' },
        { url: '/media/2.jpg', type: 'jpg', width: 1080 },
      ],
      extra: true,
    }),
  };

  const { world, busy } = await pressWithBackendAt(origin);

  // The link goes out unchanged, under the platform "other" even for this TikTok address. The body
  // is compared as text, so the order of its keys counts too.
  expect(posted).toEqual([
    { path: '/download', body: JSON.stringify({ platform: 'other', url: LINK }) },
  ]);
  // The stored values are source addresses. The file downloads are faked, so the server sees no
  // /media requests and `posted` keeps its single entry.
  expect([...world.files.stored.values()]).toEqual([
    `${origin}/media/1.mp4`,
    `${origin}/media/2.jpg`,
  ]);
  expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  expect(busy).toEqual([true, false]);
});

// Only a positive whole number adds the suffix: 10 gives " (10 more were left out)", while 0, 2.5,
// -4 and the text "10" add nothing and do not turn the success into a failure.
it.each([
  ['files the backend left out, after the count saved', 10, ' (10 more were left out)'],
  ['one file left out', 1, ' (1 more were left out)'],
  ['nothing for none left out', 0, ''],
  ['nothing for a count that is no whole number', 2.5, ''],
  ['nothing for a negative count', -4, ''],
  ['nothing for a count as text', '10', ''],
])('tells %s', async (_label, leftOut, suffix) => {
  reply = {
    status: 200,
    body: JSON.stringify({
      title: 'Album',
      attachments: [
        { url: '/media/1.jpg', type: 'jpg' },
        { url: '/media/2.jpg', type: 'jpg' },
      ],
      leftOut,
    }),
  };

  const { world } = await pressWithBackendAt(origin);

  expect(world.files.stored.size).toBe(2);
  expect(world.alerts).toEqual([`Saved 2 file(s) to Photos!${suffix}`]);
});

// The status is weighed before the body: the first two rows list a file, yet nothing is saved.
// With status 200 the body decides: HTML cannot be parsed and reads as the service being away,
// whereas "null" parses and gets a message of its own.
it.each([
  [
    'a server failure without a reason, whatever the body lists',
    500,
    '{"attachments":[{"url":"/m.mp4"}]}',
    `Error: ${SERVICE_UNREACHABLE}`,
  ],
  [
    'a refusal without a reason, whatever the body lists',
    400,
    '{"attachments":[{"url":"/m.mp4"}]}',
    `Error: ${DOWNLOAD_REFUSED}`,
  ],
  [
    'a body that is not JSON, as the backend being away',
    200,
    '<html>Bad gateway</html>',
    `Error: ${SERVICE_UNREACHABLE}`,
  ],
  [
    'a body of JSON null',
    200,
    'null',
    'Error: The backend answered null instead of a list of files',
  ],
  ['a body without files', 200, '{"title":"x","attachments":[]}', 'Error: No files returned'],
])('reports %s', async (_label, status, body, alert) => {
  reply = { status, body };
  const { world, busy } = await pressWithBackendAt(origin);
  expect(world.alerts).toEqual([alert]);
  // Null, not an empty list: the album was never created.
  expect(world.gallery.albumContents('Fetchora')).toBeNull();
  expect(busy).toEqual([true, false]);
});

// A reason follows the fixed text after a blank line, and 400 characters are cut to 300. A 502
// with a reason is told as a refusal, unlike the 500 without one above; an empty reason counts as
// none.
it.each([
  [
    'the reason of a refusal, after the fixed text',
    422,
    '{"error":"No video or photo found at the link."}',
    'Error: Unknown error. Check your url and try again.\n\n' +
      'The service said: No video or photo found at the link.',
  ],
  [
    'only the first 300 characters of a long reason',
    502,
    JSON.stringify({ error: 'r'.repeat(400) }),
    `Error: ${DOWNLOAD_REFUSED}\n\nThe service said: ${'r'.repeat(300)}`,
  ],
  [
    'the fixed text alone for a refusal without a reason',
    404,
    '{"error":""}',
    `Error: ${DOWNLOAD_REFUSED}`,
  ],
])('reports %s', async (_label, status, body, alert) => {
  reply = { status, body };
  const { world, busy } = await pressWithBackendAt(origin);
  expect(world.alerts).toEqual([alert]);
  expect(world.files.stored.size).toBe(0);
  expect(busy).toEqual([true, false]);
});

it('reports the device as offline when no connection to the backend can be made', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server has no address. Once the close is complete
  // nothing listens on this port, so a connection to it is refused at once.
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));

  const { world, busy } = await pressWithBackendAt(`http://127.0.0.1:${port}`);

  expect(world.alerts).toEqual([`Error: ${OFFLINE}`]);
  expect(busy).toEqual([true, false]);
});
