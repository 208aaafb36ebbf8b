/*
 * Checks that the Vimeo reader collects the player's MP4s and its HLS playlist into a single item,
 * and that it refuses rather than answer with a thumbnail. Pages come from saved fixtures or from
 * small scripts that imitate the player's config. Cases about the final answer go through extract;
 * those about what the reader itself returns or declines call vimeo.read.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract, type Page } from '..';
import { readPage } from '../testing';
import { vimeo, VIMEO_REASONS } from './vimeo';

const page = readPage;

function fixture(name: string, url: string): Page {
  return page(readFileSync(path.join(__dirname, '..', 'fixtures', name), 'utf8'), url);
}

const FILES = 'https://vod-progressive.akamaized.net/exp=1718033600';

describe('Vimeo', () => {
  it("answers the player's progressive MP4s as one video, the largest first, then its playlist", () => {
    const result = extract(
      fixture('vimeo-player-progressive.html', 'https://player.vimeo.com/video/235352744'),
    );
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    // The sizes and the playlist are alternatives for one video, so separate items would wrongly
    // present them as several videos.
    assert.equal(result.items.length, 1);
    // The reader does not sort the MP4s itself: it passes on width and height with each one and
    // appends the playlist last. This comparison therefore covers the ranking done after reading
    // as well.
    assert.deepEqual(
      result.items[0].map((file) => [file.kind, file.url.href, file.stream === true]),
      [
        [
          'video',
          `${FILES}~hmac=ab78/vimeo-prod-skyfire-std-us/01/4471/9/235352744/861411236.mp4?filename=file.mp4`,
          false,
        ],
        [
          'video',
          `${FILES}~hmac=cd34/vimeo-prod-skyfire-std-us/01/4471/9/235352744/861411234.mp4?filename=file.mp4`,
          false,
        ],
        [
          'video',
          `${FILES}~hmac=ef56/vimeo-prod-skyfire-std-us/01/4471/9/235352744/861411233.mp4?filename=file.mp4`,
          false,
        ],
        [
          'video',
          'https://vod-adaptive.akamaized.net/exp=1718033600~hmac=ab12/235352744/sep/video/master.m3u8',
          true,
        ],
      ],
    );
  });

  it('leaves out progressive entries that are not MP4 files', () => {
    // The first entry has an address but neither the MP4 type nor an .mp4 extension, and the
    // second has no address. The third states no type and is kept for its extension, which shows
    // that either sign is enough.
    const reading = vimeo.read(
      page(
        `<script>var config = {"request":{"files":{"progressive":[
          {"mime":"application/vnd.apple.mpegurl","url":"https://vod.example/master.m3u8","width":1920,"height":1080},
          {"width":640,"height":360},
          {"url":"https://vod.example/360.mp4","width":640,"height":360}]}}};</script>`,
        'https://player.vimeo.com/video/1',
      ),
    );
    // Reading directly gives plain candidates, with the address still a string and the stated size
    // attached.
    assert.deepEqual(reading, {
      kind: 'media',
      items: [[{ url: 'https://vod.example/360.mp4', kind: 'video', width: 640, height: 360 }]],
    });
  });

  /** A player config as the player's page carries it, trimmed to its files. */
  const playerConfig = (progressive: string, hls: string) =>
    page(
      `<script>window.playerConfig = {"request":{"files":{"dash":{"cdns":{"fastly_skyfire":{"url":"https://skyfire.example/1/master.json"}},"default_cdn":"fastly_skyfire"},"hls":${hls},"progressive":[${progressive}]}},"video":{"id":1,"thumbs":{"640":"https://i.vimeocdn.com/video/1_640.jpg"}}};</script>`,
      'https://player.vimeo.com/video/1',
    );
  const PLAYLIST_A = 'https://akfire.example/1/playlist.m3u8?s=a';
  const PLAYLIST_B = 'https://skyfire.example/1/playlist.m3u8?s=b';
  const MP4 = 'https://vod.example/1/720.mp4';
  // Each row holds a name, the progressive entries, the hls object as JSON text, and the expected
  // files. In the first, default_cdn picks PLAYLIST_B although PLAYLIST_A is listed first. In the
  // second, the default entry has only an origin, so the search falls through to the first CDN
  // with a url. The third has no default and takes that same fallback.
  const streamCases: [string, string, string, [string, boolean][]][] = [
    [
      "the player's default CDN's playlist, after the whole file",
      `{"url":"${MP4}","mime":"video/mp4","width":1280,"height":720}`,
      `{"cdns":{"akfire_interconnect_quic":{"url":"${PLAYLIST_A}"},"fastly_skyfire":{"url":"${PLAYLIST_B}"}},"default_cdn":"fastly_skyfire"}`,
      [
        [MP4, false],
        [PLAYLIST_B, true],
      ],
    ],
    [
      'the first CDN with an address when the default has none',
      '',
      `{"cdns":{"akfire_interconnect_quic":{"origin":"gcs"},"fastly_skyfire":{"url":"${PLAYLIST_B}"}},"default_cdn":"akfire_interconnect_quic"}`,
      [[PLAYLIST_B, true]],
    ],
    [
      'the playlist alone where no default is named',
      '',
      `{"cdns":{"akfire_interconnect_quic":{"url":"${PLAYLIST_A}"}}}`,
      [[PLAYLIST_A, true]],
    ],
  ];
  for (const [name, progressive, hls, expected] of streamCases) {
    it(`answers ${name}`, () => {
      // The config built here also carries a DASH address and a thumbnail; their absence from
      // every expected list shows that neither is taken for the video.
      const result = extract(playerConfig(progressive, hls));
      assert.equal(result.kind, 'media');
      if (result.kind !== 'media') return;
      assert.deepEqual(
        result.items.map((item) => item.map((file) => [file.url.href, file.stream === true])),
        [expected],
      );
    });
  }

  // Pages are given as functions so that a fixture is read inside its own test, and a failure to
  // read it fails that test alone. The second config has an empty progressive list and a CDN
  // without a url, so no file is found, yet its player markers still show a video. The third has
  // no script and relies on its declared type. The removed page is recognised before any search
  // for files.
  const refusals: [string, () => Page, string][] = [
    [
      'a video page that gives only the address of its player config',
      () => fixture('vimeo-clip-page.html', 'https://vimeo.com/235352744'),
      VIMEO_REASONS.streamed,
    ],
    [
      'a player config whose streams carry no address',
      () =>
        page(
          `<script>window.playerConfig = {"request":{"files":{"hls":{"cdns":{"a":{"origin":"gcs"}},"default_cdn":"a"},"progressive":[]}},"video":{"thumbs":{"640":"https://i.vimeocdn.com/video/1_640.jpg"}}};</script>`,
          'https://player.vimeo.com/video/1',
        ),
      VIMEO_REASONS.streamed,
    ],
    [
      'a page that only declares the video in its meta tags',
      () =>
        page(
          `<meta property="og:type" content="video.other">
           <meta property="og:image" content="https://i.vimeocdn.com/video/1_1280x720.jpg">`,
          'https://vimeo.com/channels/staffpicks/1',
        ),
      VIMEO_REASONS.streamed,
    ],
    [
      "Vimeo's page for a video that is gone",
      () => fixture('vimeo-removed.html', 'https://vimeo.com/235352744'),
      VIMEO_REASONS.missing,
    ],
  ];
  for (const [name, read, reason] of refusals) {
    it(`refuses ${name}, never with its thumbnail`, () => {
      assert.deepEqual(extract(read()), { kind: 'refusal', reason });
    });
  }

  it('hands on a Vimeo page that is not about a video', () => {
    // With no player script and a type of profile, nothing points to a video, so the reader
    // neither refuses nor offers the portrait.
    const profile = page(
      `<meta property="og:type" content="profile">
       <meta property="og:image" content="https://i.vimeocdn.com/portrait/2231_300x300.jpg">`,
      'https://vimeo.com/anaribeiro',
    );
    assert.equal(vimeo.read(profile), undefined);
  });
});
