/*
 * Runs the backend against small loopback sites and checks how it turns videos served in pieces
 * into one MP4 with FFmpeg, and how it refuses or breaks off when it cannot. The usual path is a
 * page posted for a download, the signed link in the answer, then a GET of that link through
 * `get`; tests of misbehaving streams skip the page and sign a link themselves. The first suite
 * makes its videos once and shares the sites, their hit counts and the `stalled` counter, so each
 * test that starts FFmpeg waits for it to be gone before it ends. The second suite starts a
 * backend that finds no FFmpeg and checks what is still answered.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { BackendConfig } from '../config';
import type { Resolver } from '../fetch/safeFetch';
import { LinkSigner, newLinkId } from '../links';
import type { TestBackend } from '../testing/backend';
import { startTestBackend, TEST_SECRET } from '../testing/backend';
import { assertDownload, assertErrorBody, eventually, postDownload } from '../testing/http';
import type { Route, TestSite } from './testing';
import {
  ffmpegChildren,
  ffmpegTestMode,
  makeTestStreams,
  probeFile,
  startTestSite,
} from './testing';
import type { StreamFormat } from './types';

/**
 * Long enough that FFmpeg starts its output before the last piece: it reads 5 seconds of an
 * MPEG-TS input before it writes anything.
 */
const SECONDS = 8;
/**
 * Pieces are one second long and counted from 0, so 8 seconds give seg0.ts to seg7.ts and this is
 * 7.
 */
const LAST = SECONDS - 1;

/**
 * What a client saw of one answer. `broken` matters as much as the status: a stream that fails
 * after its head has gone out can no longer change its 200.
 */
interface Received {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Whether the connection broke off before the body ended. */
  broken: boolean;
}

/** A GET on the backend; `onHead` may hang up (destroy the response) once the head is in. */
function get(
  port: number,
  pathname: string,
  options: {
    headers?: Record<string, string>;
    /**
     * Called before any of the body is handed on, so a test can act while the answer is still
     * running.
     */
    onHead?: (response: http.IncomingMessage) => void;
  } = {},
): Promise<Received> {
  return new Promise((resolve, reject) => {
    // Set once a response head is in. It decides what a later request error means: a broken answer
    // to resolve with, or no answer at all, which rejects.
    let answered: ((broken: boolean) => void) | undefined;
    // `agent: false` gives each request a connection of its own, so one that is broken off is
    // never shared with another request.
    const outgoing = http.request(
      { host: '127.0.0.1', port, path: pathname, headers: options.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let settled = false;
        // Several of the events below can fire for one response; the first settles it and the rest
        // are ignored. A whole body gives `end` with `broken` false, and the `close` after it
        // changes nothing.
        const done = (broken: boolean) => {
          if (settled) return;
          settled = true;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            broken,
          });
        };
        answered = done;
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // `complete` is true only when the whole message was received and parsed, which is how a
        // chunked body that was cut short is told from one that ended.
        response.once('end', () => done(!response.complete));
        response.once('error', () => done(true));
        response.once('aborted', () => done(true));
        // Catches a response destroyed by `onHead`, for which no `end` comes; without it the
        // promise could stay open for ever.
        response.once('close', () => done(!response.complete));
        // Runs after the listeners are in place, so that hanging up at once is still noticed.
        options.onHead?.(response);
      },
    );
    outgoing.on('error', (error) => (answered ? answered(true) : reject(error)));
    outgoing.end();
  });
}

