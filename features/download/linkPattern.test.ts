/*
 * Checks which texts isDownloadableLink takes as a link. Two tables hold whole texts on either
 * side of the rule, a sweep of 256 single characters finds the edges of the two allowed sets, and
 * texts of about a million characters try the check at length.
 */
import { isDownloadableLink } from './linkPattern';

describe('isDownloadableLink', () => {
  it.each([
    'https://www.instagram.com/reel/C0dE_x-1/',
    'http://example.com',
    'HTTPS://EXAMPLE.COM/A',
    'hTtP://Example.Com',
    'example.com/watch?v=abc',
    'www.tiktok.com/@user/video/123',
    'a.b',
    'a_b.c-d.e_f',
    '-.-',
    'm.facebook.com/',
    'site.io/?q=1',
    'site.io/#top',
    "site.io/p;a=1,b=2+3*(4)!$&'~[x]@y:z/",
    'site.io/a.b.c/..//',
    'https://1.2.3.4/x',
  ])('accepts %j', (text) => {
    expect(isDownloadableLink(text)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['a host without "."', 'localhost'],
    ['a host without "." after a scheme', 'https://localhost/x'],
    ['a scheme alone', 'https://'],
    ['a host ending in "."', 'example.com.'],
    ['a host starting with "."', '.example.com'],
    ['an empty label', 'example..com'],
    ['a trailing line break', 'https://example.com/x\n'],
    ['a trailing CR LF', 'example.com\r\n'],
    ['a leading blank', ' https://example.com'],
    ['a trailing blank', 'https://example.com/x '],
    ['a blank in the path', 'example.com/a b'],
    ['a tab in the path', 'example.com/a\tb'],
    ['a port', 'https://example.com:8080/x'],
    ['a port without path', 'example.com:80'],
    ['a percent-encoded path', 'https://example.com/a%20b'],
    ['a "%" in the host', 'exa%6Dple.com'],
    ['a query straight after the host', 'https://example.com?x=1'],
    ['a fragment straight after the host', 'example.com#top'],
    ['a non-ASCII letter in the host', 'https://bücher.de/'],
    ['a non-ASCII letter in the path', 'https://example.com/ü'],
    ['an emoji in the path', 'example.com/\u{1F600}'],
    ['the Kelvin sign, which folds to "k" in Unicode mode', 'example.\u212Aom'],
    ['another scheme', 'ftp://example.com/x'],
    ['a scheme with one slash', 'https:/example.com'],
    ['a scheme without slashes', 'https:example.com'],
    ['a doubled scheme', 'https://https://example.com'],
    ['user information', 'https://user@example.com/x'],
    ['user and password', 'http://user:pw@example.com/'],
    ['a backslash in the path', 'example.com/a\\b'],
    ['a quote mark in the path', 'example.com/"x"'],
    ['angle brackets in the path', 'example.com/<x>'],
    ['text before the link', 'see https://example.com'],
    ['two links on two lines', 'a.com\nb.com'],
  ])('refuses %s', (_label, text) => {
    expect(isDownloadableLink(text)).toBe(false);
  });

  describe('each single character', () => {
    // Every character from U+0000 to U+00FF, one at a time, in a host label and in the path.
    const characters = Array.from({ length: 256 }, (_, code) => String.fromCharCode(code));
    // Without a "g" or "y" flag, test() keeps no position between calls, so one expression can
    // serve the whole filter.
    const word = /^[A-Za-z0-9_]$/;
    const pathMarks = "-._~:/?#[]@!$&'()*+,;=";

    it('is taken in a host label only when it is a word character or "-"', () => {
      const taken = characters.filter((c) => isDownloadableLink(`a${c}b.com`));
      // "." passes too, because "a.b.com" is simply three labels. "/" does not: in "a/b.com" the
      // host run ends after "a", which holds no ".".
      expect(taken).toEqual(characters.filter((c) => word.test(c) || c === '-' || c === '.'));
    });

    it('is taken in the path only when it is a word character or one of the listed marks', () => {
      const taken = characters.filter((c) => isDownloadableLink(`example.com/a${c}b`));
      expect(taken).toEqual(characters.filter((c) => word.test(c) || pathMarks.includes(c)));
    });
  });

  it('refuses a megabyte of labels with one bad character at the end, in one pass', () => {
    // Backtracking patterns such as /^([\w-]+\.)+[\w-]+$/ take quadratic or worse time on this.
    const labels = 'ab.'.repeat(350_000);
    expect(isDownloadableLink(`${labels}c!`)).toBe(false);
    // Refused for want of a ".", before the character after the host is looked at.
    expect(isDownloadableLink(`${'a'.repeat(1_000_000)}!`)).toBe(false);
    // The same labels without "!" pass, so the first refusal comes from that character and not
    // from the length.
    expect(isDownloadableLink(`${labels}c`)).toBe(true);
  });
});
