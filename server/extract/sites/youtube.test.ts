/*
 * Checks that YouTube is refused at both stages of reading: readLink, which sees only the address,
 * and extract, which sees a scanned page. The last test joins the two: the link alone gives
 * undefined, then the page reached from it is refused with the same YOUTUBE_REASON.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DATA_ATTRIBUTES, extract, PageScanner, readLink } from '..';
import { YOUTUBE_REASON } from './youtube';

describe('YouTube', () => {
  const links = [
    'https://www.youtube.com/watch?v=eiHXASgRTcA',
    'https://youtu.be/eiHXASgRTcA',
    'https://m.youtube.com/watch?v=eiHXASgRTcA&feature=share',
    'https://music.youtube.com/watch?v=eiHXASgRTcA',
    'https://www.youtube-nocookie.com/embed/eiHXASgRTcA',
    'https://www.youtube.com/shorts/eiHXASgRTcA',
    'https://www.youtube.com/channel/UCXOPfBqPphU15a6mpW7hwVw',
    'https://www.youtube.com/playlist?list=PL5308B2E5749D1696',
    'https://YOUTUBE.com./watch?v=eiHXASgRTcA',
  ];
  for (const link of links) {
    it(`refuses ${link} from the link alone`, () => {
      assert.deepEqual(readLink(new URL(link)), { kind: 'refusal', reason: YOUTUBE_REASON });
    });
  }

  it('leaves hosts that only look like YouTube to their own readers', () => {
    // Matching bare text at the end of the host would take the first of these, and matching it
    // anywhere would take both.
    for (const link of ['https://notyoutube.com/watch?v=x', 'https://youtube.com.example/watch']) {
      assert.equal(readLink(new URL(link)), undefined);
    }
  });

  it('refuses a page that ended on YouTube, never answering its thumbnail', () => {
    const link = new URL('https://short.example/abc');
    assert.equal(readLink(link), undefined);
    // The page's own address comes first and the requested link second, so only the first one
    // names YouTube here.
    const scanner = new PageScanner(new URL('https://www.youtube.com/watch?v=eiHXASgRTcA'), link, {
      dataAttributes: DATA_ATTRIBUTES,
    });
    scanner.write(
      `<meta property="og:type" content="video.other">
       <meta property="og:image" content="https://i.ytimg.com/vi/eiHXASgRTcA/hqdefault.jpg">
       <meta property="og:video:url" content="https://www.youtube.com/embed/eiHXASgRTcA">
       <meta property="og:video:type" content="text/html">`,
    );
    assert.deepEqual(extract(scanner.end()), { kind: 'refusal', reason: YOUTUBE_REASON });
  });
});
