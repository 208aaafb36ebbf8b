/*
 * Checks the names that fetched files are saved under, first for one file and then for the files
 * of one post. The single-name tests cover defaults, replaced characters and the cut to 255 bytes;
 * the list tests build on them, since savedFileNames calls savedFileName once for the plain names
 * and again, with a number as suffix, for those that clash.
 */
import { MAX_FILE_NAME_BYTES, savedFileName, savedFileNames } from './savedFileName';

/**
 * Counted by Node rather than by the module's own utf8ByteLength, so a wrong count there cannot
 * agree with itself here.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** True when the text holds no half of a surrogate pair, so it survives UTF-8 unchanged. */
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

describe('savedFileName', () => {
  // Unsafe characters are replaced one for one and dots are kept: the type "../x" becomes ".._x",
  // and the "." that joins it to "clip" makes three dots in a row.
  it.each([
    ['title and type', 'Sunset', 'jpg', 'Fetchora_Sunset.jpg'],
    ['no title, no type', undefined, undefined, 'Fetchora_media.mp4'],
    ['empty title and type', '', '', 'Fetchora_media.mp4'],
    ['a missing type, whatever the file is', 'Photo', undefined, 'Fetchora_Photo.mp4'],
    ['a "/" in the title', 'AC/DC live', 'mp4', 'Fetchora_AC_DC live.mp4'],
    ['climbing out of the cache', '../../files/x', 'mp4', 'Fetchora_.._.._files_x.mp4'],
    ['a backslash', 'a\\b', 'm\\p4', 'Fetchora_a_b.m_p4'],
    ['a "/" in the type', 'clip', '../x', 'Fetchora_clip..._x'],
    ['control characters', 'a\nb\tc\u0000d\u007fe\u0085f', 'mp\r4', 'Fetchora_a_b_c_d_e_f.mp_4'],
    [
      'other punctuation and letters kept',
      'Ünï #1 (cut) 🎬?',
      'webm',
      'Fetchora_Ünï #1 (cut) 🎬?.webm',
    ],
  ])('names %s', (_label, title, type, expected) => {
    expect(savedFileName(title, type)).toBe(expected);
  });

  it('keeps a name that fills the limit exactly', () => {
    const stem = 'a'.repeat(MAX_FILE_NAME_BYTES - 'Fetchora_.mp4'.length);
    const name = savedFileName(stem, 'mp4');
    expect(name).toBe(`Fetchora_${stem}.mp4`);
    // The number is written out, so a change to MAX_FILE_NAME_BYTES fails here even though the
    // title's length follows the constant.
    expect(bytes(name)).toBe(255);
  });

  // "Fetchora_" and ".mp4" take 13 bytes, which leaves 242 for the title.
  it.each([
    ['one byte too many', 'a'.repeat(243), 'a'.repeat(242)],
    ['two-byte letters', 'é'.repeat(200), 'é'.repeat(121)],
    ['three-byte letters', '中'.repeat(100), '中'.repeat(80)],
    ['surrogate pairs', '😀'.repeat(100), '😀'.repeat(60)],
    ['a pair that would straddle the limit', `a${'😀'.repeat(100)}`, `a${'😀'.repeat(60)}`],
    ['a two-byte letter that would straddle it', `${'a'.repeat(241)}é`, 'a'.repeat(241)],
  ])('shortens a long title of %s at a character boundary', (_label, title, keptStem) => {
    const name = savedFileName(title, 'mp4');
    expect(name).toBe(`Fetchora_${keptStem}.mp4`);
    // At most, not exactly: 80 three-byte letters take 240 of the 242 bytes, and an 81st would not
    // fit in the 2 left over.
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // The byte count alone would not show a split pair; a lone half turns into a replacement
    // character on the way through UTF-8, so the text comes back changed.
    expect(wellFormed(name)).toBe(true);
  });

  // The type is cut before the title's share is worked out, so a type this long leaves the title
  // almost nothing.
  it('shortens the type too when the type alone is too long', () => {
    const name = savedFileName('clip', '😀'.repeat(100));
    // 61 pairs take 244 of the 245 bytes left, and the one byte over keeps the title's first letter.
    expect(name).toBe(`Fetchora_c.${'😀'.repeat(61)}`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(wellFormed(name)).toBe(true);
  });
});

describe('savedFileNames', () => {
  it.each<[string, string | undefined, (string | undefined)[], string[]]>([
    ['one file', 'Trip', ['jpg'], ['Fetchora_Trip.jpg']],
    [
      'files of other types',
      'Trip',
      ['jpg', 'mp4', 'png'],
      ['Fetchora_Trip.jpg', 'Fetchora_Trip.mp4', 'Fetchora_Trip.png'],
    ],
    [
      'three photos',
      'Trip',
      ['jpg', 'jpg', 'jpg'],
      ['Fetchora_Trip (1 of 3).jpg', 'Fetchora_Trip (2 of 3).jpg', 'Fetchora_Trip (3 of 3).jpg'],
    ],
    [
      'photos around a video, numbered among themselves',
      'Trip',
      ['jpg', 'mp4', 'jpg'],
      ['Fetchora_Trip (1 of 2).jpg', 'Fetchora_Trip.mp4', 'Fetchora_Trip (2 of 2).jpg'],
    ],
    [
      'a missing type beside an mp4, which get the same name',
      undefined,
      [undefined, 'mp4'],
      ['Fetchora_media (1 of 2).mp4', 'Fetchora_media (2 of 2).mp4'],
    ],
    ['no files', 'Trip', [], []],
  ])('names %s', (_label, title, types, expected) => {
    // Clashes are counted over the whole list before a number is given, as " (1 of 2)" needs the
    // total. For jpg, mp4, jpg the jpg name counts 2 and is numbered in list order, while the mp4
    // name counts 1 and stays plain.
    expect(savedFileNames(title, types)).toEqual(expected);
  });

  it('keeps the number of a title too long for a name, shortening the title for it', () => {
    // Both plain names are first cut to the same 121 letters, which marks them as a clash. Each is
    // then built afresh from the full title with its number, not by adding the number to a name
    // that is already full.
    const names = savedFileNames('é'.repeat(200), ['jpg', 'jpg']);
    // "Fetchora_", " (1 of 2)" and ".jpg" take 22 bytes, which leaves 233: 116 two-byte letters.
    expect(names).toEqual([
      `Fetchora_${'é'.repeat(116)} (1 of 2).jpg`,
      `Fetchora_${'é'.repeat(116)} (2 of 2).jpg`,
    ]);
    for (const name of names) expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  it('numbers the files whose types are cut to one name for a long type', () => {
    // The types differ only in their last letter, which lies beyond the cut, so the plain names
    // are equal.
    const [first, second] = savedFileNames('clip', [
      `${'😀'.repeat(100)}a`,
      `${'😀'.repeat(100)}b`,
    ]);
    expect(first).not.toBe(second);
    // ".*" may match nothing: prefix, number and "." take 19 bytes, 59 pairs of the type fill the
    // other 236, and no letter of the title is left.
    expect(first).toMatch(/^Fetchora_.* \(1 of 2\)\./u);
    expect(second).toMatch(/^Fetchora_.* \(2 of 2\)\./u);
    for (const name of [first, second]) {
      expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
      expect(wellFormed(name)).toBe(true);
    }
  });
});
