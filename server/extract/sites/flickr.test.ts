/*
 * Checks the Flickr reader on a saved photo page, on small pages built in place and on listing
 * pages. The answered helper runs the full extract step and reduces its result to addresses, so
 * those tests also cover the ordering of sizes and the resolving of relative addresses. Refusals
 * are compared through extract as well, while cases that should be handed on call the reader's
 * read method directly and expect undefined.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract } from '..';
import { readPage } from '../testing';
import { flickr, FLICKR_REASONS } from './flickr';

const PHOTO_PAGE = readFileSync(
  path.join(__dirname, '..', 'fixtures', 'flickr-photo.html'),
  'utf8',
);
const STATIC = 'https://live.staticflickr.com/8644';

const page = readPage;

/**
 * Gives one inner list per item, holding its files' absolute addresses in answer order.
 */
function answered(html: string, url: string): string[][] {
  const result = extract(page(html, url));
  // The whole result is the failure message, so an unexpected refusal shows its reason.
  assert.equal(result.kind, 'media', JSON.stringify(result));
  // The assertion above does not narrow the type for TypeScript, so the kind is tested again
  // before items is read.
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : [];
}

/** An album, gallery or photostream: a cover photo as og:image and a player card. */
const LISTING = `<meta property="og:type" content="article">
  <meta property="og:image" content="${STATIC}/16055522574_ce77fde14e_b.jpg">
  <meta property="twitter:card" content="player">
  <meta property="twitter:player" content="https://embedr.flickr.com/photosets/72157650686499888">
  <img src="https://combo.staticflickr.com/pw/images/logo_home.png">`;

describe('Flickr photo page', () => {
  it("answers the photo's sizes from the model export as one item, the largest first", () => {
    const items = answered(PHOTO_PAGE, 'https://www.flickr.com/photos/desescribir/16677842285/');
    // One photo in many sizes has to be one item; several items would mean several pictures.
    assert.equal(items.length, 1);
    assert.equal(items[0][0], `${STATIC}/16677842285_7c33ac3c36_o.jpg`);
    assert.equal(items[0][1], `${STATIC}/16677842285_1fc62ae022_k.jpg`);
    assert.equal(items[0].length, 7);
    // The next photo in the stream is larger, but it is not this post.
    assert.ok(
      items[0].every((url) => url.startsWith(`${STATIC}/16677842285_`)),
      String(items[0]),
    );
  });

  it('reads the older export, whose values are not wrapped', () => {
    // The sizes are listed as 320, 3514 and 1024 wide, and exportedSizes keeps that order, so the
    // largest-first answer must come from the widths. The addresses have no scheme and are
    // expected back with https.
    const sizes = {
      n: {
        url: `//live.staticflickr.com/8765/17244790083_d2f40f713f_n.jpg`,
        width: 320,
        height: 227,
      },
      o: {
        url: `//live.staticflickr.com/8765/17244790083_a4beb597a2_o.jpg`,
        width: 3514,
        height: 2495,
      },
      b: {
        url: `//live.staticflickr.com/8765/17244790083_d2f40f713f_b.jpg`,
        width: 1024,
        height: 727,
      },
    };
    // exportedSizes accepts a model only if its registry is photo-models and its id equals the one
    // in the address, so both members are needed here.
    const data = {
      main: {
        'photo-models': [
          { _flickrModelRegistry: 'photo-models', id: '17244790083', owner: '~0', sizes },
        ],
      },
    };
    // More script follows the exported object, so the reading after modelExport: has to stop where
    // that object closes.
    const html = `<script>root.YUI_config.flickr.request = { modelExport: ${JSON.stringify(data)}, spaceId: 1 };</script>`;
    assert.deepEqual(
      answered(html, 'https://www.flickr.com/photos/desescribir/17244790083/in/photostream/'),
      [
        [
          'https://live.staticflickr.com/8765/17244790083_a4beb597a2_o.jpg',
          'https://live.staticflickr.com/8765/17244790083_d2f40f713f_b.jpg',
          'https://live.staticflickr.com/8765/17244790083_d2f40f713f_n.jpg',
        ],
      ],
    );
  });

  // With no script there are no exported sizes, and the file name begins with the id from the
  // address, so sharedImage accepts it. A player card alone does not mark the page as a video.
  it('falls back on og:image when it is the photo itself', () => {
    const html = `<meta property="og:image" content="${STATIC}/16677842285_1fc62ae022_b.jpg">
      <meta property="twitter:card" content="player">`;
    assert.deepEqual(answered(html, 'https://www.flickr.com/photos/desescribir/16677842285'), [
      [`${STATIC}/16677842285_1fc62ae022_b.jpg`],
    ]);
  });

  // The first picture has no photo id in its name and the second has another photo's id. The third
  // page does have the sizes, but its og:type marks it as a video, which is checked before they
  // are read.
  it('hands on a photo address whose page has neither its sizes nor its picture', () => {
    for (const html of [
      `<meta property="og:image" content="https://combo.staticflickr.com/pw/images/logo_home.png">`,
      `<meta property="og:image" content="${STATIC}/16056022614_0a1b2c3d4e_b.jpg">`,
      `<meta property="og:type" content="video.other">${PHOTO_PAGE}`,
    ]) {
      assert.equal(
        flickr.read(page(html, 'https://www.flickr.com/photos/desescribir/16677842285/')),
        undefined,
      );
    }
  });
});

describe('Flickr pages that are not one photo', () => {
  // A trailing page number changes nothing: albums/72157650686499888/page2 is still the album, and
  // page3 right after the user is still the photostream.
  const refusals: [string, string][] = [
    ['https://www.flickr.com/photos/desescribir/sets/72157650686499888', FLICKR_REASONS.album],
    [
      'https://www.flickr.com/photos/desescribir/albums/72157650686499888/page2',
      FLICKR_REASONS.album,
    ],
    [
      'https://www.flickr.com/photos/desescribir/galleries/72157712345678901/',
      FLICKR_REASONS.gallery,
    ],
    ['https://www.flickr.com/photos/desescribir/', FLICKR_REASONS.photostream],
    ['https://www.flickr.com/photos/34912442@N03/page3', FLICKR_REASONS.photostream],
    ['https://www.flickr.com/people/desescribir/', FLICKR_REASONS.photostream],
  ];
  for (const [url, reason] of refusals) {
    it(`refuses ${url}, never with its cover or the logo`, () => {
      assert.deepEqual(extract(page(LISTING, url)), { kind: 'refusal', reason });
    });
  }

  // These match none of the reader's address shapes: favorites and albums have no number after
  // them, groups is not under photos, tags/cats reads as a user with an unknown section, and the
  // root has no segments.
  for (const url of [
    'https://www.flickr.com/photos/desescribir/favorites',
    'https://www.flickr.com/photos/desescribir/albums',
    'https://www.flickr.com/groups/streetphotography/pool/',
    'https://www.flickr.com/photos/tags/cats',
    'https://www.flickr.com/',
  ]) {
    it(`hands on ${url}`, () => {
      assert.equal(flickr.read(page(LISTING, url)), undefined);
    });
  }
});
