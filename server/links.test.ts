/*
 * Checks that a LinkSigner turns a source address and its details into a sealed file name and
 * reads them back, and that it refuses names which are altered, expired, oddly written or made
 * under another secret. Most tests sign at a fixed time and verify at that time or a stated
 * distance from it, through one shared signer that holds nothing but its key and lifetime. The
 * later tests take a good name apart and change its token or extension, expecting undefined rather
 * than an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { SourceHeaders } from './links';
import { LinkSigner } from './links';

const SECRET = 'a secret for these tests, long enough to be one';
const HOUR = 3_600_000;
/**
 * Passed to both sign and verify, so that expiry times compare exactly whatever the real clock
 * says.
 */
const NOW = Date.UTC(2030, 0, 1);
/**
 * In the order of base64url values, so a letter's index is the six bits it stands for; the
 * spare-bit arithmetic below relies on this.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

const SOURCE = new URL('https://media.example-cdn.net/videos/summer-party/clip-4711.mp4?sig=q7');
const HEADERS: SourceHeaders = {
  cookie: 'session=opensesame-8c1f; theme=dark',
  referer: 'https://www.example-pages.org/post/88123',
};

const signer = new LinkSigner(SECRET, HOUR);
const sign = (headers?: SourceHeaders) => signer.sign(SOURCE, 'mp4', 'link-1', NOW, headers);
/**
 * The token's own alphabet has no dot, so the last dot is where the extension starts.
 */
const tokenOf = (name: string) => name.slice(0, name.lastIndexOf('.'));

/** The names that differ from `name` by one character of its token, any other one of the alphabet. */
function everyChange(name: string): string[] {
  const token = tokenOf(name);
  const rest = name.slice(token.length);
  const changed: string[] = [];
  // Each position is tried with the 63 other letters, so a token of 100 characters gives 6300
  // names.
  for (let at = 0; at < token.length; at++) {
    for (const letter of ALPHABET) {
      if (letter !== token[at]) {
        changed.push(token.slice(0, at) + letter + token.slice(at + 1) + rest);
      }
    }
  }
  return changed;
}

