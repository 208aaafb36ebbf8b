import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chooseDash, fillTemplate, isoSeconds, parseDash } from './dash';
import type { Track } from './types';
import { StreamRefusal } from './types';

const BASE = new URL('https://v.example/clip42/DASHPlaylist.mpd?a=1');

const mpd = (body: string, attributes = 'type="static" mediaPresentationDuration="PT4S"') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" ${attributes}>${body}</MPD>`;

/** A track's pieces as addresses, a range written after them. */
const pieces = (track: Track | undefined) =>
  track?.segments.map(({ url, range }) =>
    range ? `${url.href} ${range.start}+${range.length}` : url.href,
  );

function choose(text: string) {
  return chooseDash(parseDash(text, BASE));
}

describe('DASH: the representation and the sound that goes with it', () => {
  it('files of their own (as Reddit serves them): the largest picture, the best sound of the first set', () => {
    const choice = choose(
      mpd(`<Period duration="PT12.5S">
        <AdaptationSet segmentAlignment="true">
          <Representation id="VIDEO-1" mimeType="video/mp4" codecs="avc1.4d401f" bandwidth="1205170" width="854" height="480">
            <BaseURL>DASH_480.mp4</BaseURL>
            <SegmentBase indexRange="910-985"><Initialization range="0-909"/></SegmentBase>
          </Representation>
          <Representation id="VIDEO-2" mimeType="video/mp4" codecs="avc1.4d401f" bandwidth="4805170" width="1920" height="1080">
            <BaseURL>DASH_1080.mp4</BaseURL>
          </Representation>
          <Representation id="VIDEO-3" mimeType="video/mp4" bandwidth="9999999" width="1280" height="720">
            <BaseURL>DASH_720.mp4</BaseURL>
          </Representation>
        </AdaptationSet>
        <AdaptationSet>
          <Representation id="AUDIO-1" mimeType="audio/mp4" codecs="mp4a.40.2" bandwidth="64000"><BaseURL>DASH_AUDIO_64.mp4</BaseURL></Representation>
          <Representation id="AUDIO-2" mimeType="audio/mp4" codecs="mp4a.40.2" bandwidth="128000"><BaseURL>DASH_AUDIO_128.mp4</BaseURL></Representation>
        </AdaptationSet>
        <AdaptationSet lang="fr">
          <Representation id="AUDIO-FR" mimeType="audio/mp4" bandwidth="256000"><BaseURL>DASH_AUDIO_FR.mp4</BaseURL></Representation>
        </AdaptationSet>
      </Period>`),
    );
    assert.deepEqual(pieces(choice.video), ['https://v.example/clip42/DASH_1080.mp4']);
    assert.deepEqual(pieces(choice.audio), ['https://v.example/clip42/DASH_AUDIO_128.mp4']);
    assert.equal(choice.bitrate, 4805170 + 128000);
  });

  it('the sound set marked main, wherever it is listed; trick-play and encrypted sets are never taken', () => {
    const choice = choose(
      mpd(`<Period>
        <AdaptationSet contentType="video">
          <EssentialProperty schemeIdUri="http://dashif.org/guidelines/trickmode" value="1"/>
          <Representation id="trick" bandwidth="100" width="3840" height="2160"><BaseURL>trick.mp4</BaseURL></Representation>
        </AdaptationSet>
        <AdaptationSet contentType="video">
          <ContentProtection schemeIdUri="urn:mpeg:dash:mp4protection:2011" value="cenc"/>
          <Representation id="drm" bandwidth="100" width="3840" height="2160"><BaseURL>drm.mp4</BaseURL></Representation>
        </AdaptationSet>
        <AdaptationSet contentType="video"><Representation id="v" bandwidth="100" width="640" height="360"><BaseURL>v.mp4</BaseURL></Representation></AdaptationSet>
        <AdaptationSet contentType="audio" lang="es"><Role schemeIdUri="urn:mpeg:dash:role:2011" value="dub"/>
          <Representation id="es" bandwidth="500000"><BaseURL>es.mp4</BaseURL></Representation></AdaptationSet>
        <AdaptationSet contentType="audio" lang="en"><Role schemeIdUri="urn:mpeg:dash:role:2011" value="main"/>
          <Representation id="en" bandwidth="96000"><BaseURL>en.mp4</BaseURL></Representation></AdaptationSet>
      </Period>`),
    );
    assert.deepEqual(pieces(choice.video), ['https://v.example/clip42/v.mp4']);
    assert.deepEqual(pieces(choice.audio), ['https://v.example/clip42/en.mp4']);
  });

  it('a video without a sound set has no sound track', () => {
    const choice = choose(
      mpd(
        `<Period><AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="1"><BaseURL>v.mp4</BaseURL></Representation></AdaptationSet></Period>`,
      ),
    );
    assert.equal(choice.audio, undefined);
  });
});

