/*
 * Tests the joining of a video file and a sound file, first the box walk of indexAtEnd on bytes
 * built by hand, then whole requests against a running backend. FFmpeg makes the source files
 * once, a local test site serves them, some cut or stalled on purpose, and the get helper reports
 * how each answer ended. The suite shares one directory, site and backend, so most tests finish by
 * waiting until no FFmpeg child is left; the next one can then count processes from zero.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { promisify } from 'node:util';

import type { BackendConfig } from '../config';
import { vimeo } from '../extract/sites/vimeo';
import type { Resolver } from '../fetch/safeFetch';
import { LinkSigner, newLinkId } from '../links';
import type { TestBackend } from '../testing/backend';
import { startTestBackend, TEST_SECRET } from '../testing/backend';
import { assertDownload, assertErrorBody, eventually, postDownload } from '../testing/http';
import { indexAtEnd } from './pair';
import type { TestSite } from './testing';
import { ffmpegChildren, ffmpegTestMode, probeFile, startTestSite } from './testing';

const run = promisify(execFile);
const SECONDS = 6;

/**
 * What a GET came to. The status stays 0 if the connection ended before any answer came.
 */
interface Received {
  status: number;
  body: Buffer;
  /** Whether the connection broke off before the body ended (or before any answer). */
  broken: boolean;
}

/**
 * A GET on the backend, given up by the client once `hangUpWhen` holds; `onHead` is told when
 * the answer's head is in.
 */
function get(
  port: number,
  pathname: string,
  hangUpWhen?: () => boolean,
  onHead?: () => void,
): Promise<Received> {
  // The promise never rejects: a failed connection resolves with broken set, so a test can assert
  // on a cut answer as on a whole one.
  return new Promise((resolve) => {
    let status = 0;
    const chunks: Buffer[] = [];
    let settled = false;
    // Several events may report the same ending, such as end and then close; the first one counts.
    // The watch timer is declared further down, which works because done is called only from
    // events, after this function body has run.
    const done = (broken: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      resolve({ status, body: Buffer.concat(chunks), broken });
    };
    // Without an agent the request has a connection of its own, so destroying it cannot touch
    // another request or leave a kept-alive socket behind.
    const request = http.get(
      { host: '127.0.0.1', port, path: pathname, agent: false },
      (response) => {
        status = response.statusCode ?? 0;
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The complete flag is false when the message stopped short of its proper end, which is
        // how a cut answer without a content-length is told from a whole one.
        response.once('end', () => done(!response.complete));
        response.once('aborted', () => done(true));
        response.once('close', () => done(!response.complete));
      },
    );
    request.on('error', () => done(true));
    // Polls the hang-up condition every 10 ms, so a test can end the request from outside by
    // changing a variable the condition reads.
    const watch = setInterval(() => {
      if (hangUpWhen?.()) request.destroy();
    }, 10);
  });
}

/**
 * Every host name leads to this machine, so a link on a public site's name still reaches the local
 * test site.
 */
const resolve: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];

/**
 * A killed process takes a moment to go, so the count is waited for rather than read once.
 */
const noFfmpegLeft = () =>
  eventually('FFmpeg processes of this test', () => ffmpegChildren().length, 0);

describe('top-level boxes of an MP4 head', () => {
  // A box starts with its size in 4 big-endian bytes, then its type in 4 letters; the rest stays
  // zero. At the default 16 bytes, a second box starts at offset 16 and a third at 32.
  const box = (type: string, size = 16) => {
    const bytes = Buffer.alloc(size);
    bytes.writeUInt32BE(size, 0);
    bytes.write(type, 4, 'latin1');
    return bytes;
  };
  // With the samples first, the walk goes from ftyp at 0 to free at 16 to mdat at 32 and answers
  // true. In the cut head, ftyp claims 4096 bytes of the 100 there are, so the next offset lies
  // past the end and the answer is undefined.
  const cases: [string, Buffer, boolean | undefined][] = [
    ['index first', Buffer.concat([box('ftyp'), box('moov')]), false],
    ['fragments', Buffer.concat([box('ftyp'), box('free'), box('moof')]), false],
    ['samples first', Buffer.concat([box('ftyp'), box('free'), box('mdat')]), true],
    ['a head that ends inside a box', box('ftyp', 4096).subarray(0, 100), undefined],
    ['a box of no size', Buffer.concat([box('ftyp', 4).subarray(0, 8), box('moov')]), undefined],
  ];
  for (const [name, head, expected] of cases) {
    it(name, () => assert.equal(indexAtEnd(head), expected));
  }
});

