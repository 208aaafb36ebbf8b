/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The browser build's downloader against a real server on 127.0.0.1, through the fetch, streams
// and Blob of the runtime: what it reports as a body comes in, and what it keeps.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TransformStream as NodeTransformStream } from 'node:stream/web';
import { gzipSync } from 'node:zlib';

import type { TransferProgress } from '@/platform/transferProgress';
import { restoreNodeFetch } from '@/test/nodeFetch';

import { findDownloadedFile } from './downloadCache';
import { cacheDirectory, downloadFile } from './files.web';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void | Promise<void>;

let server: http.Server;
let origin: string;
const routes = new Map<string, Route>();

/** The listener's reports so far, and a wait for the first one that reaches a byte count. */
function watchReports() {
  const reports: TransferProgress[] = [];
  const waiting: { bytes: number; done: () => void }[] = [];
  return {
    reports,
    listener: (progress: TransferProgress) => {
      reports.push(progress);
      for (const wait of waiting.filter((w) => progress.receivedBytes >= w.bytes)) wait.done();
    },
    reached: (bytes: number) =>
      reports.some((r) => r.receivedBytes >= bytes)
        ? Promise.resolve()
        : new Promise<void>((done) => waiting.push({ bytes, done })),
  };
}

/** Distinct bytes, so that a piece out of place shows in the stored file. */
const bytesOf = (length: number) => Buffer.from(Array.from({ length }, (_, i) => (i * 7) % 251));

async function storedBytes(address: string): Promise<Buffer> {
  const file = findDownloadedFile(address);
  if (!file) throw new Error(`nothing stored under ${address}`);
  return Buffer.from(await file.arrayBuffer());
}

beforeAll(async () => {
  restoreNodeFetch();
  // Node's fetch gives bodies of Node's own stream classes, which take only a transform of the
  // same kind; jest's sandbox has copies of its own.
  globalThis.TransformStream = NodeTransformStream as typeof TransformStream;
  server = http.createServer((req, res) => {
    const route = routes.get(req.url ?? '');
    if (route) void route(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/html' }).end('<h1>Not Found</h1>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes.clear();
  // A clock that moves a second at every look, so that no report is held back by the pace limit
  // and each piece of the body can be followed.
  let clock = 0;
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});

afterEach(() => jest.restoreAllMocks());

describe('downloadFile in the browser build', () => {
  const PIECE = 16 * 1024;
  const PIECES = 4;
  const body = bytesOf(PIECE * PIECES);

  /**
   * Sends `body` in pieces, each only once the app has reported the one before, so that the
   * pieces cannot merge on the way.
   */
  const servePieces =
    (headers: http.OutgoingHttpHeaders, reached: (bytes: number) => Promise<void>): Route =>
    async (_req, res) => {
      res.writeHead(200, headers);
      for (let sent = 0; sent < body.length; sent += PIECE) {
        if (sent > 0) await reached(sent);
        res.write(body.subarray(sent, sent + PIECE));
      }
      res.end();
    };

  it.each([
    ['a known length', { 'Content-Length': String(PIECE * PIECES) }, PIECE * PIECES],
    ['no length', {}, null],
  ])(
    'reports the bytes of a body with %s as they arrive',
    async (_what, lengthHeader, expected) => {
      const watch = watchReports();
      routes.set(
        '/clip.mp4',
        servePieces({ 'Content-Type': 'video/mp4', ...lengthHeader }, watch.reached),
      );
      const target = `${cacheDirectory()}Fetchora_clip.mp4`;

      await expect(downloadFile(`${origin}/clip.mp4`, target, watch.listener)).resolves.toBe(
        target,
      );

      const counts = watch.reports.map((r) => r.receivedBytes);
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
      expect(new Set(counts).size).toBe(counts.length);
      for (let piece = 1; piece <= PIECES; piece++) expect(counts).toContain(piece * PIECE);
      expect(counts.at(-1)).toBe(body.length);
      expect(watch.reports.every((r) => r.expectedBytes === expected)).toBe(true);

      expect(await storedBytes(target)).toEqual(body);
      expect(findDownloadedFile(target)?.type).toBe('video/mp4');
    },
  );

  it('counts a compressed body by its unpacked bytes and calls its length unknown', async () => {
    const packed = gzipSync(body);
    routes.set('/photo.png', (_req, res) => {
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Encoding': 'gzip',
        'Content-Length': String(packed.length),
      });
      res.end(packed);
    });
    const watch = watchReports();
    const target = `${cacheDirectory()}Fetchora_photo.png`;

    await downloadFile(`${origin}/photo.png`, target, watch.listener);

    expect(watch.reports.at(-1)).toEqual({ receivedBytes: body.length, expectedBytes: null });
    expect(await storedBytes(target)).toEqual(body);
  });

  it('rejects an error page without a report and keeps nothing', async () => {
    const watch = watchReports();
    const target = `${cacheDirectory()}Fetchora_gone.mp4`;

    await expect(downloadFile(`${origin}/gone.mp4`, target, watch.listener)).rejects.toThrow(
      'failed with HTTP status 404',
    );

    expect(watch.reports).toEqual([]);
    expect(findDownloadedFile(target)).toBeUndefined();
  });

  it('rejects a body cut off midway and keeps nothing of it', async () => {
    const watch = watchReports();
    routes.set('/cut.mp4', async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': String(body.length) });
      res.write(body.subarray(0, PIECE));
      await watch.reached(PIECE);
      res.destroy();
    });
    const target = `${cacheDirectory()}Fetchora_cut.mp4`;

    await expect(downloadFile(`${origin}/cut.mp4`, target, watch.listener)).rejects.toThrow();

    expect(watch.reports).toEqual([{ receivedBytes: PIECE, expectedBytes: body.length }]);
    expect(findDownloadedFile(target)).toBeUndefined();
  });
});