describe('DASH: pieces', () => {
  it('a segment template with a timeline, as FFmpeg writes it: initialization, then numbered pieces', () => {
    const choice = choose(
      mpd(`<Period id="0" start="PT0.0S">
        <AdaptationSet id="0" contentType="video">
          <Representation id="0" mimeType="video/mp4" codecs="avc1.f4000d" bandwidth="204620" width="320" height="240">
            <SegmentTemplate timescale="12800" initialization="init-stream$RepresentationID$.m4s" media="chunk-stream$RepresentationID$-$Number%05d$.m4s" startNumber="1">
              <SegmentTimeline><S t="0" d="12800" r="2" /><S d="6400" /></SegmentTimeline>
            </SegmentTemplate>
          </Representation>
        </AdaptationSet>
      </Period>`),
    );
    assert.deepEqual(pieces(choice.video), [
      'https://v.example/clip42/init-stream0.m4s',
      'https://v.example/clip42/chunk-stream0-00001.m4s',
      'https://v.example/clip42/chunk-stream0-00002.m4s',
      'https://v.example/clip42/chunk-stream0-00003.m4s',
      'https://v.example/clip42/chunk-stream0-00004.m4s',
    ]);
  });

  it("a template inherited from the set, by time, repeated to the period's end, under nested base addresses", () => {
    const choice = choose(
      mpd(
        `<BaseURL>https://cdn.example/media/</BaseURL>
        <Period duration="PT10S">
          <AdaptationSet mimeType="video/mp4">
            <BaseURL>video/</BaseURL>
            <SegmentTemplate timescale="1000" media="$RepresentationID$/$Time$.m4s" initialization="$RepresentationID$/init-$Bandwidth$.mp4">
              <SegmentTimeline><S t="0" d="4000" r="-1"/></SegmentTimeline>
            </SegmentTemplate>
            <Representation id="hd" bandwidth="3000" width="1280" height="720"/>
          </AdaptationSet>
        </Period>`,
        'type="static"',
      ),
    );
    assert.deepEqual(pieces(choice.video), [
      'https://cdn.example/media/video/hd/init-3000.mp4',
      'https://cdn.example/media/video/hd/0.m4s',
      'https://cdn.example/media/video/hd/4000.m4s',
      'https://cdn.example/media/video/hd/8000.m4s',
    ]);
  });

  it('a template of fixed durations counts its pieces from the duration of the whole', () => {
    const choice = choose(
      mpd(
        `<Period><AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="1">
          <SegmentTemplate timescale="90000" duration="180000" startNumber="7" media="s$Number$.m4s"/>
        </Representation></AdaptationSet></Period>`,
        'type="static" mediaPresentationDuration="PT5.5S"',
      ),
    );
    assert.deepEqual(
      pieces(choice.video)?.map((url) => url.split('/').pop()),
      ['s7.m4s', 's8.m4s', 's9.m4s'],
    );
  });

  it('a segment list with byte ranges', () => {
    const choice = choose(
      mpd(`<Period><AdaptationSet mimeType="video/mp4"><Representation id="v" bandwidth="1">
        <BaseURL>whole.mp4</BaseURL>
        <SegmentList><Initialization sourceURL="init.mp4"/>
          <SegmentURL mediaRange="0-999"/><SegmentURL media="b.m4s" mediaRange="1000-1499"/>
        </SegmentList>
      </Representation></AdaptationSet></Period>`),
    );
    assert.deepEqual(pieces(choice.video), [
      'https://v.example/clip42/init.mp4',
      'https://v.example/clip42/whole.mp4 0+1000',
      'https://v.example/clip42/b.m4s 1000+500',
    ]);
  });

  const refusals: [string, string, RegExp][] = [
    ['a live manifest', mpd('<Period/>', 'type="dynamic"'), /is live/],
    [
      'a video whose every picture is encrypted',
      mpd(`<Period><AdaptationSet contentType="video"><ContentProtection schemeIdUri="urn:uuid:x"/>
        <Representation id="v" bandwidth="1"><BaseURL>v.mp4</BaseURL></Representation></AdaptationSet></Period>`),
      /encrypted/,
    ],
    ['a manifest of several periods', mpd('<Period/><Period/>'), /several parts/],
    [
      'a timeline of more pieces than a stream may have',
      mpd(`<Period><AdaptationSet contentType="video"><Representation id="v" bandwidth="1">
        <SegmentTemplate media="$Number$.m4s"><SegmentTimeline><S d="1" r="100000000"/></SegmentTimeline></SegmentTemplate>
      </Representation></AdaptationSet></Period>`),
      /more than 10000 pieces/,
    ],
    [
      'a piece on another scheme',
      mpd(
        `<Period><AdaptationSet contentType="video"><Representation id="v" bandwidth="1"><BaseURL>file:///etc/passwd</BaseURL></Representation></AdaptationSet></Period>`,
      ),
      /not http or https/,
    ],
    ['text that is no manifest', '<html><body>Gone</body></html>', /not served as a DASH manifest/],
  ];
  for (const [name, text, reason] of refusals) {
    it(`refuses ${name}`, () => {
      assert.throws(
        () => choose(text),
        (error: unknown) => error instanceof StreamRefusal && reason.test(error.message),
      );
    });
  }
});

describe('DASH: its notations', () => {
  it('durations', () => {
    const cases: [string, number | undefined][] = [
      ['PT4.0S', 4],
      ['PT1H2M3.5S', 3723.5],
      ['P1DT1S', 86401],
      ['PT0S', 0],
      ['P1Y', undefined],
      ['PT', undefined],
      ['4', undefined],
    ];
    for (const [text, seconds] of cases) assert.equal(isoSeconds(text), seconds, text);
  });

  it('template identifiers, widths and the escaped dollar', () => {
    assert.equal(
      fillTemplate('$RepresentationID$/$Number%05d$-$Time$-$$.m4s', {
        RepresentationID: 'v1',
        Number: 42,
        Time: 9000,
      }),
      'v1/00042-9000-$.m4s',
    );
  });
});
