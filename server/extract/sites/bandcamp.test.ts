/*
 * Runs Bandcamp release pages through the same scan and extract steps and compares the file
 * addresses, or the refusal text, that come out. The pages are one saved track page plus small
 * ones built here, which carry their track list either in a data-tralbum attribute or in a script.
 * Made-up stream addresses carry the track's id, so a wrong track, encoding or order shows up in
 * the comparison. The last group serves the same page from a host that is not bandcamp.com, where
 * only the generator tag tells the site.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { BANDCAMP_NOT_STREAMED } from './bandcamp';

const ALBUM = 'https://someband.bandcamp.com/album/a-record';

/**
 * Flattens a result for comparison: the outer array has one entry per track, the inner one that
 * track's files in order of preference. A result that is not media comes back as its reason, so
 * one expected value can stand for either outcome.
 */
function answer(html: string, url = ALBUM): string[][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : result.reason;
}

/** A release page: its data in the player script's data-tralbum attribute, HTML-escaped. */
function releasePage(tracks: Record<string, unknown>[]): string {
  const data = { item_type: 'album', art_id: 1, trackinfo: tracks };
  // The ampersands must be escaped before the quotes: the other way round, the & of each new
  // &quot; would be escaped again and the attribute would no longer decode to JSON. The stream
  // addresses contain &, so "p=0&ts=" becomes "p=0&amp;ts=" and the test also covers the decoding.
  const escaped = JSON.stringify(data).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  // The cover is present both as og:image and as an img, so an answer that fell back to the page's
  // pictures would differ from the expected streams.
  return `<html><head><meta property="og:image" content="https://f4.bcbits.com/img/a0000000001_5.jpg">
    <meta property="og:video:type" content="text/html"></head><body>
    <script src="https://s4.bcbits.com/bundle/tralbum_head.js" data-tralbum="${escaped}"></script>
    <img src="https://f4.bcbits.com/img/a0000000001_16.jpg"></body></html>`;
}

const stream = (id: number, encoding = 'mp3-128') =>
  `https://t4.bcbits.com/stream/abc${id}/${encoding}/${id}?p=0&ts=1718121511&t=def${id}`;

describe('bandcamp', () => {
  it('a track page answers its track as audio, not the cover art', () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'bandcamp-track.html'),
      'utf8',
    );
    // This test calls extract itself because it also compares each file's kind, which answer()
    // drops.
    const result = extract(
      scanPage(html, new URL('https://jeanjean.bandcamp.com/track/coquin-l-l-phant'), {
        dataAttributes: DATA_ATTRIBUTES,
      }),
    );
    assert.equal(result.kind, 'media');
    // The && narrows the result to its media form so that items can be read; for a refusal it
    // yields false, which does not equal the array.
    assert.deepEqual(
      result.kind === 'media' &&
        result.items.map((item) => item.map((file) => [file.url.href, file.kind])),
      [
        [
          [
            'https://t4.bcbits.com/stream/3a7928de52d6fa132b127481f7d9a0ea/mp3-128/2592086951?p=0&ts=1718121511&t=53cd038126f467f1208cc91ab4bf4dda7ba5f881&token=1718121511_21ddf487ca68af8aa170cbd87bd4c0553e58e1aa',
            'audio',
          ],
        ],
      ],
    );
  });

  // Each row is a test name, the tracks and the expected addresses or refusal text. In the first,
  // track 2 has a null file, which gives an empty item that is dropped, so three tracks answer two
  // items. In the second, mp3-128 is written first but ranks 2 in the reader's list against 1 for
  // mp3-v0, so mp3-v0 must come out ahead.
  const cases: [string, Record<string, unknown>[], string[][] | string][] = [
    [
      'an album answers every track that plays, in order',
      [
        { track_num: 1, file: { 'mp3-128': stream(1) } },
        { track_num: 2, file: null },
        { track_num: 3, file: { 'mp3-128': stream(3) } },
      ],
      [[stream(1)], [stream(3)]],
    ],
    [
      "a track's better encoding comes first",
      [{ track_num: 1, file: { 'mp3-128': stream(1), 'mp3-v0': stream(1, 'mp3-v0') } }],
      [[stream(1, 'mp3-v0'), stream(1)]],
    ],
    [
      'a release with no track that plays is refused rather than answered with its cover',
      [
        { track_num: 1, file: null },
        { track_num: 2, file: null },
      ],
      BANDCAMP_NOT_STREAMED,
    ],
  ];
  for (const [name, tracks, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(releasePage(tracks)), expected);
    });
  }

  it('an older page that assigns the release in a script', () => {
    const tracks = [
      { track_num: 1, file: { 'mp3-128': stream(1) } },
      { track_num: 2, file: { 'mp3-128': stream(2) } },
    ];
    // There is no data-tralbum attribute here, so the reader has to turn to the script. The
    // comment, the unquoted keys and the joined url string keep the object from being JSON as a
    // whole; only the trackinfo array can be parsed.
    const html = `<html><head><meta property="og:image" content="https://f4.bcbits.com/img/a0000000001_5.jpg"></head>
      <body><script type="text/javascript">
        var TralbumData = {
          // the release and its tracks
          current: {"title":"A record","type":"album"},
          item_type: "album",
          url: "http://someband.bandcamp.com" + "/album/a-record",
          trackinfo: ${JSON.stringify(tracks)},
          playing_from: "album page"
        };
      </script></body></html>`;
    assert.deepEqual(answer(html), [[stream(1)], [stream(2)]]);
  });
});

describe('bandcamp on an artist domain', () => {
  // The string form of replace changes only the first <head>, which puts the generator tag at the
  // start of the page's head.
  const html = (generator: string) =>
    releasePage([{ file: { 'mp3-128': stream(1) } }]).replace(
      '<head>',
      `<head><meta name="generator" content="${generator}">`,
    );

  it('a page that says it is Bandcamp is read as one, whatever its host', () => {
    assert.deepEqual(answer(html('Bandcamp'), 'https://music.someband.example/album/a-record'), [
      [stream(1)],
    ]);
  });

  it('another site with the same attribute is not', () => {
    // Only the stream is ruled out: without the Bandcamp reader, the page may still be answered in
    // some other way, such as with its pictures.
    assert.notDeepEqual(
      answer(html('WordPress'), 'https://music.someband.example/album/a-record'),
      [[stream(1)]],
    );
  });
});
