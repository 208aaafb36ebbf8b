/*
 * Runs two pure functions of the corpus over tables of addresses, one test per row, with no server
 * or files. The first table gives an address, the kind it is listed as and the file format
 * expected. The other two hold pairs of addresses whose page keys must agree or differ.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { fileKindFor, pageKey } from './corpus';
import type { FileKind } from './mediaFiles';

describe('fileKindFor', () => {
  // The extension is tried before the other words, so `v.jpg?auto=webp` gives jpeg. Splitting on
  // anything but letters and digits turns `video_mp4` into `video` and `mp4`, and only the latter
  // names a format.
  const cases: [string, Parameters<typeof fileKindFor>[1], FileKind][] = [
    ['https://v16.example.com/video/tos/abc/?a=1&mime_type=video_mp4&br=1918', 'video', 'mp4'],
    ['https://v16.example.com/video/tos/abc/?a=1&mime_type=video_mp4&br=1918', undefined, 'mp4'],
    ['https://giant.example.com/Clip.webm', 'video', 'webm'],
    ['https://media.example.com/watch?v=1', 'video', 'mp4'],
    ['https://t4.example.com/stream/3a79/mp3-128/2592086951?p=0', 'audio', 'mp3'],
    ['https://t4.example.com/stream/3a79/2592086951', 'audio', 'mp3'],
    // A photo of the post whose name says nothing: a photo, not a video or a default.
    ['https://www.example.com/user/photo/16600737/original', 'image', 'jpeg'],
    ['https://cdn.example.com/items/giphy.gif', 'image', 'gif'],
    ['https://preview.example.com/v.jpg?auto=webp&s=e194', 'image', 'jpeg'],
    ['https://cdn.example.com/logo_transparent_144x144.png', undefined, 'png'],
    ['https://cdn.example.com/banner.jpg?format=pjpg', undefined, 'jpeg'],
    ['https://cdn.example.com/ShrillNegativeArrowana-size_restricted.gif', undefined, 'gif'],
    ['https://cdn.example.com/thumb', undefined, 'jpeg'],
    // Listed as a video, but named as a still: the video is what the post's item is.
    ['https://cdn.example.com/clip.gif', 'video', 'mp4'],
  ];
  for (const [address, listed, kind] of cases) {
    it(`${listed ?? 'not listed'}: ${address}`, () =>
      assert.equal(fileKindFor(address, listed), kind));
  }
});

describe('pageKey', () => {
  // Scheme, host case and a trailing slash make no difference. A bare host already parses to the
  // path `/`, which the key keeps.
  const same: [string, string][] = [
    ['https://www.example.com/pin/1/', 'https://www.example.com/pin/1'],
    ['https://www.example.com/megadeth/', 'http://www.example.com/megadeth'],
    ['https://WWW.example.com/p/1?x=1', 'https://www.example.com/p/1?x=1'],
    ['https://example.com', 'https://example.com/'],
  ];
  // Query, deeper path and subdomain each keep two pages apart.
  const different: [string, string][] = [
    ['https://www.example.com/watch?v=1', 'https://www.example.com/watch?v=2'],
    ['https://www.example.com/watch?v=1', 'https://www.example.com/watch'],
    ['https://cl.example/0T0c', 'https://cl.example/0T0c/download/clip.mp4'],
    ['https://www.example.com/p/1', 'https://m.example.com/p/1'],
  ];
  for (const [a, b] of same)
    it(`${a} is the page ${b}`, () => assert.equal(pageKey(a), pageKey(b)));
  for (const [a, b] of different) {
    it(`${a} is not ${b}`, () => assert.notEqual(pageKey(a), pageKey(b)));
  }
});
