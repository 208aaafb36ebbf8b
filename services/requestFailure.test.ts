/*
 * Checks both halves of what describeFailedRequest returns: the alert text the user reads and the
 * failure meant for the log. A table pairs a request kind and a thrown value with the exact alert
 * expected. Two further tests look at the logged half, which is replaced for a refused suggestion
 * and passed through otherwise.
 */
import { BackendStatusError } from './backend';
import {
  describeFailedRequest,
  DOWNLOAD_REFUSED,
  SUGGESTION_FAILED,
  SUGGESTION_REFUSED,
} from './requestFailure';

/**
 * Status and address are fixed because the text depends only on the error's class and its reason;
 * null means the backend gave none.
 */
const refused = (reason: string | null) =>
  new BackendStatusError(422, 'https://backend.test/download', reason);

/**
 * The emoji is the 300th character but takes two UTF-16 units, so cutting by string index at 300
 * would leave half of it. Counted by whole characters the text has 350, and the cut keeps 299
 * letters plus the emoji.
 */
const LONG_REASON = 'a'.repeat(299) + '😀' + 'b'.repeat(50);

describe('describeFailedRequest', () => {
  it.each<[string, 'download' | 'suggestion', unknown, string]>([
    [
      'a refused download with the reason the backend gave',
      'download',
      refused('No video or photo found at the link.'),
      'Error: Unknown error. Check your url and try again.\n\n' +
        'The service said: No video or photo found at the link.',
    ],
    [
      'a refused download without a reason',
      'download',
      refused(null),
      `Error: ${DOWNLOAD_REFUSED}`,
    ],
    [
      'a refused download whose reason runs past 300 characters, cut at a whole character',
      'download',
      refused(LONG_REASON),
      `Error: ${DOWNLOAD_REFUSED}\n\nThe service said: ${'a'.repeat(299)}😀`,
    ],
    [
      'a reason of exactly 300 characters, kept whole',
      'download',
      refused('c'.repeat(300)),
      `Error: ${DOWNLOAD_REFUSED}\n\nThe service said: ${'c'.repeat(300)}`,
    ],
    [
      'a download failing in transport',
      'download',
      new TypeError('Network request failed'),
      'Error: Network request failed',
    ],
    [
      'a download answer that is not JSON',
      'download',
      new SyntaxError('Unexpected token'),
      'Error: Unexpected token',
    ],
    ['a failure with an empty message', 'download', new Error(''), 'Error: '],
    ['a failure that is not an error', 'download', 'offline', 'Error: offline'],
    [
      'a refused suggestion, reason or not',
      'suggestion',
      refused('Subject too long'),
      SUGGESTION_FAILED,
    ],
    [
      'a suggestion failing in transport',
      'suggestion',
      new TypeError('Network request failed'),
      SUGGESTION_FAILED,
    ],
  ])('%s', (_case, request, failure, text) => {
    expect(describeFailedRequest(request, failure).text).toBe(text);
  });

  it("logs a refused suggestion as the app's own failure, with the refusal as its cause", () => {
    const refusal = refused(null);
    const { failure } = describeFailedRequest('suggestion', refusal);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: SUGGESTION_REFUSED, cause: refusal });
  });

  it('hands other failures on as they came', () => {
    const dropped = new TypeError('Network request failed');
    // toBe compares identity, so wrapping or copying the failure would fail here even with an
    // equal message.
    expect(describeFailedRequest('suggestion', dropped).failure).toBe(dropped);
    expect(describeFailedRequest('download', dropped).failure).toBe(dropped);
  });
});