describe('file links', () => {
  it('stand for what they were made from, headers or none', () => {
    // What is tried, the headers given to sign, and the headers expected back from verify.
    const cases: [string, SourceHeaders | undefined, SourceHeaders | undefined][] = [
      ['no headers', undefined, undefined],
      ['a cookie and a referrer', HEADERS, HEADERS],
      ['a cookie alone', { cookie: 'a=1' }, { cookie: 'a=1' }],
      ['empty values are left out', { cookie: '', referer: '' }, undefined],
    ];
    for (const [what, given, carried] of cases) {
      const name = sign(given);
      assert.match(name, /^[A-Za-z0-9_-]+\.mp4$/, what);
      // The strict comparison tells a missing key from one set to undefined, so headers is spread
      // in only when some are expected.
      assert.deepEqual(
        signer.verify(name, NOW),
        {
          source: SOURCE,
          ext: 'mp4',
          expiresAt: NOW + HOUR,
          linkId: 'link-1',
          ...(carried && { headers: carried }),
        },
        what,
      );
    }
  });

  it("of a stream carry its manifest's format, with the page's headers or without them", () => {
    for (const headers of [undefined, HEADERS]) {
      for (const format of ['hls', 'dash'] as const) {
        // Without headers the signer seals null in their place, so that the format stays the sixth
        // field either way.
        const name = signer.sign(SOURCE, 'mp4', 'link-1', NOW, headers, format);
        assert.deepEqual(signer.verify(name, NOW), {
          source: SOURCE,
          ext: 'mp4',
          expiresAt: NOW + HOUR,
          linkId: 'link-1',
          ...(headers && { headers }),
          stream: format,
        });
      }
    }
    // A stream is joined into an MP4: a link naming another type would lie about the file.
    assert.throws(() => signer.sign(SOURCE, 'webm', 'link-1', NOW, undefined, 'hls'), /MP4/);
  });

  it('of a video file and its sound file carry both addresses, and a pair has its sound file', () => {
    const audio = new URL('https://media.example-cdn.net/videos/summer-party/clip-4711-audio.m4a');
    for (const headers of [undefined, HEADERS]) {
      const name = signer.sign(SOURCE, 'mp4', 'link-1', NOW, headers, 'pair', audio);
      assert.deepEqual(signer.verify(name, NOW), {
        source: SOURCE,
        ext: 'mp4',
        expiresAt: NOW + HOUR,
        linkId: 'link-1',
        ...(headers && { headers }),
        stream: 'pair',
        audio,
      });
    }
    // The rule holds in both directions: a pair without a sound file is refused, and so is a sound
    // file with any other format.
    assert.throws(() => signer.sign(SOURCE, 'mp4', 'link-1', NOW, undefined, 'pair'), /sound/);
    assert.throws(
      () => signer.sign(SOURCE, 'mp4', 'link-1', NOW, undefined, 'hls', audio),
      /sound/,
    );
  });

  it('carry no header but the cookie and the referrer', () => {
    // The extra header is dropped silently, because sign looks up just the two names it knows.
    const given = { ...HEADERS, authorization: 'Bearer abc' };
    assert.deepEqual(signer.verify(sign(given), NOW)?.headers, HEADERS);
  });

  it('refuse a header value that HTTP does not allow, rather than carry it', () => {
    // One line break sits inside a value and one at its very end; the signer's pattern has to
    // match the whole value, so both make it throw.
    for (const headers of [{ cookie: 'a=1\r\nx-evil: 1' }, { referer: 'https://a.example/\n' }]) {
      assert.throws(() => sign(headers), /characters HTTP does not allow/);
    }
  });

  it('let no part of the source address or of the headers be read', () => {
    const name = sign(HEADERS);
    // Latin-1 maps each byte to one character, so text left unencrypted would show here even
    // though base64url hides it in the name.
    const bytes = Buffer.from(tokenOf(name), 'base64url').toString('latin1');
    const secrets = [
      'media',
      'example-cdn',
      'videos',
      'summer-party',
      'clip-4711',
      'sig=q7',
      'opensesame',
      'example-pages',
      '88123',
    ];
    for (const part of secrets) {
      for (const text of [name, bytes]) {
        assert.ok(!text.toLowerCase().includes(part), `${part} shows in ${name}`);
      }
    }
  });

  it('are sealed afresh each time: the same file gives a different token', () => {
    const names = new Set(Array.from({ length: 20 }, () => sign(HEADERS)));
    assert.equal(names.size, 20);
    // The 12 bytes of the IV fill exactly 16 characters of base64url, so this slice is the IV and
    // nothing else.
    const ivs = new Set([...names].map((name) => tokenOf(name).slice(0, 16)));
    assert.equal(ivs.size, 20);
  });

  it('made under one secret are read by any signer with the same secret, and no other', () => {
    const name = sign(HEADERS);
    assert.deepEqual(new LinkSigner(SECRET, HOUR).verify(name, NOW)?.headers, HEADERS);
    // One character more, one character less, and an unrelated secret: each derives a different
    // key, so the tag does not match.
    for (const other of [`${SECRET}.`, SECRET.slice(1), 'another secret, just as long as it']) {
      assert.equal(new LinkSigner(other, HOUR).verify(name, NOW), undefined, other);
    }
  });

  it('expire after their lifetime', () => {
    const name = sign();
    // The last millisecond still counts: verify refuses only when the time is greater than the
    // expiry.
    assert.ok(signer.verify(name, NOW + HOUR));
    assert.equal(signer.verify(name, NOW + HOUR + 1), undefined);
  });

  it('refuse every change of one character of the token', () => {
    // These seal four, five and six fields, so tokens of different lengths and contents are
    // covered.
    for (const name of [
      sign(),
      sign(HEADERS),
      signer.sign(SOURCE, 'mp4', 'l', NOW, HEADERS, 'dash'),
    ]) {
      const accepted = everyChange(name).filter((changed) => signer.verify(changed, NOW));
      assert.deepEqual(accepted, [], `of ${name}`);
    }
  });

  describe('refuse a token that is not written the one way this service writes it', () => {
    // A token whose length in bytes is no multiple of three, so that its last character has bits
    // to spare; Node's decoder ignores them, and the letters below decode to the token's own bytes.
    const token = [1, 2, 3]
      .map((length) => tokenOf(signer.sign(SOURCE, 'mp4', 'x'.repeat(length), NOW)))
      .find((text) => text.length % 4 !== 0);
    // Each longer link id adds one byte, and of three successive lengths only one is a multiple of
    // three, so a fitting token is found.
    assert.ok(token);
    const last = token.at(-1) ?? '';
    const ext = '.mp4';
    // One byte left over fills 8 of 12 bits and leaves 4 spare; two fill 16 of 18 and leave 2.
    const spare = 6 - (Buffer.from(token, 'base64url').length % 3) * 2;
    // Shifting drops the spare bits, so letters that agree in the rest are kept. With 2 spare bits
    // and a last letter A, these are B, C and D.
    const sameBytes = [...ALPHABET].filter(
      (letter) =>
        letter !== last && ALPHABET.indexOf(letter) >> spare === ALPHABET.indexOf(last) >> spare,
    );
    it('the tokens are such that the last character has spare bits', () => {
      // An empty list would quietly drop the first group of cases below, so it fails here instead.
      assert.ok(sameBytes.length > 0);
      for (const letter of sameBytes) {
        assert.deepEqual(
          Buffer.from(token.slice(0, -1) + letter, 'base64url'),
          Buffer.from(token, 'base64url'),
        );
      }
    });
    // Padding and foreign characters already fail the name pattern. The impossible length leaves a
    // remainder of 1 when divided by 4: a token with remainder 2 gets three more letters, one with
    // remainder 3 gets two. The 28 bytes are a 12-byte IV plus a 16-byte tag, leaving no
    // ciphertext. With .jpg the seal itself still opens, and the type inside it is what disagrees.
    const cases: [string, string][] = [
      ...sameBytes.map((letter): [string, string] => [
        `its last character as ${letter}`,
        token.slice(0, -1) + letter + ext,
      ]),
      ['padded', `${token}==${ext}`],
      ['with a character outside the alphabet', `${token.slice(0, 8)}+${token.slice(8)}${ext}`],
      ['with a slash', `${token.slice(0, 8)}/${token.slice(8)}${ext}`],
      ['with a space', `${token.slice(0, 8)} ${token.slice(8)}${ext}`],
      ['with a dot', `${token.slice(0, 8)}.${token.slice(8)}${ext}`],
      [
        'of a length no encoding has',
        `${token.padEnd(token.length + ((5 - (token.length % 4)) % 4), 'A')}${ext}`,
      ],
      ['cut short by a character', `${token.slice(0, -1)}${ext}`],
      [
        'no longer than an IV and a tag',
        `${Buffer.from(token, 'base64url').subarray(0, 28).toString('base64url')}${ext}`,
      ],
      ['without its extension', token],
      ['with another extension than sealed', `${token}.jpg`],
      ['with an extension in capitals', `${token}.MP4`],
      ['empty', ''],
    ];
    for (const [what, changed] of cases) {
      it(what, () => assert.equal(signer.verify(changed, NOW), undefined));
    }
  });
});