const page = (head: string, body = '') =>
  `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;

/**
 * Takes the text first and gives back a route, so a page can be written in a site's route table as
 * a single expression.
 */
const html =
  (text: string): Route =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(text);
  };

const playlist =
  (text: string): Route =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' }).end(text);
  };

/** Every name is this machine: a post on www.reddit.com is served by the test's own site. */
const resolve: Resolver = async () => [{ address: '127.0.0.1', family: 4 }];

/**
 * A Reddit post page with its hosted video, as Reddit hands the post's data to the page: its
 * DASH and HLS streams, and the silent MP4 of its players' fallback, on v.redd.it.
 */
const redditPost: Route = (request, response) => {
  // The site's port is picked when it starts listening, so it is read from the request's own
  // socket. The v.redd.it name then leads back to this same site through `resolve`.
  const files = `http://v.redd.it:${request.socket.localPort}`;
  const post = {
    name: 't3_abc123',
    is_self: false,
    is_video: true,
    secure_media: {
      reddit_video: {
        dash_url: `${files}/dash/manifest.mpd`,
        hls_url: `${files}/multi/master.m3u8`,
        fallback_url: `${files}/silent/DASH_240.mp4`,
        width: 320,
        height: 240,
      },
    },
  };
  const listing = [{ kind: 'Listing', data: { children: [{ kind: 't3', data: post }] } }];
  html(page('<title>A tone</title>', `<script>window.___r = ${JSON.stringify(listing)};</script>`))(
    request,
    response,
  );
};

const REDDIT_POST = '/r/videos/comments/abc123/a_tone/';
/**
 * Only the host changes: the port and path stay, so the link has a Reddit name but reaches the
 * test site.
 */
const redditLink = (site: TestSite) => site.url(REDDIT_POST).replace('127.0.0.1', 'www.reddit.com');

/** What the made DASH stream's 320x240 representation and its sound weigh over its duration. */
function dashSize(dir: string): number {
  // Read from the made manifest because FFmpeg writes the bitrates there. With 400000 bit/s of
  // picture and 48000 of sound, 8 seconds would weigh (448000 * 8) / 8 = 448000 bytes. A missing
  // tag gives NaN, which no size in a JSON answer can equal.
  const manifest = fs.readFileSync(path.join(dir, 'dash', 'manifest.mpd'), 'utf8');
  const tags = manifest.match(/<Representation [^>]*>/g) ?? [];
  const bandwidth = (mark: string) =>
    Number(/bandwidth="(\d+)"/.exec(tags.find((tag) => tag.includes(mark)) ?? '')?.[1]);
  return Math.ceil(((bandwidth('width="320"') + bandwidth('audio/mp4')) * SECONDS) / 8);
}

/** A video file, as far as a head tells. */
const silentFile: Route = (_request, response) => {
  response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': 4 }).end('mp4!');
};

/** The pieces of the made HLS stream, with any of them named by another address. */
function piecesOf(dir: string, replaced: Record<number, string> = {}): string {
  // Only lines ending in .ts are counted, so the keys of `replaced` are piece numbers and not line
  // numbers: `{ 2: url }` swaps seg2.ts and leaves the tags alone. The other pieces get an
  // absolute path, since these playlists are served from the site's root and not from /hls/.
  const lines = fs.readFileSync(path.join(dir, 'hls', 'index.m3u8'), 'utf8').split('\n');
  let index = -1;
  return lines
    .map((line) => {
      if (!line.endsWith('.ts')) return line;
      index += 1;
      return replaced[index] ?? `/hls/${line}`;
    })
    .join('\n');
}

async function listening(backend: Promise<TestBackend>): Promise<TestBackend> {
  const started = await backend;
  // Port 0 lets the system pick a free one. A real socket is needed because a connection broken
  // off midway is part of what is tested.
  await started.app.listen({ host: '127.0.0.1', port: 0 });
  return started;
}

/**
 * Works only on a backend that is listening; before that `address()` gives null.
 */
const portOf = (backend: TestBackend) => (backend.app.server.address() as AddressInfo).port;

/**
 * Polls, because a process may end a moment after the client's answer does. It counts the children
 * of the whole test process, so one left running would also upset the tests that follow.
 */
const noFfmpegLeft = () =>
  eventually('FFmpeg processes of this test', () => ffmpegChildren().length, 0);

