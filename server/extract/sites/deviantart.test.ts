/*
 * Checks which files a DeviantArt page answers and in what order, and that writing is refused.
 * Most pages are built here from a small state object, embedded as a JSON.parse call the way the
 * reader expects it; one artwork comes from a saved page and one older page has no state at all.
 * The token built for each service ends in its own mark, so an address paired with the wrong token
 * fails the comparison. Each built page also has an og:image, which shows whether the reader adds
 * it or leaves it out.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { DEVIANTART_WRITING } from './deviantart';

/**
 * The number that ends this address is also the key of the deviation in deviationPage's state. The
 * two must change together, or the reader finds no deviation.
 */
const LINK = 'https://www.deviantart.com/someone/art/Work-900000001';
const BASE = 'https://images-wixmp-ed30a86b8c4ca887773594c2.wixmp.com/f/aa11/dxyz-1.jpg';

/**
 * Gives the file addresses grouped by item, best first, or the reason when the result is not
 * media.
 */
function answer(html: string, url = LINK): string[][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file) => file.url.href))
    : result.reason;
}

/** A file token as the site writes them: a JWT whose audience is the service it admits. */
const token = (audience: string, mark: string) =>
  [
    Buffer.from('{"typ":"JWT","alg":"HS256"}').toString('base64url'),
    Buffer.from(
      JSON.stringify({ obj: [[{ path: '/f/aa11/dxyz-1.jpg' }]], aud: [audience] }),
    ).toString('base64url'),
    mark,
  ].join('.');
/**
 * The reader tells these two apart by the audience inside the payload, not by their position or
 * their last part.
 */
const OPS = token('urn:service:image.operations', 'ops');
const DOWNLOAD = token('urn:service:file.download', 'dl');

/** A deviation page: the state handed to the page as JSON.parse("…"), and its shared picture. */
function deviationPage(deviation: Record<string, unknown>, extended: Record<string, unknown> = {}) {
  // The deviation's own fields are spread last, so a case can replace the default type, as the
  // film and literature rows do.
  const state = {
    '@@entities': {
      deviation: { '900000001': { deviationId: 900000001, type: 'image', ...deviation } },
      deviationExtended: { '900000001': extended },
    },
  };
  // The inner stringify makes the JSON text and the outer one turns it into a quoted string
  // literal with its escapes. The reader undoes both layers in the opposite order.
  return `<html><head><meta property="og:image" content="${BASE}/v1/fill/w_1024,h_768/work-fullview.jpg?token=${OPS}">
    </head><body><script>window.__INITIAL_STATE__ = JSON.parse(${JSON.stringify(JSON.stringify(state))});</script></body></html>`;
}

/**
 * The 150-pixel entry is there to be passed over: the reader takes only the type named "fullview"
 * for a still picture. The <prettyName> mark in a path is to be replaced by the value of
 * prettyName.
 */
const picture = (fullview: Record<string, unknown>, tokens: string[]) => ({
  media: {
    baseUri: BASE,
    prettyName: 'work_by_someone_dxyz',
    token: tokens,
    types: [
      { t: '150', c: '/v1/fit/w_150,h_150,q_70,strp/<prettyName>-150.jpg', w: 150, h: 113 },
      { t: 'fullview', ...fullview },
    ],
  },
});

