/*
 * Scores hand-written answers against what a page was expected to give, without fetching anything.
 * One table runs through `judge`, a test per row, and covers both its paths: pages that owe files,
 * and pages where only a refusal with a reason is right. A second table and a list of unusable
 * bodies run through `parseAnswer`, which works a step earlier, on a raw status and body. The two
 * halves share no data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Expectation } from './corpus';
import type { Answer, ParsedAnswer, SavedFile, Verdict } from './judge';
import { judge, parseAnswer } from './judge';

const CDN = 'https://cdn.example.com';
const POSTER = `${CDN}/poster.jpg`;
const AVATAR = `${CDN}/avatar.jpg`;

/** A two-photo post whose first photo comes in two sizes, with a poster and an avatar listed as wrong. */
const gallery: Expectation = {
  kind: 'photos',
  media: [[`${CDN}/one-large.jpg`, `${CDN}/one-small.jpg`], `${CDN}/two.jpg`],
  wrong: [POSTER, AVATAR],
  reachable: true,
};
/**
 * The query holds an escaped slash, so the rows below can tell an untouched query from a decoded
 * one: `a%2Fb` must match and `a/b` must not.
 */
const video: Expectation = {
  kind: 'video',
  media: [`${CDN}/clip.mp4?sig=a%2Fb&mime_type=video_mp4`],
  wrong: [POSTER],
  reachable: true,
};
const textPost: Expectation = { kind: 'none', media: [], wrong: [AVATAR], reachable: true };
const outOfScope: Expectation = { kind: 'refuse', media: [], wrong: [], reachable: true };
/**
 * The kind says video, yet `reachable: false` alone sends `judge` down the refusal path, where any
 * file counts as wrong without a look at `media` or `wrong`.
 */
const loginOnly: Expectation = { kind: 'video', media: [], wrong: [POSTER], reachable: false };

/**
 * Called with nothing, this gives a files answer with an empty list, which is not a refusal: it
 * scores 'missed' even where nothing was to be saved.
 */
const from = (...sources: string[]): Answer => ({
  kind: 'files',
  files: sources.map((source): SavedFile => ({ source })),
});
/**
 * The status does not sway the verdict; `judge` only prints it when the reason is absent.
 */
const refusal = (reason: string | undefined, status = 422): Answer => ({
  kind: 'error',
  status,
  reason,
});

