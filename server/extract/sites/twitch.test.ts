/*
 * Checks that the Twitch reader sorts a page by its address and refuses with the reason for that
 * kind, unless a clip page declares its file. Refusals and the clip answer go through extract;
 * addresses the reader must leave alone go to twitch.read, where undefined means it declined.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { extract } from '..';
import { readPage } from '../testing';
import { twitch, TWITCH_REASONS } from './twitch';

const SHELL = readFileSync(path.join(__dirname, '..', 'fixtures', 'twitch-shell.html'), 'utf8');

const page = readPage;

describe('Twitch', () => {
  // The same word can mean different things by position: videos followed by a number is a
  // broadcast, while /twit/videos is a channel tab. On the player host the presence of the video
  // parameter is enough, so v72749628 passes without a digits test.
  const refusals: [string, string][] = [
    ['https://www.twitch.tv/videos/106400740', TWITCH_REASONS.video],
    ['https://m.twitch.tv/videos/106400740?t=1h2m', TWITCH_REASONS.video],
    ['https://www.twitch.tv/riotgames/v/72749628', TWITCH_REASONS.video],
    ['https://www.twitch.tv/riotgames/video/72749628', TWITCH_REASONS.video],
    ['https://player.twitch.tv/?video=v72749628&parent=example.com', TWITCH_REASONS.video],
    ['https://clips.twitch.tv/AwkwardHelplessSalamanderSwiftRage', TWITCH_REASONS.clip],
    ['https://clips.twitch.tv/embed?clip=AwkwardHelplessSalamanderSwiftRage', TWITCH_REASONS.clip],
    ['https://www.twitch.tv/twit/clip/AwkwardHelplessSalamanderSwiftRage', TWITCH_REASONS.clip],
    ['https://www.twitch.tv/twit', TWITCH_REASONS.channel],
    ['https://www.twitch.tv/twit/videos?filter=archives', TWITCH_REASONS.channel],
    ['https://player.twitch.tv/?channel=twit&parent=example.com', TWITCH_REASONS.channel],
  ];
  for (const [url, reason] of refusals) {
    it(`refuses ${url} with its own reason, never with the logo`, () => {
      assert.deepEqual(extract(page(SHELL, url)), { kind: 'refusal', reason });
    });
  }

  it("refuses a past broadcast whose page has its thumbnail and the player's address", () => {
    // For a video address the reader refuses without looking at these tags, so neither the
    // player's address nor the thumbnail can become the answer.
    const html = `<meta property="og:type" content="video.other">
      <meta property="og:video" content="https://player.twitch.tv/?video=72749628&amp;autoplay=true">
      <meta property="og:video:type" content="text/html">
      <meta property="og:image" content="https://static-cdn.jtvnw.net/cf_vods/d2nvs31859zcd8/abc/thumb/thumb0-640x360.jpg">`;
    assert.deepEqual(extract(page(html, 'https://www.twitch.tv/videos/72749628')), {
      kind: 'refusal',
      reason: TWITCH_REASONS.video,
    });
  });

  it('answers a clip whose page declares its MP4', () => {
    const file = 'https://clips-media-assets2.twitch.tv/AT-cm%7C123456789-360.mp4';
    const html = `<meta property="og:video" content="${file}">
      <meta property="og:video:type" content="video/mp4">
      <meta property="og:image" content="https://clips-media-assets2.twitch.tv/AT-cm%7C123456789-preview-480x272.jpg">`;
    // One path segment on the clips host makes this a clip, the one kind for which the declared
    // file is tried before refusing.
    const result = extract(page(html, 'https://clips.twitch.tv/AwkwardHelplessSalamander'));
    assert.equal(result.kind, 'media');
    if (result.kind !== 'media') return;
    assert.deepEqual(
      result.items.map((item) => item.map((found) => found.url.href)),
      [[file]],
    );
  });

  // Each address fails differently: no first segment, a reserved first segment, or the clips host
  // with neither a segment nor a clip parameter. For videos/not-a-number the digits test fails
  // first, then videos is found among the names that are not channels.
  for (const url of [
    'https://www.twitch.tv/',
    'https://www.twitch.tv/directory/game/Chess',
    'https://www.twitch.tv/videos/not-a-number',
    'https://www.twitch.tv/settings/profile',
    'https://clips.twitch.tv/',
  ]) {
    it(`hands on ${url}`, () => {
      assert.equal(twitch.read(page(SHELL, url)), undefined);
    });
  }
});