describe('deviantart', () => {
  it("an artwork answers the file of its full view, then the page's resized fill", () => {
    const html = readFileSync(
      path.join(__dirname, '..', 'fixtures', 'deviantart-artwork.html'),
      'utf8',
    );
    const base = 'https://images-wixmp-ed30a86b8c4ca887773594c2.wixmp.com/f/2b5a/d2enxz7-431c.jpg';
    const operations =
      'eyJ0eXAiOiJKV1QiLCJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1cm46YXBwOjdlMGQiLCJvYmoiOltbeyJoZWlnaHQiOiI8PTY3MiIsInBhdGgiOiIvZi8yYjVhL2QyZW54ejctNDMxYy5qcGciLCJ3aWR0aCI6Ijw9NDQ4In1dXSwiYXVkIjpbInVybjpzZXJ2aWNlOmltYWdlLm9wZXJhdGlvbnMiXX0.sigOPS';
    const download =
      'eyJ0eXAiOiJKV1QiLCJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1cm46YXBwOjdlMGQiLCJvYmoiOltbeyJwYXRoIjoiL2YvMmI1YS9kMmVueHo3LTQzMWMuanBnIn1dXSwiYXVkIjpbInVybjpzZXJ2aWNlOmZpbGUuZG93bmxvYWQiXX0.sigDL';
    // The stored file goes with the download token and the resized rendition with the operations
    // token, so swapping the two would fail here.
    assert.deepEqual(answer(html, 'https://www.deviantart.com/pachunka/art/Cope-145564099'), [
      [
        `${base}?token=${download}`,
        `${base}/v1/fill/w_448,h_672,q_75,strp/cope_by_pachunka_d2enxz7-fullview.jpg?token=${operations}`,
      ],
    ]);
  });

  // In the first row the reader adds the 1280 by 960 full view before the 4000 by 3000 original,
  // yet the original is expected first, so the order also rests on a step after the reader. The
  // film row is alike: 360p is written first and 1080p is expected first. The gif and film rows
  // expect no og:image, because for them it is only a still. In the second row the lack of a
  // download token leaves out the bare stored file.
  const cases: [string, string, string[][] | string][] = [
    [
      'a large artwork: the original by its download token first, then the full view, then the fill',
      deviationPage(
        picture(
          { c: '/v1/fill/w_1280,h_960,q_80,strp/<prettyName>-fullview.jpg', w: 1280, h: 960 },
          [OPS, DOWNLOAD],
        ),
        { originalFile: { type: 'jpeg', width: 4000, height: 3000 } },
      ),
      [
        [
          `${BASE}?token=${DOWNLOAD}`,
          `${BASE}/v1/fill/w_1280,h_960,q_80,strp/work_by_someone_dxyz-fullview.jpg?token=${OPS}`,
          `${BASE}/v1/fill/w_1024,h_768/work-fullview.jpg?token=${OPS}`,
        ],
      ],
    ],
    [
      'without a download token, the full view with the token it has',
      deviationPage(
        picture(
          { c: '/v1/fill/w_1280,h_960,q_80,strp/<prettyName>-fullview.jpg', w: 1280, h: 960 },
          [OPS],
        ),
      ),
      [
        [
          `${BASE}/v1/fill/w_1280,h_960,q_80,strp/work_by_someone_dxyz-fullview.jpg?token=${OPS}`,
          `${BASE}/v1/fill/w_1024,h_768/work-fullview.jpg?token=${OPS}`,
        ],
      ],
    ],
    [
      'an animated deviation answers its gif, not the still of its full view',
      deviationPage({
        media: {
          baseUri: BASE,
          prettyName: 'anim',
          token: [OPS],
          types: [
            { t: 'fullview', w: 500, h: 400 },
            {
              t: 'gif',
              b: 'https://images-wixmp-ed30a86b8c4ca887773594c2.wixmp.com/i/aa11/anim.gif?token=g',
              w: 500,
              h: 400,
            },
          ],
        },
      }),
      [['https://images-wixmp-ed30a86b8c4ca887773594c2.wixmp.com/i/aa11/anim.gif?token=g']],
    ],
    [
      'a film answers its mp4s, the largest first, and no still',
      deviationPage({
        type: 'film',
        isVideo: true,
        media: {
          baseUri: BASE,
          token: [OPS],
          types: [
            { t: 'fullview', w: 1920, h: 1080 },
            {
              t: 'video',
              b: 'https://wixmp-ed30a86b8c4ca887773594c2.wixmp.com/v/mp4/aa11/film-360p.mp4',
              w: 640,
              h: 360,
              quality: '360p',
            },
            {
              t: 'video',
              b: 'https://wixmp-ed30a86b8c4ca887773594c2.wixmp.com/v/mp4/aa11/film-1080p.mp4',
              w: 1920,
              h: 1080,
              quality: '1080p',
            },
          ],
        },
      }),
      [
        [
          'https://wixmp-ed30a86b8c4ca887773594c2.wixmp.com/v/mp4/aa11/film-1080p.mp4',
          'https://wixmp-ed30a86b8c4ca887773594c2.wixmp.com/v/mp4/aa11/film-360p.mp4',
        ],
      ],
    ],
    ['a piece of literature is refused', deviationPage({ type: 'literature' }), DEVIANTART_WRITING],
    ['a journal is refused', deviationPage({ isJournal: true }), DEVIANTART_WRITING],
  ];
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(html), expected);
    });
  }

  it('an older page without the state: the full-size image it shows, then the fitted one', () => {
    // With no state in the page, the reader looks for the two image classes. The avatar and the
    // og:image thumbnail are decoys that must not be answered, and the space at the end of each
    // class value checks that classes are compared as separate words.
    const html = `<html><head><meta property="og:image" content="https://t00.deviantart.net/thumb.jpg"></head><body>
      <a class="u" href="https://www.deviantart.com/someone"><img class="avatar" src="https://a.deviantart.net/avatars/s/o/someone.png"></a>
      <div class="dev-view-deviation">
        <img collect_rid="1:900000001" src="https://orig00.deviantart.net/aa11/f/2015/001/a/b/work_by_someone-dxyz.jpg" width="2000" height="1500" class="dev-content-full ">
        <img collect_rid="1:900000001" src="https://pre00.deviantart.net/aa11/th/pre/f/2015/001/a/b/work_by_someone-dxyz.jpg" width="1024" height="768" class="dev-content-normal ">
      </div></body></html>`;
    assert.deepEqual(answer(html), [
      [
        'https://orig00.deviantart.net/aa11/f/2015/001/a/b/work_by_someone-dxyz.jpg',
        'https://pre00.deviantart.net/aa11/th/pre/f/2015/001/a/b/work_by_someone-dxyz.jpg',
      ],
    ]);
  });
});
