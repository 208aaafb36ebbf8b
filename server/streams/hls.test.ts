/*
 * Runs playlist texts through parseHls and compares what comes out: the rendition and sound
 * address chooseHls picks from a multivariant playlist, the pieces and duration of a media
 * playlist, or the refusal thrown for one that cannot be saved. Nothing is fetched, as the
 * playlists are inline strings resolved against one shared base address. The tables hold one
 * playlist per rule, so a failing test name points to the rule that broke.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { HlsMultivariant } from './hls';
import { chooseHls, parseHls } from './hls';
import { MAX_SEGMENTS, StreamRefusal } from './types';

/**
 * Relative addresses replace its last path part and do not inherit its query: 720/index.m3u8
 * becomes /v/42/720/index.m3u8, without the token.
 */
const BASE = new URL('https://cdn.example/v/42/master.m3u8?token=t');

/**
 * The kind is asserted before the cast, so a text parsed as a media playlist fails here and not
 * later on missing variants.
 */
function multivariant(text: string): HlsMultivariant {
  const playlist = parseHls(text, BASE);
  assert.equal(playlist.kind, 'multivariant');
  return playlist as HlsMultivariant;
}

/** Which rendition and sound a multivariant playlist gives, as addresses. */
function chosen(text: string): { video: string; audio?: string } {
  // The audio key is left out, not set to undefined, when there is no separate sound: strict
  // deepEqual tells those two apart.
  const choice = chooseHls(multivariant(text));
  return choice.audio
    ? { video: choice.variant.url.href, audio: choice.audio.href }
    : { video: choice.variant.url.href };
}

describe('HLS: the rendition and the sound that goes with it', () => {
  // A choice goes wrong quietly, as a valid file with the wrong sound or picture, so the playlists
  // hold tempting wrong answers. Deutsch precedes the default English. A default without a URI
  // must yield no audio address, not fall through to Other. The 1920x1080 I-frame entry is the
  // largest picture, yet its tag is not the one that announces a variant, so it is ignored.
  const cases: { name: string; playlist: string; expected: { video: string; audio?: string } }[] = [
    {
      name: 'the largest picture wins over a higher bitrate, and its sound is in its own segments',
      playlist: `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=9000000,RESOLUTION=640x360,CODECS="avc1.4d401e,mp4a.40.2"
360/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720,CODECS="avc1.4d401f,mp4a.40.2"
720/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=426x240
240/index.m3u8`,
      expected: { video: 'https://cdn.example/v/42/720/index.m3u8' },
    },
    {
      name: 'between equal pictures the higher bitrate wins',
      playlist: `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=2000000,RESOLUTION=1280x720
low.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=4000000,RESOLUTION=1280x720
high.m3u8`,
      expected: { video: 'https://cdn.example/v/42/high.m3u8' },
    },
    {
      name: "the group's default sound, never another language listed before it",
      playlist: `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="Deutsch",LANGUAGE="de",DEFAULT=NO,AUTOSELECT=YES,URI="audio/de.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio/en.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="other",NAME="English",DEFAULT=YES,URI="audio/other.m3u8"
#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",DEFAULT=YES,URI="subs/en.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1920x1080,AUDIO="aac",SUBTITLES="subs"
1080.m3u8`,
      expected: {
        video: 'https://cdn.example/v/42/1080.m3u8',
        audio: 'https://cdn.example/v/42/audio/en.m3u8',
      },
    },
    {
      name: "a group without a default gives its first sound; the video's own group only",
      playlist: `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="lo",NAME="Main",URI="lo/main.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="Main",URI="hi/main.m3u8"
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="hi",NAME="Commentary",URI="hi/commentary.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=640x360,AUDIO="lo"
360.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=5000000,RESOLUTION=1920x1080,AUDIO="hi"
https://other.example/1080.m3u8`,
      expected: {
        video: 'https://other.example/1080.m3u8',
        audio: 'https://cdn.example/v/42/hi/main.m3u8',
      },
    },
    {
      name: 'a default sound without an address is in the video segments themselves',
      playlist: `#EXTM3U
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Main",DEFAULT=YES
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="Other",URI="other.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=1000000,RESOLUTION=640x360,AUDIO="a"
360.m3u8`,
      expected: { video: 'https://cdn.example/v/42/360.m3u8' },
    },
    {
      name: 'a sound-only rendition is never the video, however high its bitrate',
      playlist: `#EXTM3U
#EXT-X-STREAM-INF:BANDWIDTH=9000000,CODECS="mp4a.40.2"
sound.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=500000,CODECS="avc1.42e01e,mp4a.40.2"
video.m3u8
#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,RESOLUTION=1920x1080,URI="iframes.m3u8"`,
      expected: { video: 'https://cdn.example/v/42/video.m3u8' },
    },
  ];
  for (const { name, playlist, expected } of cases) {
    it(name, () => assert.deepEqual(chosen(playlist), expected));
  }

  it('reads quoted attributes that hold commas', () => {
    // Splitting at every comma would cut CODECS in two. AVERAGE-BANDWIDTH comes before BANDWIDTH
    // to show that the longer name is read whole and keeps its own value.
    const [variant] = multivariant(`#EXTM3U
#EXT-X-STREAM-INF:CODECS="avc1.640028,mp4a.40.2",AVERAGE-BANDWIDTH=1500000,BANDWIDTH=2000000,RESOLUTION=1920x1080
v.m3u8`).variants;
    assert.deepEqual(variant.codecs, ['avc1.640028', 'mp4a.40.2']);
    assert.equal(variant.averageBandwidth, 1500000);
    assert.equal(variant.width, 1920);
  });
});

