/*
 * Pins down what the user reads and what the error log receives when a request to the backend, or
 * the transfer of a file from it, fails. Small builders make failures as the backend and transfer
 * layers would raise them, and describeFailedRequest sorts each into a cause and words it for a
 * download or a suggestion. The table checks the resulting text; the two tests after it check the
 * failure object handed on for logging. Nothing is mocked or shared between cases, so they can run
 * in any order.
 */
import { TransferFailure, type TransferFailureKind } from '@/platform/transferFailure';

import {
  BackendAnswerError,
  BackendStatusError,
  BackendTransportError,
  ForeignAddressError,
} from './backend';
import {
  describeFailedRequest,
  DOWNLOAD_REFUSED,
  SUGGESTION_FAILED,
  SUGGESTION_REFUSED,
} from './requestFailure';

/**
 * This host is never contacted: it only gives the failures realistic addresses to carry, which
 * must not turn up in the user's text.
 */
const BACKEND = 'https://backend.test';
// A file's address as the backend hands it out: long, sealed, and nothing for a person to read.
const FILE = `${BACKEND}/files/${'A1b2_C3d4-'.repeat(17)}.jpg`;

/**
 * The default status of 422 lies below 500, so even with a null reason the failure counts as a
 * refusal. With 500 or above, the reason decides: null reads as an unreachable service, while a
 * given reason is still shown as a refusal.
 */
const refused = (reason: string | null, status = 422) =>
  new BackendStatusError(status, `${BACKEND}/download`, reason);
/**
 * The message deliberately contains the file's address and the status. The expected texts contain
 * neither, so a case would fail if this message were passed on to the user. Status matters only
 * for the kind 'status'; the other kinds leave it null.
 */
const file = (kind: TransferFailureKind, status: number | null = null) =>
  new TransferFailure(kind, `Downloading ${FILE} failed (${kind} ${status})`, { status });

/**
 * The emoji is the 300th character but takes two UTF-16 units, at indexes 299 and 300. Cutting by
 * characters keeps 299 letters and the whole emoji; a plain slice(0, 300) would end on half of it.
 * The 50 letters after it must disappear.
 */
const LONG_REASON = 'a'.repeat(299) + '😀' + 'b'.repeat(50);

describe('describeFailedRequest', () => {
  // Each row holds the case's name, the request, the failure and the full expected text. The
  // explicit tuple type keeps the request a literal of the two allowed values, and the failure is
  // unknown because anything can be thrown. Some rows spell the wording out, so that changing a
  // constant in requestFailure.ts fails here; rows built from an imported constant follow such a
  // change.
  it.each<[string, 'download' | 'suggestion', unknown, string]>([
    [
      'a download request that finds no connection',
      'download',
      new BackendTransportError(
        'connection',
        `${BACKEND}/download`,
        new TypeError('Failed to fetch'),
      ),
      'Error: You are offline.',
    ],
    [
      'a download request that gets no answer in time',
      'download',
      new BackendTransportError('timeout', `${BACKEND}/download`),
      'Error: The Fetchora service cannot be reached right now.',
    ],
    [
      'a server failure without a reason',
      'download',
      refused(null, 503),
      'Error: The Fetchora service cannot be reached right now.',
    ],
    [
      'a server failure with the reason the backend gave',
      'download',
      refused('The page could not be fetched.', 502),
      `Error: ${DOWNLOAD_REFUSED}\n\nThe service said: The page could not be fetched.`,
    ],
    [
      'an answer that is not JSON, from whatever stands in its place',
      'download',
      new BackendAnswerError(`${BACKEND}/download`, new SyntaxError('Unexpected token <')),
      'Error: The Fetchora service cannot be reached right now.',
    ],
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
      refused(null, 404),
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
    ['a file that finds no connection', 'download', file('connection'), 'Error: You are offline.'],
    [
      'a file cut off mid-way',
      'download',
      file('interrupted'),
      'Error: The connection broke off before the file had fully arrived.',
    ],
    [
      'a file the backend answers with a server failure',
      'download',
      file('status', 502),
      'Error: The Fetchora service cannot be reached right now.',
    ],
    [
      'a file whose link has expired',
      'download',
      file('status', 404),
      'Error: The file is no longer available.',
    ],
    [
      'a file the backend will not send now',
      'download',
      file('status', 429),
      'Error: The Fetchora service refused to send the file.',
    ],
    [
      'a file with no room left for it',
      'download',
      file('storage-full'),
      'Error: There is not enough storage space left for the file.',
    ],
    [
      'a file the device would not store',
      'download',
      file('storage'),
      'Error: The file could not be stored on this device.',
    ],
    [
      "a file the device's downloader could not fetch",
      'download',
      file('device'),
      'Error: This device could not download the file.',
    ],
    [
      'a file address that leaves the backend',
      'download',
      new ForeignAddressError(`${BACKEND}@elsewhere.test/x`, BACKEND),
      'Error: The Fetchora service named a file elsewhere, which was left alone.',
    ],
    [
      'a failure of the gallery, by its own message',
      'download',
      new Error('Could not create asset'),
      'Error: Could not create asset',
    ],
    ['a failure with an empty message', 'download', new Error(''), 'Error: '],
    ['a failure that is not an error', 'download', 'disk full', 'Error: disk full'],
    [
      'a refused suggestion, with the reason the backend gave',
      'suggestion',
      refused('The subject is longer than 200 characters.', 400),
      'Failed to send suggestion. The subject is longer than 200 characters.',
    ],
    [
      'a refused suggestion whose reason runs past 300 characters',
      'suggestion',
      refused(LONG_REASON, 429),
      `Failed to send suggestion. ${'a'.repeat(299)}😀`,
    ],
    ['a refused suggestion without a reason', 'suggestion', refused(null, 400), SUGGESTION_FAILED],
    [
      'a suggestion finding no connection',
      'suggestion',
      new BackendTransportError('connection', `${BACKEND}/suggestions`),
      'Failed to send suggestion. You are offline.',
    ],
    [
      'a suggestion answered with a server failure and no reason',
      'suggestion',
      refused(null, 500),
      'Failed to send suggestion. The Fetchora service cannot be reached right now.',
    ],
    [
      'a suggestion that gets no answer in time',
      'suggestion',
      new BackendTransportError('timeout', `${BACKEND}/suggestions`),
      'Failed to send suggestion. The Fetchora service cannot be reached right now.',
    ],
    ['a suggestion failing otherwise', 'suggestion', new Error('odd'), SUGGESTION_FAILED],
  ])('%s', (_case, request, failure, text) => {
    // The comparison is exact, so an added address, status or line break fails as surely as wrong
    // wording.
    expect(describeFailedRequest(request, failure).text).toBe(text);
  });

  it("logs a refused suggestion as the app's own failure, with the refusal as its cause", () => {
    const refusal = refused(null);
    // Wrapping happens only for a BackendStatusError on a suggestion; the same refusal of a
    // download would be returned unwrapped.
    const { failure } = describeFailedRequest('suggestion', refusal);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: SUGGESTION_REFUSED, cause: refusal });
  });

  it('hands other failures on as they came', () => {
    const dropped = new BackendTransportError('connection', `${BACKEND}/download`);
    // toBe compares identity: the very same object has to come back, so its stack, kind and cause
    // stay available to the log.
    expect(describeFailedRequest('suggestion', dropped).failure).toBe(dropped);
    expect(describeFailedRequest('download', dropped).failure).toBe(dropped);
  });
});