describe('judge', () => {
  // Each row ends with the expected verdict and `right` flag. Out of order, traced: `two.jpg` is
  // item index 1 and sets `last` to 1, then `one-large.jpg` is index 0, below it, so the verdict
  // is 'wrong file'. Such a problem outranks a missing item, which is why the `three.jpg` row is
  // not 'missed'.
  const cases: [string, Expectation, Answer, Verdict, boolean][] = [
    [
      'each item once, in order',
      gallery,
      from(`${CDN}/one-large.jpg`, `${CDN}/two.jpg`),
      'right',
      true,
    ],
    [
      'an item by its second alternative',
      gallery,
      from(`${CDN}/one-small.jpg`, `${CDN}/two.jpg`),
      'right',
      true,
    ],
    [
      'an address written another way (host case, default port)',
      gallery,
      from('https://CDN.example.com:443/one-large.jpg', `${CDN}/two.jpg`),
      'right',
      true,
    ],
    [
      'the query kept as it is',
      video,
      from(`${CDN}/clip.mp4?sig=a%2Fb&mime_type=video_mp4`),
      'right',
      true,
    ],
    [
      'the query changed',
      video,
      from(`${CDN}/clip.mp4?sig=a/b&mime_type=video_mp4`),
      'wrong file',
      false,
    ],
    ['a poster instead of the video', video, from(POSTER), 'wrong file', false],
    [
      'a poster besides the items',
      gallery,
      from(`${CDN}/one-large.jpg`, `${CDN}/two.jpg`, POSTER),
      'wrong file',
      false,
    ],
    [
      'an address the post does not name',
      gallery,
      from(`${CDN}/one-large.jpg`, `${CDN}/three.jpg`),
      'wrong file',
      false,
    ],
    [
      'both alternatives of one item',
      gallery,
      from(`${CDN}/one-large.jpg`, `${CDN}/one-small.jpg`, `${CDN}/two.jpg`),
      'wrong file',
      false,
    ],
    [
      'items out of order',
      gallery,
      from(`${CDN}/two.jpg`, `${CDN}/one-large.jpg`),
      'wrong file',
      false,
    ],
    ['the second item left out', gallery, from(`${CDN}/one-large.jpg`), 'missed', false],
    ['the first item left out', gallery, from(`${CDN}/two.jpg`), 'missed', false],
    ['no file at all', gallery, from(), 'missed', false],
    [
      'a file link that cannot be fetched',
      gallery,
      { kind: 'files', files: [{ source: `${CDN}/one-large.jpg` }, { failure: 'HTTP 502' }] },
      'missed',
      false,
    ],
    [
      'a post refused',
      video,
      refusal('No video or photo found at the link.'),
      'refused with reason',
      false,
    ],
    ['a post refused without a reason', video, refusal(undefined, 500), 'missed', false],
    ['no answer', video, { kind: 'broken', description: 'no answer: ECONNRESET' }, 'missed', false],
    ['nothing to save, refused', textPost, refusal('This post is text only.'), 'right', true],
    ['out of scope, refused', outOfScope, refusal('Not saved from this site.'), 'right', true],
    ['file not in the page, refused', loginOnly, refusal('It needs a login.'), 'right', true],
    ['nothing to save, an avatar answered', textPost, from(AVATAR), 'wrong file', false],
    ['file not in the page, its poster answered', loginOnly, from(POSTER), 'wrong file', false],
    ['nothing to save, no file and no error', textPost, from(), 'missed', false],
    [
      'nothing to save, an error without a reason',
      textPost,
      refusal(undefined, 502),
      'missed',
      false,
    ],
  ];
  for (const [name, expect, answer, verdict, right] of cases) {
    it(name, () => {
      const judgement = judge(expect, answer);
      assert.deepEqual([judgement.verdict, judgement.right], [verdict, right], judgement.detail);
    });
  }

  it('names the wrong file, why it is wrong, and the reason of a refusal', () => {
    assert.match(judge(video, from(POSTER)).detail, /poster\.jpg \(listed as wrong\)/);
    // The text counts items from one: index 1 is the one not taken, so it prints as `(2)`.
    assert.match(judge(gallery, from(`${CDN}/one-large.jpg`)).detail, /1 of 2 items missing \(2\)/);
    assert.match(
      judge(textPost, refusal('This post is text only.')).detail,
      /This post is text only\./,
    );
  });
});

describe('parseAnswer', () => {
  // The reason is trimmed, and an empty or absent one becomes undefined, which `judge` scores as
  // 'missed'. Links stay as the body gives them, here a relative path.
  const cases: [string, number, string, ParsedAnswer][] = [
    [
      'a download answer',
      200,
      '{"title":"t","attachments":[{"url":"/files/a.b.jpg","type":"jpg"}]}',
      { kind: 'files', links: ['/files/a.b.jpg'] },
    ],
    [
      'an error with a reason',
      422,
      '{"error":" Not here. "}',
      { kind: 'error', status: 422, reason: 'Not here.' },
    ],
    [
      'an error with an empty reason',
      500,
      '{"error":""}',
      { kind: 'error', status: 500, reason: undefined },
    ],
    [
      'an error of another shape',
      502,
      '{"message":"x"}',
      { kind: 'error', status: 502, reason: undefined },
    ],
  ];
  for (const [name, status, body, parsed] of cases) {
    it(name, () => assert.deepEqual(parseAnswer(status, body), parsed));
  }

  // The 302 has valid JSON but falls outside both 200–299 and 400–599. In the row without a link,
  // `url` maps to undefined and fails the check that the links are strings.
  const broken: [string, number, string][] = [
    ['not JSON', 502, '<html>Bad gateway</html>'],
    ['success without attachments', 200, '{"title":"t"}'],
    ['an attachment without its link', 200, '{"title":"t","attachments":[{"type":"jpg"}]}'],
    ['a redirect', 302, '{}'],
  ];
  for (const [name, status, body] of broken) {
    it(`${name}: no usable answer`, () => assert.equal(parseAnswer(status, body).kind, 'broken'));
  }
});
