/*
 * Checks how savedFileName turns a title and a type into the file name "Fetchora_<title>.<type>".
 * The table pins the defaults ("media" and "mp4") and the characters that become "_"; the later
 * tests pin the length limit. That limit counts UTF-8 bytes, so the expected stems follow from how
 * many bytes each character takes, and a cut may not split a character.
 */
import { MAX_FILE_NAME_BYTES, savedFileName } from './savedFileName';

/**
 * Length in UTF-8 bytes, which `text.length` does not give: "é" has length 1 but takes 2 bytes,
 * and "😀" has length 2 but takes 4.
 */
const bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** True when the text holds no half of a surrogate pair, so it survives UTF-8 unchanged. */
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

describe('savedFileName', () => {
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
    // Every character here is ASCII, so characters and bytes agree: 255 - 13 leaves a stem of 242.
    const stem = 'a'.repeat(MAX_FILE_NAME_BYTES - 'Fetchora_.mp4'.length);
    const name = savedFileName(stem, 'mp4');
    expect(name).toBe(`Fetchora_${stem}.mp4`);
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
    // At most, not exactly, the limit: 242 bytes hold 80 three-byte letters (240) with 2 bytes
    // left over, too few for another, so that name ends at 253 bytes.
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    // Half a pair is encoded as the replacement character, so a cut inside an emoji would not come
    // back as the same text.
    expect(wellFormed(name)).toBe(true);
  });

  it('shortens the type too when the type alone is too long', () => {
    const name = savedFileName('clip', '😀'.repeat(100));
    // 61 pairs take 244 of the 245 bytes left, and the one byte over keeps the title's first letter.
    expect(name).toBe(`Fetchora_c.${'😀'.repeat(61)}`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
    expect(wellFormed(name)).toBe(true);
  });
});
