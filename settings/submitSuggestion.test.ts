/*
 * Checks when a suggestion may be submitted: both texts need something besides white space, and no
 * submission may be running. Rows give subject, description, submitting flag and expected answer;
 * "  Idea  " passes because blanks around a word don't count against it.
 */
import { canSubmitSuggestion } from './submitSuggestion';

describe('canSubmitSuggestion', () => {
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
  ])('%s', (_case, subject, description, submitting, expected) => {
    expect(canSubmitSuggestion(subject, description, submitting)).toBe(expected);
  });
});
