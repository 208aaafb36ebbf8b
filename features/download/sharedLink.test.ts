/*
 * Puts a table of shared texts through `extractSharedLink` and checks two things for each row: the
 * exact stretch taken out, and whether `isDownloadableLink` then accepts it. The two answers are
 * separate because extraction itself refuses nothing: without a match it hands back the whole text
 * and leaves the refusal to the pattern.
 */
import { isDownloadableLink } from './linkPattern';
import { extractSharedLink } from './sharedLink';

describe('extractSharedLink', () => {
  // The last column is what the link pattern then says about the extracted text.
  it.each([
    [
      'a bare link',
      'https://www.instagram.com/reel/abc/',
      'https://www.instagram.com/reel/abc/',
      true,
    ],
    [
      'a sentence with a link',
      'Look at this! https://vm.tiktok.com/ZMabc/ via TikTok',
      'https://vm.tiktok.com/ZMabc/',
      true,
    ],
    [
      'two links, the first',
      'https://a.example/1 or https://b.example/2',
      'https://a.example/1',
      true,
    ],
    [
      'a link on its own line',
      'Best of 2024\nhttps://fb.watch/xyz/\n',
      'https://fb.watch/xyz/',
      true,
    ],
    ['a link followed by "!" that the path allows', 'https://a.b/c!', 'https://a.b/c!', true],
    ['a link ending a sentence in "."', 'Watch this: https://a.b/c.', 'https://a.b/c.', true],
    [
      'a link in upper case',
      'SEE HTTPS://WWW.EXAMPLE.COM/P/1',
      'HTTPS://WWW.EXAMPLE.COM/P/1',
      true,
    ],
    ['a link right after other characters', 'Link:https://a.b/c', 'https://a.b/c', true],
    ['a link ended by a non-breaking space', 'https://a.b/c\u00a0shared', 'https://a.b/c', true],
    ['an http link after an ftp one', 'ftp://a.b/c then http://d.e/f', 'http://d.e/f', true],
    [
      'a link in quotes, with the closing quote',
      'He said "https://a.b/c"',
      'https://a.b/c"',
      false,
    ],
    ['no link: the whole text', 'nothing to see here', 'nothing to see here', false],
    ['no scheme: the whole text', 'tiktok.com/@me/video/1', 'tiktok.com/@me/video/1', true],
    ['no scheme with a line break: the whole text', 'tiktok.com/@me\n', 'tiktok.com/@me\n', false],
    ['a scheme alone', 'https://', 'https://', false],
    ['an empty text', '', '', false],
  ])('takes %s', (_label, text, link, accepted) => {
    expect(extractSharedLink(text)).toBe(link);
    expect(isDownloadableLink(extractSharedLink(text))).toBe(accepted);
  });
});
