/*
 * Covers the pure rules behind the suggestion form: when Submit is offered, how characters are
 * counted and where a text is cut. All three work in code points, so the emoji rows matter most:
 * there a string's length and its character count differ.
 */
import {
  canSubmitSuggestion,
  characterCount,
  DESCRIPTION_MAX_CHARACTERS,
  SUBJECT_MAX_CHARACTERS,
  withinLimit,
} from './submitSuggestion';

describe('canSubmitSuggestion', () => {
  // The columns are subject, description, submitting and the expected answer. The limit rows come
  // in pairs, at the limit and one past it, since the limit itself is still allowed. The row of
  // 200 emoji is 400 code units long and passes only because code points are counted.
  it.each([
    ['both empty', '', '', false, false],
    ['subject of blanks only', '   ', 'Add dark mode', false, false],
    ['subject of tabs and blanks', ' \t ', 'Add dark mode', false, false],
    ['description of line breaks only', 'Idea', '\n\n\r\n', false, false],
    ['description of mixed white space', 'Idea', ' \n\t \n', false, false],
    ['subject filled, description empty', 'Idea', '', false, false],
    ['blanks around a word', '  Idea  ', '\n more reels \n', false, true],
    ['both filled', 'Idea', 'Add dark mode', false, true],
    ['both filled while submitting', 'Idea', 'Add dark mode', true, false],
    ['single characters', 'a', 'b', false, true],
    ['a subject at its limit', 'a'.repeat(SUBJECT_MAX_CHARACTERS), 'b', false, true],
    ['a subject over its limit', 'a'.repeat(SUBJECT_MAX_CHARACTERS + 1), 'b', false, false],
    ['a subject of pairs at its limit', '😀'.repeat(SUBJECT_MAX_CHARACTERS), 'b', false, true],
    ['a description at its limit', 'a', 'd'.repeat(DESCRIPTION_MAX_CHARACTERS), false, true],
    ['a description over its limit', 'a', 'd'.repeat(DESCRIPTION_MAX_CHARACTERS + 1), false, false],
  ])('%s', (_case, subject, description, submitting, expected) => {
    expect(canSubmitSuggestion(subject, description, submitting)).toBe(expected);
  });
});

describe('counting and keeping to a limit', () => {
  it.each([
    ['plain letters', 'abc', 3],
    ['an emoji, as one', 'a😀b', 3],
    ['accents and other scripts', 'Ünï Видео', 9],
    ['nothing', '', 0],
  ])('counts %s', (_what, text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // Three emoji are six code units, so with limit 3 they pass the quick length check and are kept
  // by the code point count.
  it.each([
    ['a text within the limit, whole', 'abc', 5, 'abc'],
    ['a text at the limit, whole', 'abcde', 5, 'abcde'],
    ['a longer text, to its first characters', 'abcdefg', 5, 'abcde'],
    ['pairs within the limit, though longer in code units', '😀😀😀', 3, '😀😀😀'],
    ['a pair that would straddle the limit, before it', 'abcd😀', 4, 'abcd'],
    ['a longer text of pairs, at whole ones', '😀😀😀😀', 2, '😀😀'],
  ])('keeps %s', (_what, text, limit, kept) => {
    expect(withinLimit(text, limit)).toBe(kept);
  });
});
