import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { cookieHeader, parseLink, PROBES_PER_ORIGIN, sourceHeadersFor } from './download';
import { HttpError } from './errors';
import { isNonPublicAddress } from './fetch/addresses';
import type { TestBackend } from './testing/backend';
import { startTestBackend } from './testing/backend';
import type { FixtureSite, MediaPath } from './testing/fixtureSite';
import { HOSTILE_PAGES, MEDIA, startFixtureSite } from './testing/fixtureSite';
import { assertDownload, assertErrorBody, eventually, postDownload } from './testing/http';

const FILE_URL = /^\/files\/[\w-]+\.(mp4|webm|mov|jpg|png|webp|gif|mp3|m4a)$/;

function totalHits(site: FixtureSite): number {
  return [...site.hits.values()].reduce((sum, count) => sum + count, 0);
}

describe('POST /download', () => {
  let site: FixtureSite;
  let backend: TestBackend;
  before(async () => {
    site = await startFixtureSite();
    backend = await startTestBackend();
  });
  after(async () => {
    await backend.close();
    await site.close();
  });

  describe('media found', () => {
    const cases: { link: string; title: string; files: MediaPath[]; types: string[] }[] = [
      { link: '/media/clip.mp4', title: 'clip', files: ['/media/clip.mp4'], types: ['mp4'] },
      { link: '/media/photo.webp', title: 'photo', files: ['/media/photo.webp'], types: ['webp'] },
      { link: '/media/clip.mov', title: 'clip', files: ['/media/clip.mov'], types: ['mov'] },
      { link: '/redirect/3', title: 'clip', files: ['/media/clip.mp4'], types: ['mp4'] },
      {
        // Also names http://127.0.0.1:9/... as og:video, whose secure_url replaces it: never
        // fetched. A video post answers its video, never the stills it declares beside it.
        link: '/pages/open-graph',
        title: 'Harbour & boats',
        files: ['/media/clip.mp4'],
        types: ['mp4'],
      },
      {
        link: '/pages/twitter',
        title: 'A webm clip',
        files: ['/media/clip.webm'],
        types: ['webm'],
      },
      { link: '/pages/video-tag', title: 'Video tag', files: ['/media/clip.mov'], types: ['mov'] },
      {
        // The sources of one <video> are renditions of one clip: the first that answers.
        link: '/pages/source-tag',
        title: 'Source tag',
        files: ['/media/clip.webm'],
        types: ['webm'],
      },
      {
        link: '/pages/renditions',
        title: 'Renditions',
        files: ['/media/clip.mp4'],
        types: ['mp4'],
      },
      {
        // A photo whose file is missing is left out; the post's other photo is still answered.
        link: '/pages/broken-media',
        title: 'media',
        files: ['/media/photo.jpg'],
        types: ['jpg'],
      },
      {
        link: '/pages/gallery',
        title: 'media',
        files: ['/media/photo.webp', '/media/anim.gif'],
        types: ['webp', 'gif'],
      },
      { link: '/compressed', title: 'Packed', files: ['/media/photo.jpg'], types: ['jpg'] },
      {
        link: '/latin1',
        title: 'Caf\u00e9 cr\u00e8me',
        files: ['/media/photo.jpg'],
        types: ['jpg'],
      },
    ];
    for (const { link, title, files, types } of cases) {
      it(`${link}: ${types.join(', ')}`, async () => {
        const { status, body } = await postDownload(backend.app, site.url(link));
        assert.equal(status, 200, JSON.stringify(body));
        const answer = assertDownload(body);
        assert.equal(answer.title, title);
        assert.deepEqual(
          answer.attachments.map((attachment) => attachment.type),
          types,
        );
        for (const [index, attachment] of answer.attachments.entries()) {
          assert.match(attachment.url, FILE_URL);
          // The app fetches base address + url with a plain GET.
          const file = await backend.app.inject({ method: 'GET', url: attachment.url });
          assert.equal(file.statusCode, 200);
          assert.deepEqual(file.rawPayload, MEDIA[files[index]].body);
        }
      });
    }

    it('asks the media of a page for their heads only, and stores nothing', async () => {
      const from = site.requests.length;
      const answer = await postDownload(backend.app, site.url('/pages/gallery'));
      assert.equal(answer.status, 200);
      const [page, ...media] = site.requests
        .slice(from)
        .map(({ method, path }) => `${method} ${path}`);
      assert.equal(page, 'GET /pages/gallery');
      // Asked for together, so in any order.
      assert.deepEqual(media.sort(), ['HEAD /media/anim.gif', 'HEAD /media/photo.webp']);
      assert.deepEqual(await backend.storedFiles(), []);
    });

    it('falls back to a GET whose body is left unread where a server refuses HEAD', async () => {
      const answer = assertDownload(
        (await postDownload(backend.app, site.url('/pages/no-head'))).body,
      );
      assert.deepEqual(
        answer.attachments.map((attachment) => attachment.type),
        ['jpg'],
      );
      const file = await backend.app.inject({ method: 'GET', url: answer.attachments[0].url });
      assert.deepEqual(file.rawPayload, MEDIA['/media/photo.jpg'].body);
    });

    it('gives each answer links of its own', async () => {
      const first = assertDownload(
        (await postDownload(backend.app, site.url('/media/clip.mp4'))).body,
      );
      const second = assertDownload(
        (await postDownload(backend.app, site.url('/media/clip.mp4'))).body,
      );
      assert.notEqual(first.attachments[0].url, second.attachments[0].url);
    });
  });

  describe('the per-link file limit', () => {
    it('answers the first files of a post up to the limit and says how many were left out', async () => {
      const limited = await startTestBackend({ maxFilesPerLink: 3 });
      try {
        const answer = await postDownload(limited.app, site.url('/pages/many-photos'));
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        const body = assertDownload(answer.body);
        assert.equal(body.attachments.length, 3);
        assert.equal((answer.body as { leftOut?: number }).leftOut, 2);
      } finally {
        await limited.close();
      }
    });

    it('says nothing of a limit a post stays within', async () => {
      const answer = await postDownload(backend.app, site.url('/pages/many-photos'));
      assert.equal(assertDownload(answer.body).attachments.length, 5);
      assert.equal(Object.hasOwn(answer.body as object, 'leftOut'), false);
    });
  });

  describe('failures', () => {
    const cases: [string, number, RegExp][] = [
      ['/pages/nothing', 422, /No video or photo found/],
      ['/pages/player-only', 422, /plays only in the site's own player/],
      ['/pages/unsupported-only', 422, /none of it is a supported photo or video/],
      ['/data.json', 422, /application\/json, not a web page/],
      ['/media/vector.svg', 422, /image\/svg\+xml, which is not a supported/],
      ['/media/film.mkv', 422, /video\/x-matroska, which is not a supported/],
      ['/fail', 502, /Could not fetch the link: it answered with HTTP status 500/],
      ['/no-such-page', 422, /page was not found \(HTTP 404\): the post may have been deleted/],
      ['/redirect/6', 502, /redirected more than 5 times/],
      ['/big/declared.mp4', 502, /larger than the 64 KiB limit/],
      ['/empty.mp4', 502, /the file is empty/],
      ['/pages/all-broken', 502, /media of the link: it answered with HTTP status 404/],
      ['/pages/big-media', 502, /media of the link: the file is larger than the 64 KiB limit/],
    ];
    for (const [link, status, message] of cases) {
      it(`${link}: ${status}`, async () => {
        const answer = await postDownload(backend.app, site.url(link));
        assert.equal(answer.status, status);
        assertErrorBody(answer.body, message);
      });
    }

    it('a server that is not there: 502', async () => {
      const closed = http.createServer();
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
      const { port } = closed.address() as AddressInfo;
      await new Promise((done) => closed.close(done));
      const answer = await postDownload(backend.app, `http://127.0.0.1:${port}/video.mp4`);
      assert.equal(answer.status, 502);
      assertErrorBody(answer.body, /could not be reached/);
    });

    it("a page or media head slower than the request's deadline: 502, every fetch ended", async () => {
      const impatient = await startTestBackend({ fetchTimeoutMs: 300 });
      try {
        for (const link of ['/slow', '/pages/slow-media', '/pages/many-slow-media']) {
          const answer = await postDownload(impatient.app, site.url(link));
          assert.equal(answer.status, 502, link);
          assertErrorBody(answer.body, /did not finish within 0.3 seconds/);
        }
        await eventually('the slow requests are closed', () => site.open.get('/slow') ?? 0, 0);
      } finally {
        await impatient.close();
      }
    });

    it('a client that hangs up ends the fetches of its request at once', async () => {
      const patient = await startTestBackend({ fetchTimeoutMs: 60_000 });
      try {
        await patient.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = patient.app.server.address() as AddressInfo;
        const before = site.hits.get('/slow') ?? 0;
        const request = http.request({
          host: '127.0.0.1',
          port,
          path: '/download',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
        });
        request.on('error', () => undefined);
        request.end(JSON.stringify({ url: site.url('/pages/many-slow-media') }));
        // The five heads are of one origin: as many as it is asked at a time are waiting.
        await eventually(
          'the first heads are asked for',
          () => (site.hits.get('/slow') ?? 0) - before,
          Math.min(5, PROBES_PER_ORIGIN),
        );
        request.destroy();
        await eventually(
          'the heads are no longer waited for',
          () => site.open.get('/slow') ?? 0,
          0,
        );
      } finally {
        await patient.close();
      }
    });
  });

  describe('a hostile page is read to its end without holding up the service', () => {
    let served: string;
    before(async () => {
      served = await backend.app.listen({ host: '127.0.0.1', port: 0 });
    });
    for (const kind of Object.keys(HOSTILE_PAGES)) {
      it(`${kind} elements: the video at its end is found while other requests are answered`, async () => {
        const delay = monitorEventLoopDelay({ resolution: 10 });
        delay.enable();
        let downloading = true;
        const download = postDownload(backend.app, site.url(`/pages/hostile/${kind}`)).finally(
          () => (downloading = false),
        );
        let answered = 0;
        while (downloading) {
          // Over the network, as another user's request would come.
          const other = await fetch(`${served}/`);
          assert.equal(other.status, 404);
          await other.arrayBuffer();
          answered += 1;
        }
        const answer = await download;
        delay.disable();
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual(
          assertDownload(answer.body).attachments.map((attachment) => attachment.type),
          ['mp4'],
        );
        assert.ok(answered > 1, `only ${answered} other requests were answered meanwhile`);
        // What the longest single stretch of scanning held the event loop for. A scanner whose
        // cost grows with the square of the nesting holds it for seconds to minutes here.
        const longestMs = delay.max / 1e6;
        assert.ok(
          longestMs < 250,
          `the event loop was held for ${longestMs.toFixed(0)} ms at once`,
        );
      });
    }
  });

  describe('with the default setting, internal addresses are refused', () => {
    let guarded: TestBackend;
    before(async () => {
      guarded = await startTestBackend({ allowPrivateAddresses: false });
    });
    after(async () => {
      await guarded.close();
    });

    const links: [string, (port: number) => string][] = [
      ['loopback', (port) => `http://127.0.0.1:${port}/media/clip.mp4`],
      ['loopback by name', (port) => `http://localhost:${port}/media/clip.mp4`],
      ['loopback written as one number', (port) => `http://2130706433:${port}/media/clip.mp4`],
      ['IPv6 loopback', (port) => `http://[::1]:${port}/media/clip.mp4`],
      ['IPv4-mapped loopback', (port) => `http://[::ffff:127.0.0.1]:${port}/media/clip.mp4`],
      ['the unspecified address', (port) => `http://0.0.0.0:${port}/media/clip.mp4`],
      ['a link without a scheme', (port) => `127.0.0.1:${port}/media/clip.mp4`],
      ['a private address', () => 'http://192.168.1.1/router.jpg'],
      ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/'],
    ];
    for (const [what, link] of links) {
      it(`${what}: 400, and no request is made`, async () => {
        const hits = totalHits(site);
        const answer = await postDownload(guarded.app, link(site.port));
        assert.equal(answer.status, 400);
        assertErrorBody(
          answer.body,
          /The link was not fetched: it leads to a private or local network address/,
        );
        assert.equal(totalHits(site), hits);
      });
    }
  });

  describe('with the default address rule, and the fixture site standing in for a public one', () => {
    let guarded: TestBackend;
    before(async () => {
      guarded = await startTestBackend(
        { allowPrivateAddresses: false },
        { refuseAddress: (address) => address !== '127.0.0.1' && isNonPublicAddress(address) },
      );
    });
    after(async () => {
      await guarded.close();
    });

    it('fetches from the public site', async () => {
      const answer = await postDownload(guarded.app, site.url('/pages/gallery'));
      assert.equal(answer.status, 200);
    });

    it('refuses a link that redirects to an internal address: 400', async () => {
      const target = `http://127.0.0.2:${site.port}/media/clip.mp4`;
      const answer = await postDownload(
        guarded.app,
        `${site.url('/to')}?url=${encodeURIComponent(target)}`,
      );
      assert.equal(answer.status, 400);
      assertErrorBody(answer.body, /private or local network address \(127\.0\.0\.2\)/);
    });

    const internalMedia: [string, (port: number) => string][] = [
      ['names an internal address', (port) => `http://127.0.0.2:${port}/media/clip.mp4`],
      [
        'redirects to an internal address',
        (port) => `/to?url=${encodeURIComponent(`http://[::1]:${port}/media/clip.mp4`)}`,
      ],
    ];
    for (const [what, media] of internalMedia) {
      it(`leaves out a media file of a page that ${what}, and answers the rest`, async () => {
        const page = `${site.url('/pages/pointing')}?media=${encodeURIComponent(media(site.port))}`;
        const answer = await postDownload(guarded.app, page);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual(
          assertDownload(answer.body).attachments.map((attachment) => attachment.type),
          ['png'],
        );
      });
    }
  });
});

describe('parseLink', () => {
  const accepted: [string, string][] = [
    ['https://example.com/p/1', 'https://example.com/p/1'],
    ['http://example.com/p/1', 'http://example.com/p/1'],
    ['HTTPS://Example.COM/p', 'https://example.com/p'],
    ['example.com/reel/abc?x=1', 'https://example.com/reel/abc?x=1'],
    ['www.example.com', 'https://www.example.com/'],
    ['localhost:8443/v.mp4', 'https://localhost:8443/v.mp4'],
    ['  example.com/p  ', 'https://example.com/p'],
  ];
  for (const [text, href] of accepted) {
    it(`takes "${text}" as ${href}`, () => {
      assert.equal(parseLink(text).href, href);
    });
  }

  const rejected: [string, RegExp][] = [
    ['', /empty/],
    ['   ', /empty/],
    ['ftp://example.com/v.mp4', /Only http and https/],
    ['file:///etc/passwd', /Only http and https/],
    ['javascript:alert(1)', /Only http and https/],
    ['mailto:someone@example.com', /Only http and https/],
    ['https://exa mple.com/', /not a valid link/],
    ['https://', /not a valid link/],
  ];
  for (const [text, message] of rejected) {
    it(`rejects "${text}"`, () => {
      assert.throws(
        () => parseLink(text),
        (error: unknown) =>
          error instanceof HttpError && error.statusCode === 400 && message.test(error.message),
      );
    });
  }
});

describe('headers for the file fetches of a page', () => {
  const page = new URL('https://site.example/@someone/video/1');
  const cases: [
    string,
    Parameters<typeof sourceHeadersFor>[0],
    string[] | undefined,
    object | undefined,
  ][] = [
    ['nothing asked, nothing sent', {}, ['sid=1; Path=/'], undefined],
    ['the page as referrer', { referer: true }, undefined, { referer: page.href }],
    [
      "the page's cookies, without their attributes",
      { cookies: true },
      ['sid=abc; Path=/; HttpOnly', 'tt_chain_token=x.y; Secure; SameSite=None'],
      { cookie: 'sid=abc; tt_chain_token=x.y' },
    ],
    ['cookies asked for but none set', { cookies: true }, undefined, undefined],
    [
      'cookies past the length a file link can carry are left out',
      { cookies: true },
      ['a=1', `big=${'x'.repeat(4000)}`, 'b=2'],
      { cookie: 'a=1' },
    ],
    [
      'a control character is no cookie',
      { cookies: true },
      ['bad=a\u0000b', 'ok=1'],
      { cookie: 'ok=1' },
    ],
    [
      'a malformed cookie line is left out',
      { cookies: true, referer: true },
      ['=nameless', 'ok=1'],
      { referer: page.href, cookie: 'ok=1' },
    ],
  ];
  for (const [name, needs, setCookie, expected] of cases) {
    it(name, () => {
      assert.deepEqual(sourceHeadersFor(needs, page, cookieHeader(setCookie)), expected);
    });
  }
});
