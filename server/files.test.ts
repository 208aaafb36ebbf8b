/*
 * Checks how stored media files are served over HTTP and how MediaStore keeps them on disk. The
 * first suite writes files straight into the data directory of one started backend, then reads
 * them back through injected requests, or over a real socket where the exact path matters. The
 * second suite opens stores on one temporary directory that its tests share in order, so a file
 * saved by one test is still there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { MediaStore } from './storage';
import type { TestBackend } from './testing/backend';
import { startTestBackend } from './testing/backend';
import { bytes } from './testing/fixtureSite';
import { assertErrorBody } from './testing/http';

/**
 * Thirty-two lowercase hex digits with letters among them, so that the upper-case form requested
 * further down really is a different name.
 */
const VIDEO_ID = '0123456789abcdef0123456789abcdef';
const IMAGE_ID = 'fedcba9876543210fedcba9876543210';
/**
 * At 1000 bytes the last valid offset is 999, which the range cases and their Content-Range totals
 * are written against.
 */
const VIDEO = bytes(1000, 21);
const SECRET = 'not for the outside';

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets a connection of its own, so no pooled socket is
    // carried from one test to the next.
    const request = http.request(
      { host: '127.0.0.1', port, path: rawPath, method: 'GET', agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The status is optional in Node's types; a missing one becomes 0, which fails the 404
        // check.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

describe('GET /files/:name', () => {
  let backend: TestBackend;
  let port: number;
  before(async () => {
    // The backend has to start first: writeFile makes no directories, so files and incoming must
    // already exist under its data directory.
    backend = await startTestBackend();
    const files = path.join(backend.config.dataDir, 'files');
    await fs.writeFile(path.join(files, `${VIDEO_ID}.mp4`), VIDEO);
    await fs.writeFile(path.join(files, `${IMAGE_ID}.png`), bytes(300, 22));
    // Neighbours that no request may read.
    await fs.writeFile(path.join(backend.config.dataDir, 'secret.txt'), SECRET);
    await fs.writeFile(path.join(files, 'notes.txt'), SECRET);
    await fs.writeFile(path.join(backend.config.dataDir, 'incoming', `${VIDEO_ID}.part`), SECRET);
    // Port 0 lets the system pick a free port, which is read back from the server's address. The
    // raw requests need it; inject works without a listening socket.
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    port = (backend.app.server.address() as AddressInfo).port;
  });
  after(async () => {
    await backend.close();
  });

  it('serves a stored file with its type and length', async () => {
    const video = await backend.app.inject({ method: 'GET', url: `/files/${VIDEO_ID}.mp4` });
    assert.equal(video.statusCode, 200);
    assert.equal(video.headers['content-type'], 'video/mp4');
    assert.equal(video.headers['content-length'], '1000');
    assert.equal(video.headers['accept-ranges'], 'bytes');
    assert.deepEqual(video.rawPayload, VIDEO);
    const image = await backend.app.inject({ method: 'GET', url: `/files/${IMAGE_ID}.png` });
    assert.equal(image.headers['content-type'], 'image/png');
    assert.equal(image.rawPayload.length, 300);
  });

  it('answers HEAD with the length and no body', async () => {
    const response = await backend.app.inject({ method: 'HEAD', url: `/files/${VIDEO_ID}.mp4` });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-length'], '1000');
    assert.equal(response.rawPayload.length, 0);
  });

  describe('byte ranges', () => {
    // Each case holds the Range header, the expected status and the first and last byte served,
    // both inclusive, or undefined for a 416. An end past the file is clamped to 999, and a suffix
    // longer than the file means all of it.
    const cases: [string, number, [number, number] | undefined][] = [
      ['bytes=0-9', 206, [0, 9]],
      ['bytes=990-', 206, [990, 999]],
      ['bytes=-10', 206, [990, 999]],
      ['bytes=500-5000', 206, [500, 999]],
      ['bytes=-5000', 206, [0, 999]],
      ['bytes=999-999', 206, [999, 999]],
      ['bytes=1000-', 416, undefined],
      ['bytes=-0', 416, undefined],
      // Not one satisfiable single range: the whole file, as HTTP allows.
      ['bytes=0-1,5-6', 200, [0, 999]],
      ['bytes=9-2', 200, [0, 999]],
      ['pages=0-1', 200, [0, 999]],
      ['bytes=abc', 200, [0, 999]],
    ];
    for (const [range, status, span] of cases) {
      it(`${range} → ${status}`, async () => {
        const response = await backend.app.inject({
          method: 'GET',
          url: `/files/${VIDEO_ID}.mp4`,
          headers: { range },
        });
        assert.equal(response.statusCode, status);
        // A 416 has no span to compare; it states the full size instead, so that a client can ask
        // again within it.
        if (!span) {
          assert.equal(response.headers['content-range'], 'bytes */1000');
          return;
        }
        const [start, end] = span;
        // The span's end is inclusive and subarray's is not, hence the added one: bytes=-10
        // expects 990 to 999, taken as subarray(990, 1000), with a length of 10.
        assert.deepEqual(response.rawPayload, VIDEO.subarray(start, end + 1));
        assert.equal(response.headers['content-length'], String(end - start + 1));
        assert.equal(
          response.headers['content-range'],
          status === 206 ? `bytes ${start}-${end}/1000` : undefined,
        );
      });
    }
  });

  describe('names that are not ours are 404 and read nothing', () => {
    // Climbing paths plain and percent-encoded, a malformed escape, neighbours that do exist, and
    // near misses of a stored name. The .png entry is well formed, but that id is stored as .mp4.
    const paths = [
      '/files/../secret.txt',
      '/files/..%2fsecret.txt',
      '/files/%2e%2e%2fsecret.txt',
      '/files/%2E%2E%2Fsuggestions.db',
      '/files/..%5csecret.txt',
      '/files/%2e%2e',
      '/files/..',
      '/files/.',
      '/files/%zz',
      '/files/notes.txt',
      '/files/incoming',
      '/files/',
      '/files',
      `/files/../incoming/${VIDEO_ID}.part`,
      `/files/..%2fincoming%2f${VIDEO_ID}.part`,
      `/files/./${VIDEO_ID}.mp4`,
      `/files/%2e/${VIDEO_ID}.mp4`,
      `/files/${VIDEO_ID}.mp4/`,
      `/files/${VIDEO_ID}.mp4/x`,
      `/files/${VIDEO_ID}.mp4%00.txt`,
      `/files/${VIDEO_ID}.MP4`,
      `/files/${VIDEO_ID}.txt`,
      `/files/${VIDEO_ID}`,
      `/files/${VIDEO_ID}.png`,
      `/files/x${VIDEO_ID}.mp4`,
      `/files/${VIDEO_ID.toUpperCase()}.mp4`,
      '/files/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.mp4',
      `/files/${'a'.repeat(500)}.mp4`,
    ];
    for (const rawPath of paths) {
      // Shortens the test title only; the request still carries the full path, as with the name of
      // 500 letters.
      it(rawPath.length > 60 ? `${rawPath.slice(0, 60)}...` : rawPath, async () => {
        const response = await rawGet(port, rawPath);
        assert.equal(response.status, 404);
        assert.ok(!response.body.includes(SECRET));
        assertErrorBody(JSON.parse(response.body.toString('utf8')) as unknown, /Not found/);
      });
    }
  });
});

describe('MediaStore', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-store-'));
  });
  after(async () => {
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('clears downloads that an earlier stop cut off', async () => {
    // The directory is made by hand because the leftover must be there before the store is opened.
    await fs.mkdir(path.join(dataDir, 'incoming'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'incoming', 'left-over.part'), 'half');
    await MediaStore.open(dataDir, 1024, 60_000);
    assert.deepEqual(await fs.readdir(path.join(dataDir, 'incoming')), []);
  });

  it('removes files older than the keep time and keeps the rest', async () => {
    const hour = 60 * 60 * 1000;
    // Files may be up to 1024 bytes here and are kept for 24 hours.
    const store = await MediaStore.open(dataDir, 1024, 24 * hour);
    const fresh = await store.save(Readable.from([Buffer.from('fresh')]), 'jpg');
    const stale = await store.save(Readable.from([Buffer.from('stale')]), 'mp4');
    const now = Date.now();
    const old = new Date(now - 25 * hour);
    // Back-dates the file to 25 hours before now, one hour past the keep time, so the test need
    // not wait.
    await fs.utimes(path.join(store.filesDir, stale), old, old);
    // Written after the store is opened, since opening would have cleared it and left the sweep
    // nothing to find.
    await fs.writeFile(path.join(store.incomingDir, 'stuck.part'), 'x');
    await fs.utimes(path.join(store.incomingDir, 'stuck.part'), old, old);

    // The count covers both directories: one stale file and one stuck part.
    assert.equal(await store.sweep(now), 2);
    assert.deepEqual(await fs.readdir(store.filesDir), [fresh]);
    assert.deepEqual(await fs.readdir(store.incomingDir), []);
    assert.equal((await store.find(fresh))?.size, 5);
    assert.equal(await store.find(stale), undefined);
  });

  it('refuses a body over the limit and keeps no part of it', async () => {
    // Each chunk of 6 bytes fits the limit of 10 and only their sum of 12 breaks it, so the
    // refusal comes after part of the body was accepted.
    const store = await MediaStore.open(dataDir, 10, 60_000);
    // Compared with a listing rather than with an empty one, as files saved by an earlier test may
    // still be here.
    const before = await fs.readdir(store.filesDir);
    const body = Readable.from([Buffer.alloc(6), Buffer.alloc(6)]);
    await assert.rejects(store.save(body, 'png'), /larger than the 10 bytes limit/);
    assert.deepEqual(await fs.readdir(store.filesDir), before);
    assert.deepEqual(await fs.readdir(store.incomingDir), []);
  });
});
