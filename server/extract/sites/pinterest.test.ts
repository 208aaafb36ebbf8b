/*
 * Checks the Pinterest reader on saved pages and on small states built in the test. Most cases go
 * through answeredFiles, which gives each item as a list of "kind address" strings, so the order
 * of items and of files within an item both count. Refusals are compared as whole results of
 * extract, and the pages the reader passes on are checked by calling its read directly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extract } from '..';
import { answeredFiles, fixture, readPage } from '../testing';
import { pinterest, PINTEREST_REASONS } from './pinterest';

const page = readPage;

/** The older state a pin page hands over, holding the pins given. */
const state = (pins: Record<string, object>) =>
  `<script id="__PWS_DATA__" type="application/json">${JSON.stringify({
    props: { initialReduxState: { pins } },
  })}</script>`;

/**
 * The 236x rendition is not among the sizes the reader looks up, so each picture built here yields
 * one file, its original.
 */
const image = (name: string) => ({
  images: {
    '236x': { url: `https://i.pinimg.com/236x/${name}.jpg`, width: 236, height: 300 },
    orig: { url: `https://i.pinimg.com/originals/${name}.jpg`, width: 1000, height: 1270 },
  },
});

describe('Pinterest', () => {
  it("answers a pin's original picture first, then its large renditions, never the pinner", () => {
    const sig = 'b5/34/13/b53413787f3a42c8b9d5b08a6fbb2124.jpg';
    const items = answeredFiles(
      fixture('pinterest-relay-pin.html'),
      'https://www.pinterest.com/pin/106890191127977979/',
    );
    assert.equal(items.length, 1);
    // Just the first three files are fixed in order; the page may offer smaller renditions after
    // them.
    assert.deepEqual(items[0].slice(0, 3), [
      `image https://i.pinimg.com/originals/${sig}`,
      `image https://i.pinimg.com/1200x/${sig}`,
      `image https://i.pinimg.com/736x/${sig}`,
    ]);
    // No file may come from an avatar path or a related pin, wherever it stands in the list.
    assert.ok(items[0].every((file) => !file.includes('_RS/') && !file.includes('related')));
  });

  // The address ends in a title and the id, so pinIdOf has to take the digits after the double
  // hyphen: folding-a-crane--2222 gives 2222.
  it("answers a video pin's largest MP4, never its HLS playlist or cover", () => {
    assert.deepEqual(
      answeredFiles(
        fixture('pinterest-video-pin.html'),
        'https://www.pinterest.com/pin/folding-a-crane--2222/',
      ),
      [
        [
          'video https://v1.pinimg.com/videos/mc/720p/22/22/22/crane.mp4',
          'video https://v1.pinimg.com/videos/mc/expMp4/22/22/22/crane_t4.mp4',
        ],
      ],
    );
  });

  it('answers the HLS playlist of a video pin that has no MP4', () => {
    // The one rendition is no .mp4, so the MP4 filter comes out empty and videoItem falls back to
    // the whole list.
    const html = state({
      '7': {
        id: '7',
        ...image('cover'),
        videos: {
          video_list: { V_HLSV3_MOBILE: { url: 'https://v1.pinimg.com/videos/hls/7.m3u8' } },
        },
      },
    });
    assert.deepEqual(answeredFiles(html, 'https://www.pinterest.co.uk/pin/7/'), [
      ['video https://v1.pinimg.com/videos/hls/7.m3u8'],
    ]);
  });

  it("answers a story pin's pages in order, pictures and videos mixed", () => {
    // A null videos is no record, so pinItems moves on to the story. The story is returned before
    // the pin's own picture is looked at, which keeps the cover out.
    const html = state({
      '8': {
        id: '8',
        ...image('cover'),
        videos: null,
        story_pin_data: {
          pages: [
            { blocks: [{ block_type: 2, image: image('page-one') }] },
            {
              blocks: [
                {
                  block_type: 3,
                  video: {
                    video_list: {
                      V_EXP7: {
                        url: 'https://v1.pinimg.com/videos/mc/expMp4/page-two_t7.mp4',
                        width: 720,
                        height: 1280,
                      },
                    },
                  },
                },
              ],
            },
            { blocks: [{ block_type: 2, image: image('page-three') }] },
          ],
        },
      },
    });
    assert.deepEqual(
      answeredFiles(html, 'https://www.pinterest.com/pin/8/').map((item) => item[0]),
      [
        'image https://i.pinimg.com/originals/page-one.jpg',
        'video https://v1.pinimg.com/videos/mc/expMp4/page-two_t7.mp4',
        'image https://i.pinimg.com/originals/page-three.jpg',
      ],
    );
  });

  it("answers a carousel pin's slides in order", () => {
    // The pin's own picture repeats the first slide. The slots are answered before that picture is
    // reached, so it does not appear twice.
    const html = state({
      '9': {
        id: '9',
        ...image('first'),
        carousel_data: { carousel_slots: [image('first'), image('second')] },
      },
    });
    assert.deepEqual(
      answeredFiles(html, 'https://www.pinterest.com/pin/9/').map((item) => item[0]),
      [
        'image https://i.pinimg.com/originals/first.jpg',
        'image https://i.pinimg.com/originals/second.jpg',
      ],
    );
  });

  it('answers the pin the address names, not the other pins the page holds', () => {
    // Integer-like keys are listed in ascending order, so pin 1 comes first; without the filter by
    // id its picture would be the answer.
    const html = state({
      '1': { id: '1', ...image('other') },
      '2': { id: '2', ...image('wanted') },
    });
    assert.deepEqual(
      answeredFiles(html, 'https://www.pinterest.com/pin/2/').map((item) => item[0]),
      ['image https://i.pinimg.com/originals/wanted.jpg'],
    );
  });

  const logo =
    '<meta property="og:image" content="https://s.pinimg.com/webapp/logo_transparent_144x144-3da7a67b.png">';
  // A profile has one path segment and a board two, and neither has a pin id, so both get the
  // board reason. The empty video_list is still a record: it yields no renditions, which means a
  // withheld video and not a fall back to the cover.
  const refusals: [string, string, string, string][] = [
    ['a profile', logo, 'https://www.pinterest.com/thesearchguru/', PINTEREST_REASONS.board],
    ['a board', logo, 'https://www.pinterest.com/thesearchguru/icons/', PINTEREST_REASONS.board],
    [
      'a video pin whose file the page leaves out',
      state({ '5': { id: '5', ...image('cover'), videos: { video_list: {} } } }),
      'https://www.pinterest.com/pin/5/',
      PINTEREST_REASONS.video,
    ],
  ];
  for (const [name, html, url, reason] of refusals) {
    it(`refuses ${name} with its own reason, never with the logo or a cover`, () => {
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  // Each gives undefined for its own reason: pin.it is exempt from the board check, the pin page
  // has an id but no matching pin in its data, and search is one of the reserved first segments.
  const handOn: [string, string][] = [
    ['a short link not yet followed', 'https://pin.it/1a2b3c4d'],
    ['a pin page without its data', 'https://www.pinterest.com/pin/106890191127977979/'],
    ['a search page', 'https://www.pinterest.com/search/pins/?q=cranes'],
  ];
  for (const [name, url] of handOn) {
    it(`hands on ${name}`, () => {
      assert.equal(pinterest.read(page(logo, url)), undefined);
    });
  }
});