const mode = ffmpegTestMode();
// The suite below is skipped in this case too, so this one failing test is what keeps the run from
// passing without FFmpeg.
if ('fail' in mode) {
  it('the stream tests have FFmpeg', () => assert.fail(mode.fail));
}

// `skip` is the reason where FFmpeg may be missing, true where the test above already fails, and
// false where both programs were found.
describe('videos served in pieces', { skip: 'skip' in mode ? mode.skip : 'fail' in mode }, () => {
  const tools = 'ffmpeg' in mode ? mode : undefined;
  const signer = new LinkSigner(TEST_SECRET, 3_600_000);
  let dir: string;
  let site: TestSite;
  let elsewhere: TestSite;
  /** Responses of the stalling piece still open. */
  let stalled = 0;
  const backends: TestBackend[] = [];
  // Each call starts another backend with its own limits and remembers it, so `after` can close
  // them all even when a test fails halfway.
  const start = async (overrides: Partial<BackendConfig> = {}) => {
    const backend = await listening(
      startTestBackend(
        { ffmpeg: tools?.ffmpeg, maxFileBytes: 64 * 1024 * 1024, ...overrides },
        // 127.0.0.1 stands for the internet; any other address is private.
        { refuseAddress: (address) => address !== '127.0.0.1', resolve },
      ),
    );
    backends.push(backend);
    return backend;
  };
  // Signs a link directly, without posting a page. This reaches the file route even for a manifest
  // that a post would refuse, such as the endless playlist.
  const linkTo = (pathname: string, format: StreamFormat = 'hls') =>
    `/files/${signer.sign(new URL(site.url(pathname)), 'mp4', newLinkId(), Date.now(), undefined, format)}`;

  before(async () => {
    assert.ok(tools);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-streams-'));
    // Must come before the steps below: it makes the `multi` folder that the master playlist is
    // written into, and the index and pieces that the site's routes read while they are being
    // built.
    await makeTestStreams(tools.ffmpeg, dir, SECONDS);
    // Renditions worse first and a second language before the default one: the best picture and
    // the default sound must be picked, not the first listed.
    fs.writeFileSync(
      path.join(dir, 'multi', 'master.m3u8'),
      `#EXTM3U
#EXT-X-VERSION:3
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="French",LANGUAGE="fr",DEFAULT=NO,URI="pFrench.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,URI="pEnglish.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=162800,RESOLUTION=160x120,CODECS="avc1.f4000b,mp4a.40.2",AUDIO="aud"
p1.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=492800,RESOLUTION=320x240,CODECS="avc1.f4000d,mp4a.40.2",AUDIO="aud"
p0.m3u8
`,
    );
    // Has no files and no routes: only its hit count matters. It starts before the main site
    // because its address is written into two of that site's playlists.
    elsewhere = await startTestSite(undefined, {}, '127.0.0.2');
    const last = fs.readFileSync(path.join(dir, 'hls', `seg${LAST}.ts`));
    site = await startTestSite(dir, {
      '/pages/hls': html(
        page(
          '<title>Tone</title>',
          '<video controls><source src="/multi/master.m3u8" type="application/x-mpegURL"></video>',
        ),
      ),
      '/pages/dash': html(
        page(
          '<meta property="og:video" content="/dash/manifest.mpd"><meta property="og:video:type" content="application/dash+xml">',
        ),
      ),
      '/pages/live': html(page('', '<video src="/live.m3u8"></video>')),
      '/pages/endless': html(page('', '<video src="/endless.m3u8"></video>')),
      '/live.m3u8': playlist(
        '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n/hls/seg0.ts\n#EXTINF:1,\n/hls/seg1.ts\n',
      ),
      // A playlist that goes on for ever, as fast as it is read.
      '/endless.m3u8': (_request, response) => {
        response.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
        response.write('#EXTM3U\n#EXT-X-TARGETDURATION:1\n');
        // Writes until the buffer is full and goes on at each `drain`, so memory does not grow
        // with a slow reader. One write is 100 entries of 24 bytes, 2400 bytes, so the 2 MiB limit
        // is passed at about the 874th. The loop stops when the reader hangs up.
        const more = () => {
          while (!response.destroyed && response.write('#EXTINF:1,\n/hls/seg0.ts\n'.repeat(100)));
        };
        response.on('drain', more);
        more();
      },
      '/stall.m3u8': playlist(piecesOf(dir, { [LAST]: '/stall/last.ts' })),
      // Half of the last piece, then nothing, with the connection left open.
      '/stall/last.ts': (_request, response) => {
        // Raised when the piece is asked for and lowered when its connection closes, whichever
        // side closed it. Tests read it to know that the stall was reached and later that the
        // fetch was dropped.
        stalled += 1;
        response.once('close', () => (stalled -= 1));
        // The length promised is that of the whole piece, so a reader that gets only half of it
        // keeps waiting instead of taking the piece as finished.
        response.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': last.length });
        response.write(last.subarray(0, last.length / 2));
      },
      [REDDIT_POST]: redditPost,
      '/silent/DASH_240.mp4': silentFile,
      '/private-first.m3u8': playlist(piecesOf(dir, { 0: elsewhere.url('/seg0.ts') })),
      '/private-later.m3u8': playlist(piecesOf(dir, { 2: elsewhere.url('/seg2.ts') })),
      // Asked for while the pieces before it are still being read.
      '/broken-later.m3u8': playlist(piecesOf(dir, { 3: '/broken/seg3.ts' })),
      '/broken/seg3.ts': (_request, response) => {
        response.writeHead(503).end();
      },
    });
  });
  after(async () => {
    // Backends go before the sites they fetch from. The optional calls and the check on `dir` let
    // this run even when `before` failed partway.
    for (const backend of backends) await backend.close();
    await site?.close();
    await elsewhere?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('saved as one MP4 with its sound', () => {
    let backend: TestBackend;
    before(async () => {
      backend = await start();
    });

    const cases: {
      name: string;
      /**
       * A function where the address depends on the site, because this table is built before
       * `before` has started it. `size` is a function for the same reason: the manifest is not
       * made yet.
       */
      link: string | (() => string);
      width: number;
      sampleRate: string;
      /** The size the answer gives: bitrate by duration, where the manifest gives a bitrate. */
      size: () => number | undefined;
    }[] = [
      {
        name: "an HLS page: the best rendition and its group's default sound, from pieces of their own",
        link: '/pages/hls',
        width: 320,
        sampleRate: '44100',
        // The BANDWIDTH of the 320x240 rendition in the master playlist: 492800 * 8 / 8 = 492800
        // bytes. The smaller rendition would give 162800.
        size: () => (492800 * SECONDS) / 8,
      },
      {
        name: 'a DASH page: the best representation and the sound served apart from it',
        link: '/pages/dash',
        width: 320,
        sampleRate: '44100',
        size: () => dashSize(dir),
      },
      {
        name: 'a Reddit video: its DASH stream with the sound, never its silent fallback',
        link: () => redditLink(site),
        width: 320,
        sampleRate: '44100',
        size: () => dashSize(dir),
      },
      {
        name: 'a link to a media playlist itself, picture and sound in the same pieces',
        link: '/hls/index.m3u8',
        width: 320,
        sampleRate: '44100',
        // A media playlist lists pieces and gives no bitrate here, so there is nothing to work a
        // size out from.
        size: () => undefined,
      },
    ];
    for (const { name, link, width, sampleRate, size } of cases) {
      it(name, async () => {
        const url = typeof link === 'string' ? site.url(link) : link();
        const answer = assertDownload((await postDownload(backend.app, url)).body);
        assert.equal(answer.attachments.length, 1);
        const [attachment] = answer.attachments as { url: string; type: string; size?: number }[];
        assert.equal(attachment.type, 'mp4');
        assert.match(attachment.url, /^\/files\/[\w-]+\.mp4$/);
        assert.equal(attachment.size, size());

        // A range is not offered, and one asked for is not given: the file is made as it goes.
        const file = await get(portOf(backend), attachment.url, {
          headers: { range: 'bytes=0-99' },
        });
        // The body is passed as the message, so a refusal shows its reason when this fails.
        assert.equal(file.status, 200, file.body.toString());
        assert.equal(file.broken, false);
        assert.equal(file.headers['content-type'], 'video/mp4');
        // With no length given, the client can tell a whole file from a cut one only by how the
        // connection ends, which is why `broken` is checked in these tests.
        assert.equal(file.headers['content-length'], undefined);
        assert.equal(file.headers['content-range'], undefined);
        assert.notEqual(file.headers['accept-ranges'], 'bytes');

        const saved = path.join(dir, `saved-${Date.now()}.mp4`);
        fs.writeFileSync(saved, file.body);
        const probed = await probeFile(tools!.ffprobe, saved);
        // Sorted, because the order of the streams inside the file does not matter.
        assert.deepEqual(probed.streams.map((stream) => stream.codec_type).sort(), [
          'audio',
          'video',
        ]);
        // A width of 160 would mean that the worse rendition was taken, and a sample rate of 22050
        // below that the French sound was.
        assert.equal(probed.streams.find((stream) => stream.codec_type === 'video')?.width, width);
        assert.equal(
          probed.streams.find((stream) => stream.codec_type === 'audio')?.sample_rate,
          sampleRate,
        );
        const duration = Number(probed.format.duration);
        // The sound's frames need not end exactly on a second, so a small difference is allowed.
        // Losing a single one-second piece would still fail.
        assert.ok(Math.abs(duration - SECONDS) < 0.3, `lasts ${duration} s, not ${SECONDS}`);
        await noFfmpegLeft();
      });
    }

    it('a HEAD reads the manifest and runs no FFmpeg', async () => {
      const head = await backend.app.inject({ method: 'HEAD', url: linkTo('/multi/master.m3u8') });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-type'], 'video/mp4');
      assert.equal(head.headers['content-length'], undefined);
    });

    it('a stream that cannot be saved is refused with its reason, before any piece is fetched', async () => {
      const cases: [string, RegExp][] = [
        [
          '/pages/live',
          /The video at this link is live: only a broadcast that has ended can be saved\./,
        ],
        ['/pages/endless', /has a playlist larger than 2 MiB/],
      ];
      // The live playlist has no EXT-X-ENDLIST tag, which is how HLS marks a stream that may still
      // grow. The endless one never gets as far as an end.
      for (const [link, reason] of cases) {
        // Earlier tests have fetched this piece from the same site, so the count is compared with
        // its value just before the post and not with 0.
        const before = site.hits.get('/hls/seg0.ts') ?? 0;
        const answer = await postDownload(backend.app, site.url(link));
        assert.equal(answer.status, 422, link);
        assertErrorBody(answer.body, reason);
        assert.equal(site.hits.get('/hls/seg0.ts') ?? 0, before);
      }
      // The same playlist through a signed link: a post answers 422, but here the file itself was
      // asked for and its source failed, so it is 502.
      const endless = await get(portOf(backend), linkTo('/endless.m3u8'));
      assert.equal(endless.status, 502);
      assertErrorBody(JSON.parse(endless.body.toString()), /playlist larger than 2 MiB/);
      await noFfmpegLeft();
    });

    it('a piece at a private address is never fetched, and the video never ends whole', async () => {
      // The very first piece is refused, so no video can have been sent and the client still gets
      // a proper error with its reason.
      const first = await get(portOf(backend), linkTo('/private-first.m3u8'));
      assert.equal(first.status, 502);
      assertErrorBody(
        JSON.parse(first.body.toString()),
        /private or local network address \(127\.0\.0\.2\)/,
      );
      const later = await get(portOf(backend), linkTo('/private-later.m3u8'));
      // However far FFmpeg got, the client gets either a refusal or a connection broken off.
      assert.ok(
        later.status === 502 || (later.status === 200 && later.broken),
        `${later.status}, ${later.broken}`,
      );
      assert.equal(
        [...elsewhere.hits.values()].reduce((sum, count) => sum + count, 0),
        0,
      );
      await noFfmpegLeft();
    });
  });

  it('a piece that fails while fetched ahead ends the video, never whole, and leaves no FFmpeg', async () => {
    // Ten minutes without data are allowed, so a quick end can only come from the failing piece
    // and not from the idle limit.
    const backend = await start({ idleTimeoutMs: 600_000 });
    const file = await get(portOf(backend), linkTo('/broken-later.m3u8'));
    assert.ok(
      file.status === 502 || (file.status === 200 && file.broken),
      `${file.status}, ${file.broken}`,
    );
    // Only a refusal has a JSON body to read. After a 200 the reason can no longer be sent, and
    // the break is all the client sees.
    if (file.status === 502) {
      assertErrorBody(JSON.parse(file.body.toString()), /HTTP status 503/);
    }
    await noFfmpegLeft();
  });

  it('a video past the size cap breaks the connection off once the cap is passed', async () => {
    // Half of what its pieces weigh: the pieces are let in (twice the cap), the MP4 is not.
    const pieces = fs.readdirSync(path.join(dir, 'hls')).filter((name) => name.endsWith('.ts'));
    const weight = pieces.reduce(
      (sum, name) => sum + fs.statSync(path.join(dir, 'hls', name)).size,
      0,
    );
    // If the pieces weigh 600000 bytes the cap is 300001, and twice that, 600002, still lets all
    // of them in. The added byte keeps that true after rounding.
    const cap = Math.ceil(weight / 2) + 1;
    const backend = await start({ maxFileBytes: cap });
    const file = await get(portOf(backend), linkTo('/hls/index.m3u8'));
    // The size is not known when the answer starts, so the cap can only show as a break after a
    // 200, with no more than the cap delivered.
    assert.equal(file.status, 200);
    assert.equal(file.broken, true);
    assert.ok(file.body.length <= cap);
    await noFfmpegLeft();
  });

  it('a piece that stalls ends the video at the idle limit, its connection broken off', async () => {
    const backend = await start({ idleTimeoutMs: 1_000 });
    const file = await get(portOf(backend), linkTo('/stall.m3u8'));
    assert.ok(
      file.status === 502 || (file.status === 200 && file.broken),
      `${file.status}, ${file.broken}`,
    );
    await noFfmpegLeft();
    // The fetch from the site must end too, not just FFmpeg: the counter falls only when the
    // backend's connection for the piece closes.
    await eventually('stalled pieces still fetched', () => stalled, 0);
  });

  it('a client that hangs up ends FFmpeg and the piece being fetched at once', async () => {
    // No idle limit in reach: only the client's going can end this one.
    const backend = await start({ idleTimeoutMs: 600_000 });
    const file = await get(portOf(backend), linkTo('/stall.m3u8'), {
      onHead: (response) => {
        // Hangs up only once the stalled piece has been asked for. Doing so at the head could come
        // too early to show that a fetch in progress is dropped as well.
        void eventually('the stalled piece asked for', () => stalled, 1).then(() =>
          response.destroy(),
        );
      },
    });
    assert.equal(file.status, 200);
    assert.equal(file.broken, true);
    await noFfmpegLeft();
    await eventually('stalled pieces still fetched', () => stalled, 0);
  });

  it('past the FFmpeg processes an instance may run, a stream is answered 503 with when to try again', async () => {
    const backend = await start({ maxFfmpegProcesses: 1, idleTimeoutMs: 600_000 });
    const port = portOf(backend);
    let hangUp: (() => void) | undefined;
    // Not awaited here: the stall keeps this answer open, and with it the one FFmpeg process
    // allowed, until `hangUp` is called.
    const running = get(port, linkTo('/stall.m3u8'), {
      onHead: (response) => {
        hangUp = () => response.destroy();
      },
    });
    // Without this wait the second request could arrive first and take the only place.
    await eventually('FFmpeg processes of this test', () => ffmpegChildren().length, 1);
    const busy = await get(port, linkTo('/hls/index.m3u8'));
    assert.equal(busy.status, 503);
    assert.equal(busy.headers['retry-after'], '5');
    assertErrorBody(
      JSON.parse(busy.body.toString()),
      /as many streamed videos as it may at once \(1\)/,
    );
    // The process runs before its head reaches the client, so `hangUp` may not be set yet. Calling
    // it too soon would do nothing, and `await running` would then wait on a stream that nobody
    // ends.
    await eventually('the first stream under way', () => hangUp !== undefined, true);
    hangUp?.();
    await running;
    await noFfmpegLeft();
    // Shows that the place is given back after a hang-up: the link refused with 503 a moment ago
    // is now served whole.
    const next = await get(port, linkTo('/hls/index.m3u8'));
    assert.equal(next.status, 200);
    assert.equal(next.broken, false);
  });
});

describe('a server without FFmpeg', () => {
  let site: TestSite;
  let backend: TestBackend;
  before(async () => {
    site = await startTestSite(undefined, {
      '/pages/hls': html(page('', '<video src="/v/master.m3u8"></video>')),
      [REDDIT_POST]: redditPost,
      '/silent/DASH_240.mp4': silentFile,
    });
    // FFmpeg is looked for on PATH while the backend starts: here it finds none.
    const searched = process.env.PATH;
    // A folder made for this and left empty, so the search fails even on a machine that has FFmpeg
    // installed.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-no-ffmpeg-'));
    process.env.PATH = empty;
    try {
      // Awaited inside the `try`, because PATH must stay replaced until the backend has finished
      // starting.
      backend = await startTestBackend({}, { resolve });
    } finally {
      // PATH belongs to the whole process, so it is put back even when the start fails.
      process.env.PATH = searched;
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
  after(async () => {
    await backend?.close();
    await site?.close();
  });

  it('still starts, and refuses a video that only streams, saying FFmpeg is missing', async () => {
    const answer = await postDownload(backend.app, site.url('/pages/hls'));
    assert.equal(answer.status, 501);
    assertErrorBody(answer.body, /needs FFmpeg, which this server does not have/);
    // The site has no such manifest. No hit on its path shows that the refusal came before any
    // attempt to fetch it.
    assert.equal(site.hits.get('/v/master.m3u8'), undefined);
    const signer = new LinkSigner(TEST_SECRET, 3_600_000);
    // A post gives no link here, so one is signed by hand to check that the file route refuses a
    // stream in the same way.
    const name = signer.sign(
      new URL(site.url('/v/master.m3u8')),
      'mp4',
      newLinkId(),
      Date.now(),
      undefined,
      'hls',
    );
    const file = await backend.app.inject({ method: 'GET', url: `/files/${name}` });
    assert.equal(file.statusCode, 501);
    assertErrorBody(file.json(), /needs FFmpeg, which this server does not have/);
  });

  it("answers a Reddit video with the fallback Reddit keeps, its stream's sound being out of reach", async () => {
    const answer = assertDownload((await postDownload(backend.app, redditLink(site))).body);
    assert.equal(answer.attachments.length, 1);
    const file = await backend.app.inject({ method: 'GET', url: answer.attachments[0].url });
    // This text is the body of the silent MP4's route, so it shows that the answer led to the
    // fallback and not to the stream.
    assert.equal(file.body, 'mp4!');
  });
});
