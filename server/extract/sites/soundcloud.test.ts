/*
 * Checks that SoundCloud pages end in a refusal whose reason fits what the address names: a track,
 * a blocked track, a playlist or a profile. Each table row pairs HTML with an address, readPage
 * makes a page of the two, and extract must return exactly the expected refusal. The HTML is a
 * saved track page, script data wrapped by one of two builders, or bare meta tags.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract } from '..';
import { readPage } from '../testing';
import { soundcloud, SOUNDCLOUD_REASONS } from './soundcloud';

/**
 * The blocked case swaps the exact text "policy":"ALLOW" in this fixture; if a re-saved copy
 * spells it differently, replace returns the page unchanged and the case no longer tests a block.
 */
const TRACK_PAGE = readFileSync(
  path.join(__dirname, '..', 'fixtures', 'soundcloud-track.html'),
  'utf8',
);
/**
 * Kept without a trailing slash or query, because cases append those to check that the address
 * still matches the record's permalink_url.
 */
const TRACK = 'https://soundcloud.com/ididthat-1/lowe-ct-cape-times-world-cup';

const page = readPage;

/** The older pages hand their data to a webpack module as a list of {id, data}. */
function olderPage(records: unknown[]): string {
  // The JSON lands unescaped inside a script element, so records must not contain a closing script
  // tag, which would cut the data short.
  const modules = JSON.stringify([{ id: 1963, chunks: [0], data: records }]);
  return `<script>!function(e,n){var t,c;(c={})[n="__sc_data_rehydration_module__"]=e,(window.webpackJsonp=window.webpackJsonp||[]).push([[],c,[[n].concat(t)]])}(function(e,n,t,c){e.forEach(function(e){try{var n=r(c(e.id));e.data.forEach(function(e){n(e)})}catch(e){}})},${modules});</script>`;
}

/** The newer pages assign a list of {hydratable, data}. */
function newerPage(entries: [string, unknown][]): string {
  // For example, ['user', uploader] becomes { hydratable: 'user', data: uploader }; data may also
  // be an array, as in the 'tracks' entry.
  const list = entries.map(([hydratable, data]) => ({ hydratable, data }));
  return `<script>window.__sc_hydration = ${JSON.stringify(list)};</script>`;
}

const uploader = {
  kind: 'user',
  permalink_url: 'https://soundcloud.com/ididthat-1',
  avatar_url: 'https://i1.sndcdn.com/avatars-WICzOfU1vKRGZe3W-TE63Ww-large.jpg',
};
/**
 * Carries the uploader inside it, so track pages hold a user record too, and one case puts a track
 * on a profile page: the presence of a kind alone cannot decide the reason.
 */
const track = {
  kind: 'track',
  permalink_url: TRACK,
  policy: 'ALLOW',
  media: {
    transcodings: [
      { url: 'https://api-v2.soundcloud.com/media/soundcloud:tracks:1/a/stream/progressive' },
    ],
  },
  user: uploader,
};

describe('SoundCloud', () => {
  // Each row is the test name, the HTML, the address and the expected reason.
  const cases: [string, string, string, string][] = [
    ['a track, never with its artwork or avatar', TRACK_PAGE, TRACK, SOUNDCLOUD_REASONS.track],
    [
      'a track the page says is blocked here',
      TRACK_PAGE.replace('"policy":"ALLOW"', '"policy":"BLOCK"'),
      TRACK,
      SOUNDCLOUD_REASONS.blocked,
    ],
    [
      'a track of an older page',
      olderPage([uploader, track]),
      `${TRACK}/`,
      SOUNDCLOUD_REASONS.track,
    ],
    [
      "a track reached with the share link's query",
      newerPage([
        ['user', uploader],
        ['sound', track],
      ]),
      `${TRACK}?si=0a1b2c&utm_source=clipboard`,
      SOUNDCLOUD_REASONS.track,
    ],
    [
      'a profile, though its page holds its tracks too',
      newerPage([
        ['user', uploader],
        ['tracks', [track]],
      ]),
      'https://soundcloud.com/ididthat-1',
      SOUNDCLOUD_REASONS.profile,
    ],
    [
      'a profile of an older page',
      olderPage([{ ...uploader, permalink_url: 'https://soundcloud.com/IDIDTHAT-1' }]),
      'https://m.soundcloud.com/ididthat-1/',
      SOUNDCLOUD_REASONS.profile,
    ],
    [
      'a playlist',
      newerPage([
        [
          'playlist',
          {
            kind: 'playlist',
            permalink_url: 'https://soundcloud.com/ididthat-1/sets/ads',
            tracks: [track],
          },
        ],
      ]),
      'https://soundcloud.com/ididthat-1/sets/ads',
      SOUNDCLOUD_REASONS.playlist,
    ],
    [
      'a track known by its og:type alone',
      '<meta property="og:type" content="music.song"><meta property="og:image" content="https://i1.sndcdn.com/artworks-fdcKTkNSeA5J-0-t500x500.jpg">',
      TRACK,
      SOUNDCLOUD_REASONS.track,
    ],
    [
      'a playlist known by its og:type alone',
      '<meta property="og:type" content="music.playlist">',
      'https://soundcloud.com/ididthat-1/sets/ads',
      SOUNDCLOUD_REASONS.playlist,
    ],
    [
      'a profile known by its og:type alone',
      '<meta property="og:type" content="music.musician"><meta property="og:image" content="https://i1.sndcdn.com/avatars-000137863509-h9h7dr-t500x500.jpg">',
      'https://soundcloud.com/bruceneilmusic',
      SOUNDCLOUD_REASONS.profile,
    ],
  ];
  for (const [name, html, url, reason] of cases) {
    it(`refuses ${name}`, () => {
      // The strict comparison also fails on a media reading, so artwork or an avatar offered as
      // the result is caught.
      assert.deepEqual(extract(page(html, url)), { kind: 'refusal', reason });
    });
  }

  it('hands on a page it does not know', () => {
    // The user record's permalink_url differs from this address and the og:type is a general one,
    // so the reader must return undefined, not the profile refusal.
    const discover = page(
      `<meta property="og:type" content="website">${newerPage([['user', uploader]])}`,
      'https://soundcloud.com/discover',
    );
    assert.equal(soundcloud.read(discover), undefined);
  });
});
