/*
 * Checks the archive reader mostly through the full pipeline: a page is scanned, extract picks the
 * reader by the address's host, and the planned files or the refusal reason are compared. One test
 * calls the reader directly, to see its own answer before any generic reader has a turn.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract } from '..';
import { scanPage } from '../scan';
import { archive, ARCHIVE_REASONS } from './archive';

const ITEM = 'https://archive.org/details/an-item';

/**
 * Reduces an extraction to [address, kind] pairs per item, or to the bare reason, so one deepEqual
 * serves both outcomes.
 */
function answer(html: string, url = ITEM): [string, string][][] | string {
  const result = extract(scanPage(html, new URL(url), { dataAttributes: DATA_ATTRIBUTES }));
  return result.kind === 'media'
    ? result.items.map((item) => item.map((file): [string, string] => [file.url.href, file.kind]))
    : result.reason;
}

/**
 * The JSON sits in a single-quoted attribute, so an apostrophe such as the one in "Ain't" would
 * end the value early unless written as an entity, which is decoded before parsing.
 */
const itemPage = (mediatype: string, entries: unknown[] = []) =>
  `<html><head><meta property="mediatype" content="${mediatype}">
   <meta property="og:image" content="https://archive.org/services/img/an-item"></head><body>
   <input class="js-play8-playlist" type="hidden" value='${JSON.stringify(entries).replaceAll("'", '&#39;')}'/>
   </body></html>`;

describe('archive', () => {
  it("a video item answers the player's mp4 before its ogv, never a thumbnail", () => {
    const html = readFileSync(path.join(__dirname, '..', 'fixtures', 'archive-video.html'), 'utf8');
    assert.deepEqual(answer(html, 'https://archive.org/details/dn2015-0220_vid'), [
      [
        ['https://archive.org/download/dn2015-0220_vid/dn2015-0220.mp4', 'video'],
        ['https://archive.org/download/dn2015-0220_vid/dn2015-0220.ogv', 'video'],
      ],
    ]);
  });

  // The first track lists ogg before mp3 on purpose: mp3 ranks 1 and the unlisted ogg 4, so the
  // reader swaps them, and with no sizes given planItems keeps that order.
  const cases: [string, string, [string, string][][] | string][] = [
    [
      'a recording answers each track as audio, in order, mp3 first',
      itemPage('etree', [
        {
          title: "1. Ain't Life Grand",
          image: '/download/an-item/cover.jpg',
          sources: [
            { file: '/download/an-item/t01.ogg', type: 'ogg' },
            { file: '/download/an-item/t01.mp3', type: 'mp3' },
          ],
        },
        { title: '2. Encore', sources: [{ file: '/download/an-item/t02.mp3', type: 'mp3' }] },
      ]),
      [
        [
          ['https://archive.org/download/an-item/t01.mp3', 'audio'],
          ['https://archive.org/download/an-item/t01.ogg', 'audio'],
        ],
        [['https://archive.org/download/an-item/t02.mp3', 'audio']],
      ],
    ],
    ['a book is refused', itemPage('texts'), ARCHIVE_REASONS.texts],
    ['a collection is refused', itemPage('collection'), ARCHIVE_REASONS.collection],
  ];
  for (const [name, html, expected] of cases) {
    it(name, () => {
      assert.deepEqual(answer(html), expected);
    });
  }

  // Goes around extract, where a generic reader could still answer from the og:image and hide what
  // this reader returned.
  it('an item the player does not play (pictures) is handed on', () => {
    assert.equal(archive.read(scanPage(itemPage('image'), new URL(ITEM))), undefined);
  });
});