const mode = ffmpegTestMode();
// Where the mode is a failure, the suite below is skipped, so this one failing test keeps the run
// from passing without it.
if ('fail' in mode) {
  it('the stream tests have FFmpeg', () => assert.fail(mode.fail));
}

describe(
  'a video file and its sound file',
  { skip: 'skip' in mode ? mode.skip : 'fail' in mode },
  () => {
    const tools = 'ffmpeg' in mode ? mode : undefined;
    // Signs with the secret the test backend is given, so links made here are accepted without a
    // post being read first.
    const signer = new LinkSigner(TEST_SECRET, 3_600_000);
    let dir: string;
    let site: TestSite;
    let elsewhere: TestSite;
    let backend: TestBackend;
    /** Answers of the stalling sound still open. */
    let stalled = 0;

    // Goes straight to the file route, past the checks made when a post is answered, so a refusal
    // seen through such a link comes from the serving side.
    const pairLink = (video: string, audio: string) =>
      `/files/${signer.sign(new URL(video), 'mp4', newLinkId(), Date.now(), undefined, 'pair', new URL(audio))}`;
    // Read at each call, since the system picks the port only when the backend starts to listen.
    const port = () => (backend.app.server.address() as AddressInfo).port;

    before(async () => {
      assert.ok(tools);
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-pair-'));
      const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
      // The 320 pixels of width are what later tells this picture in the saved file.
      const picture = ['-f', 'lavfi', '-i', `testsrc=size=320x240:rate=25:duration=${SECONDS}`];
      // At most 25 frames lie between keyframes, one second at 25 frames a second, so cutting at
      // keyframes gives the 6 seconds several fragments.
      const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-an'];
      // The empty moov goes out ahead of the fragments, so the index check meets it before any
      // samples.
      await run(tools.ffmpeg, [
        ...quiet,
        ...picture,
        ...video,
        ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof'],
        path.join(dir, 'video.mp4'),
      ]);
      // As an MP4 is written to a file by default: its index after its samples.
      await run(tools.ffmpeg, [...quiet, ...picture, ...video, path.join(dir, 'indexed-last.mp4')]);
      // The faststart flag moves the index ahead of the samples, which a file read through a pipe
      // needs.
      await run(tools.ffmpeg, [
        ...quiet,
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
        ...['-c:a', 'aac', '-b:a', '48k', '-vn', '-movflags', '+faststart'],
        path.join(dir, 'audio.m4a'),
      ]);
      await run(tools.ffmpeg, [
        ...quiet,
        ...picture,
        ...video,
        ...['-movflags', '+faststart'],
        path.join(dir, 'faststart.mp4'),
      ]);
      await run(tools.ffmpeg, [
        ...quiet,
        ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
        ...['-c:a', 'aac', '-b:a', '48k', '-vn'],
        ...['-movflags', 'frag_keyframe+empty_moov+default_base_moof', '-f', 'mp4'],
        path.join(dir, 'audio-fragments.m4a'),
      ]);
      const audio = fs.readFileSync(path.join(dir, 'audio.m4a'));
      elsewhere = await startTestSite(undefined, {}, '127.0.0.2');
      site = await startTestSite(dir, {
        '/post': (_request, response) => {
          // The page names no media itself, so the files in an answer can only come from the
          // replaced reader.
          response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
          response.end(
            '<!doctype html><html><head><title>A tone</title></head><body></body></html>',
          );
        },
        // Half the sound, then the connection cut.
        '/broken/audio.m4a': (_request, response) => {
          // The full length is announced though half is sent, so the receiver can tell the body
          // was cut. The socket is destroyed in the write's callback, once that half has been
          // handed on.
          response.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': audio.length });
          response.write(audio.subarray(0, audio.length / 2), () => response.socket?.destroy());
        },
        // Half the sound, then nothing, the connection left open.
        '/stall/audio.m4a': (_request, response) => {
          // Counted up when a request arrives and down when its connection closes: 1 means the
          // sound's fetch is under way, and 0 again means the backend has let go of it.
          stalled += 1;
          response.once('close', () => (stalled -= 1));
          response.writeHead(200, { 'content-type': 'audio/mp4', 'content-length': audio.length });
          response.write(audio.subarray(0, audio.length / 2));
        },
      });
      // The idle limit of ten minutes is far beyond a test's length, so a stalled sound is ended
      // by what the test does and not by that limit.
      backend = await startTestBackend(
        { ffmpeg: tools.ffmpeg, maxFileBytes: 64 * 1024 * 1024, idleTimeoutMs: 600_000 },
        // 127.0.0.1 stands for the internet; any other address is private.
        { refuseAddress: (address) => address !== '127.0.0.1', resolve },
      );
      await backend.app.listen({ host: '127.0.0.1', port: 0 });
    });
    // The checks for undefined let the cleanup run even where the setup failed halfway.
    after(async () => {
      await backend?.close();
      await site?.close();
      await elsewhere?.close();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    // Either file may be fragmented or have its index first: FFmpeg reads each at its own pace.
    const saves: [string, string, string][] = [
      ['a fragmented video file and a sound file with its index first', 'video.mp4', 'audio.m4a'],
      [
        'a video file with its index first and a fragmented sound file',
        'faststart.mp4',
        'audio-fragments.m4a',
      ],
    ];
    for (const [name, videoFile, audioFile] of saves) {
      it(`is saved as one MP4 with the picture of one and the sound of the other: ${name}`, async () => {
        const file = await get(
          port(),
          pairLink(site.url(`/${videoFile}`), site.url(`/${audioFile}`)),
        );
        assert.equal(file.status, 200, file.body.toString());
        // The MP4 is streamed without a length, so a status of 200 alone does not show that it
        // came whole.
        assert.equal(file.broken, false);
        const saved = path.join(dir, `saved-${videoFile}`);
        fs.writeFileSync(saved, file.body);
        const probed = await probeFile(tools!.ffprobe, saved);
        // Sorted, because the order of the two streams in the file does not matter here.
        assert.deepEqual(probed.streams.map((stream) => stream.codec_type).sort(), [
          'audio',
          'video',
        ]);
        assert.equal(probed.streams.find((stream) => stream.codec_type === 'video')?.width, 320);
        assert.equal(
          probed.streams.find((stream) => stream.codec_type === 'audio')?.sample_rate,
          '44100',
        );
        const duration = Number(probed.format.duration);
        // AAC sound comes in frames of 1024 samples, about 23 ms at 44100 Hz, so the length need
        // not be exactly 6 seconds.
        assert.ok(Math.abs(duration - SECONDS) < 0.3, `lasts ${duration} s, not ${SECONDS}`);
        await noFfmpegLeft();
      });
    }

    describe('as a site reader lists it', () => {
      /** The files the reader's page lists: a video file and its sound, as absolute addresses. */
      let listed: { video: string; audio: string } = { video: '', audio: '' };
      before(() => {
        // A reader that knows its site's format: its page names the two files of one post.
        mock.method(vimeo, 'read', () => ({
          kind: 'media',
          items: [[{ url: listed.video, kind: 'video', audio: listed.audio }]],
        }));
      });
      after(() => mock.restoreAll());
      // The host name selects the replaced reader, while the port and path stay those of the test
      // site, where the resolver leads.
      const postLink = () => site.url('/post').replace('127.0.0.1', 'vimeo.com');

      it('answers one MP4 of both files, its size their lengths together, saved whole', async () => {
        listed = { video: site.url('/video.mp4'), audio: site.url('/audio.m4a') };
        const answer = assertDownload((await postDownload(backend.app, postLink())).body);
        assert.equal(answer.attachments.length, 1);
        const [attachment] = answer.attachments as { url: string; type: string; size?: number }[];
        assert.equal(attachment.type, 'mp4');
        assert.match(attachment.url, /^\/files\/[\w-]+\.mp4$/);
        const lengths = ['video.mp4', 'audio.m4a'].map(
          (name) => fs.statSync(path.join(dir, name)).size,
        );
        // The MP4 is made only when its link is fetched, so the size in the answer is the sum of
        // the source files and not a measure of the result.
        assert.equal(attachment.size, lengths[0] + lengths[1]);
        const file = await get(port(), attachment.url);
        assert.equal(file.status, 200, file.body.toString());
        assert.equal(file.broken, false);
        const saved = path.join(dir, 'answered.mp4');
        fs.writeFileSync(saved, file.body);
        const probed = await probeFile(tools!.ffprobe, saved);
        assert.deepEqual(probed.streams.map((stream) => stream.codec_type).sort(), [
          'audio',
          'video',
        ]);
        await noFfmpegLeft();
      });

      it('refuses a sound file at a private address, which is never fetched', async () => {
        listed = { video: site.url('/video.mp4'), audio: elsewhere.url('/audio.m4a') };
        const answer = await postDownload(backend.app, postLink());
        assert.equal(answer.status, 502);
        assertErrorBody(answer.body, /private or local network address \(127\.0\.0\.2\)/);
        // No request at all may have arrived; an error answer alone would not prove that.
        assert.equal(elsewhere.hits.size, 0);
      });
    });

    it('is refused with its reason before FFmpeg starts', async () => {
      const cases: [string, () => string, RegExp][] = [
        [
          'a sound file at a private address',
          () => pairLink(site.url('/video.mp4'), elsewhere.url('/audio.m4a')),
          /private or local network address \(127\.0\.0\.2\)/,
        ],
        [
          'a video file whose index comes last',
          () => pairLink(site.url('/indexed-last.mp4'), site.url('/audio.m4a')),
          /index comes after its picture and sound/,
        ],
      ];
      // All tracks are opened before FFmpeg is started and before any head is sent, so these
      // failures can still be answered with a 502 and a JSON reason.
      for (const [name, link, reason] of cases) {
        const file = await get(port(), link());
        assert.equal(file.status, 502, name);
        assertErrorBody(JSON.parse(file.body.toString()), reason);
      }
      assert.equal(
        [...elsewhere.hits.values()].reduce((sum, count) => sum + count, 0),
        0,
      );
      await noFfmpegLeft();
    });

    it('a sound file that breaks off midway ends the video, never whole, and leaves no FFmpeg', async () => {
      const file = await get(
        port(),
        pairLink(site.url('/video.mp4'), site.url('/broken/audio.m4a')),
      );
      // However far FFmpeg got, the client gets either a refusal or a connection broken off.
      assert.ok(
        file.status === 502 || (file.status === 200 && file.broken),
        `${file.status}, ${file.broken}`,
      );
      await noFfmpegLeft();
    });

    describe('under the limits of other streams', () => {
      const others: TestBackend[] = [];
      // Starts a further backend with its own limits, the overrides winning over the defaults, and
      // keeps it for the cleanup below. Returns its port.
      const start = async (overrides: Partial<BackendConfig>) => {
        const started = await startTestBackend(
          {
            ffmpeg: tools?.ffmpeg,
            maxFileBytes: 64 * 1024 * 1024,
            idleTimeoutMs: 600_000,
            ...overrides,
          },
          { refuseAddress: (address) => address !== '127.0.0.1', resolve },
        );
        others.push(started);
        await started.app.listen({ host: '127.0.0.1', port: 0 });
        return (started.app.server.address() as AddressInfo).port;
      };
      after(async () => {
        for (const other of others) await other.close();
      });

      it('past the size cap the connection is broken off once the cap is passed', async () => {
        // Half of what the two files weigh: the files are let in (twice the cap), the MP4 is not.
        const weight = ['video.mp4', 'audio.m4a'].reduce(
          (sum, name) => sum + fs.statSync(path.join(dir, name)).size,
          0,
        );
        // If the files weigh 300000 bytes together, the cap is 150001: the pieces may bring in
        // 300002, so both files fit, while an MP4 of nearly their joint weight passes the cap.
        const cap = Math.ceil(weight / 2) + 1;
        const capped = await start({ maxFileBytes: cap });
        const file = await get(capped, pairLink(site.url('/video.mp4'), site.url('/audio.m4a')));
        // The head leaves with FFmpeg's first chunk, before the cap is reached, so the failure can
        // only show as a broken connection.
        assert.equal(file.status, 200, file.body.toString());
        assert.equal(file.broken, true);
        // The chunk that crosses the cap is cut to what still fits, so the client never gets more
        // than the cap.
        assert.ok(file.body.length <= cap, `${file.body.length} bytes`);
        await noFfmpegLeft();
      });

      it('past the FFmpeg processes an instance may run, a pair is answered 503', async () => {
        const limited = await start({ maxFfmpegProcesses: 1 });
        let done = false;
        // Not awaited yet: the stalled sound keeps this request, and the one process slot it
        // holds, open while the second is tried.
        const running = get(
          limited,
          pairLink(site.url('/video.mp4'), site.url('/stall/audio.m4a')),
          () => done,
        );
        // Waiting for the first process makes sure the slot is taken; otherwise the second request
        // might get it.
        await eventually('FFmpeg processes of this test', () => ffmpegChildren().length, 1);
        const busy = await get(limited, pairLink(site.url('/video.mp4'), site.url('/audio.m4a')));
        assert.equal(busy.status, 503);
        assertErrorBody(JSON.parse(busy.body.toString()), /at once \(1\)/);
        // Makes the first client hang up at its next poll, which ends its FFmpeg too.
        done = true;
        await running;
        await noFfmpegLeft();
      });
    });

    it('a client that hangs up ends FFmpeg and the sound being fetched at once', async () => {
      // Hangs up once the sound's request has reached the site, so there is a fetch under way to
      // be ended.
      const file = await get(
        port(),
        pairLink(site.url('/video.mp4'), site.url('/stall/audio.m4a')),
        () => stalled === 1,
      );
      assert.equal(file.broken, true);
      await noFfmpegLeft();
      // FFmpeg being gone does not show that the fetch has ended too; the site sees that only when
      // its connection closes.
      await eventually('stalled sound still fetched', () => stalled, 0);
    });
  },
);