describe('HLS: media playlists', () => {
  it('lists the initialization segment, then every piece with its byte range, and sums the durations', () => {
    // The second range gives no offset, so it starts where the last one of video.mp4 ended: 720 +
    // 1000 = 1720. The tail has no range because a pending one is cleared after its piece.
    // METHOD=NONE must not count as encryption. The durations give 4 + 4 + 1.5 = 9.5.
    const playlist = parseHls(
      `#EXTM3U
#EXT-X-VERSION:7
#EXT-X-TARGETDURATION:4
#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"
#EXTINF:4.0,
#EXT-X-BYTERANGE:1000@720
video.mp4
#EXTINF:4.0,
#EXT-X-BYTERANGE:2000
video.mp4
#EXT-X-KEY:METHOD=NONE
#EXTINF:1.5,
../other/tail.ts?sig=1
#EXT-X-ENDLIST`,
      BASE,
    );
    assert.equal(playlist.kind, 'media');
    // Narrows the type for the lines below; any other kind has already failed the assertion above.
    if (playlist.kind !== 'media') return;
    assert.equal(playlist.duration, 9.5);
    assert.deepEqual(
      playlist.segments.map((segment) => [segment.url.href, segment.range]),
      [
        ['https://cdn.example/v/42/init.mp4', { start: 0, length: 720 }],
        ['https://cdn.example/v/42/video.mp4', { start: 720, length: 1000 }],
        ['https://cdn.example/v/42/video.mp4', { start: 1720, length: 2000 }],
        ['https://cdn.example/v/other/tail.ts?sig=1', undefined],
      ],
    );
  });

  it('leaves out a piece marked as a gap', () => {
    // The gap mark holds for the next address alone: b.ts is dropped and the mark reset, so c.ts
    // stays.
    const playlist = parseHls(
      '#EXTM3U\n#EXTINF:2,\na.ts\n#EXT-X-GAP\n#EXTINF:2,\nb.ts\n#EXTINF:2,\nc.ts\n#EXT-X-ENDLIST\n',
      BASE,
    );
    // For another kind this expression is false, which fails the comparison.
    assert.deepEqual(
      playlist.kind === 'media' && playlist.segments.map((segment) => segment.url.pathname),
      ['/v/42/a.ts', '/v/42/c.ts'],
    );
  });

  // Each text is meant to break one rule, and the pattern checks that this rule was the one
  // reported. The piece limit is passed by exactly one, and its pattern also fixes MAX_SEGMENTS at
  // 10000, so changing the constant means changing this row.
  const refusals: [string, string, RegExp][] = [
    ['a live playlist (no end)', '#EXTM3U\n#EXTINF:2,\na.ts\n#EXTINF:2,\nb.ts\n', /is live/],
    [
      'an encrypted one',
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="https://keys.example/k"\n#EXTINF:2,\na.ts\n#EXT-X-ENDLIST\n',
      /encrypted/,
    ],
    [
      'one whose pieces are not on http or https',
      '#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n',
      /not http or https/,
    ],
    [
      'one of more pieces than a stream may have',
      `#EXTM3U\n${'#EXTINF:1,\na.ts\n'.repeat(MAX_SEGMENTS + 1)}#EXT-X-ENDLIST\n`,
      /more than 10000 pieces/,
    ],
    [
      'one whose format changes midway',
      '#EXTM3U\n#EXT-X-MAP:URI="a.mp4"\n#EXTINF:2,\n1.m4s\n#EXT-X-MAP:URI="b.mp4"\n#EXTINF:2,\n2.m4s\n#EXT-X-ENDLIST\n',
      /changes its format/,
    ],
    ['text that is no playlist', '<html>Not found</html>', /not served as an HLS playlist/],
  ];
  for (const [name, text, reason] of refusals) {
    it(`refuses ${name}`, () => {
      // The class is checked along with the message, so an unrelated error such as a TypeError
      // does not pass for a refusal.
      assert.throws(
        () => parseHls(text, BASE),
        (error: unknown) => error instanceof StreamRefusal && reason.test(error.message),
      );
    });
  }
});
