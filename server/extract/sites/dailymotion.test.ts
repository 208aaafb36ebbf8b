/*
 * Checks that a Dailymotion video page is refused with a fixed reason, and that other pages are
 * left to other readers. A refusal needs two things at once: an address that names a video and a
 * page that declares one. The tests vary each in turn, with one saved video page used for both
 * groups.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract } from '..';
import { readPage } from '../testing';
import { dailymotion, DAILYMOTION_REASON } from './dailymotion';

const VIDEO_PAGE = readFileSync(
  path.join(__dirname, '..', 'fixtures', 'dailymotion-video.html'),
  'utf8',
);

const page = readPage;

describe('Dailymotion', () => {
  // The same HTML is read at every address, so only the form of the address changes: a plain id,
  // an id with a title after "_", an embed, a short link and a player that takes the id as a query
  // parameter.
  const videoAddresses = [
    'https://www.dailymotion.com/video/x8q2k1m',
    'https://www.dailymotion.com/video/x8q2k1m_chats-au-soleil_animals',
    'https://www.dailymotion.com/embed/video/x8q2k1m?autoplay=1',
    'https://dai.ly/x8q2k1m',
    'https://geo.dailymotion.com/player/xjnde.html?video=x8q2k1m',
  ];
  for (const url of videoAddresses) {
    it(`refuses the video page at ${url}, never its thumbnail`, () => {
      assert.deepEqual(extract(page(VIDEO_PAGE, url)), {
        kind: 'refusal',
        reason: DAILYMOTION_REASON,
      });
    });
  }

  // Each row lacks at least one of the two conditions: the channel has no video address, the
  // second page declares no video, and the third has the video's HTML at the site's root.
  const handedOn: [string, string, string][] = [
    [
      'a channel',
      '<meta property="og:type" content="profile"><meta property="og:image" content="https://s2.dmcdn.net/u/8aB/240x240">',
      'https://www.dailymotion.com/jeanbamin',
    ],
    [
      'a video address whose page does not say it is a video',
      '<title>Dailymotion</title>',
      'https://www.dailymotion.com/video/x8q2k1m',
    ],
    [
      'a page with a video that is not at a video address',
      VIDEO_PAGE,
      'https://www.dailymotion.com/',
    ],
  ];
  for (const [name, html, url] of handedOn) {
    it(`hands on ${name}`, () => {
      // Calling the reader directly shows that it returns undefined; through extract, a later
      // answer could hide that.
      assert.equal(dailymotion.read(page(html, url)), undefined);
    });
  }
});
