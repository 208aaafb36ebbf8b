import { TransferFailure } from '@/platform/transferFailure';

import {
  BackendAnswerError,
  BackendStatusError,
  BackendTransportError,
  ForeignAddressError,
} from './backend';

/** No connection could be made: the device has no network, or it reaches nothing. */
export const OFFLINE = 'You are offline.';
/** The backend did not answer, answered with a server failure and no reason, or not as itself. */
export const SERVICE_UNREACHABLE = 'The Fetchora service cannot be reached right now.';
/** The download request was refused (a status outside 200–299). */
export const DOWNLOAD_REFUSED = 'Unknown error. Check your url and try again.';
/** A file began to arrive and its connection broke off. */
export const FILE_BROKE_OFF = 'The connection broke off before the file had fully arrived.';
/** The file's link has expired or was never good: a new request makes new ones. */
export const FILE_GONE = 'The file is no longer available.';
/** The backend refused a file for another reason (too many at once, too much at once). */
export const FILE_REFUSED = 'The Fetchora service refused to send the file.';
export const STORAGE_FULL = 'There is not enough storage space left for the file.';
export const STORAGE_FAILED = 'The file could not be stored on this device.';
export const DEVICE_FAILED = 'This device could not download the file.';
/** The backend's answer named a file that does not lie on the backend: it is not fetched. */
export const FOREIGN_FILE = 'The Fetchora service named a file elsewhere, which was left alone.';
/** What the suggestion flow logs when the backend refuses a suggestion. */
export const SUGGESTION_REFUSED = 'Failed to send suggestion';
/** What the user reads when a suggestion could not be sent, and no reason is known. */
export const SUGGESTION_FAILED = 'Failed to send suggestion. Please try again later.';
/** A suggestion that could not be sent, followed by why: the backend's words, or the network's. */
export const suggestionFailedBecause = (reason: string) => `Failed to send suggestion. ${reason}`;

/** The most of the backend's own reason that an alert shows. */
export const REASON_LIMIT = 300;

/** The two requests the app sends to its backend. */
export type BackendRequest = 'download' | 'suggestion';

/** A failed request as the app reports it. */
export interface RequestFailure {
  /** The alert the user reads. */
  text: string;
  /** What the error log gets: the app's own failure for a refusal, else the failure as it came. */
  failure: unknown;
}

export const errorMessage = (message: string) => `Error: ${message}`;

/** The text of a failure: its message when it carries one (even an empty one), else the failure. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure;
    if (typeof message === 'string') return message;
  }
  return String(failure);
}

/** Cuts at a whole character, so that the cut never splits an emoji or another surrogate pair. */
function cut(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

/**
 * What went wrong, in the few kinds a person can act on. A refusal keeps the backend's reason,
 * when it gave one; a failure of any other kind keeps nothing but itself, for its own message.
 */
export type FailureCause =
  | { kind: 'offline' }
  | { kind: 'unreachable' }
  | { kind: 'refused'; reason: string | null }
  | { kind: 'text'; text: string }
  | { kind: 'other'; failure: unknown };

const TRANSFER_TEXTS = {
  interrupted: FILE_BROKE_OFF,
  'storage-full': STORAGE_FULL,
  storage: STORAGE_FAILED,
  device: DEVICE_FAILED,
} as const;

/** Sorts a failure of a request to the backend, or of a file from it, into what the user reads. */
export function causeOf(failure: unknown): FailureCause {
  if (failure instanceof BackendTransportError) {
    return failure.kind === 'connection' ? { kind: 'offline' } : { kind: 'unreachable' };
  }
  // Something else answered in the backend's place: a captive portal, a proxy's error page.
  if (failure instanceof BackendAnswerError) return { kind: 'unreachable' };
  if (failure instanceof BackendStatusError) {
    if (failure.reason === null && failure.status >= 500) return { kind: 'unreachable' };
    return { kind: 'refused', reason: failure.reason };
  }
  if (failure instanceof ForeignAddressError) return { kind: 'text', text: FOREIGN_FILE };
  if (failure instanceof TransferFailure) {
    if (failure.kind === 'connection') return { kind: 'offline' };
    if (failure.kind !== 'status') return { kind: 'text', text: TRANSFER_TEXTS[failure.kind] };
    const { status } = failure;
    // The backend answers a file with a server failure when its source failed: from here, the
    // service is as good as away.
    if (status !== null && status >= 500) return { kind: 'unreachable' };
    return { kind: 'text', text: status === 404 || status === 410 ? FILE_GONE : FILE_REFUSED };
  }
  return { kind: 'other', failure };
}

function downloadText(cause: FailureCause): string {
  switch (cause.kind) {
    case 'offline':
      return errorMessage(OFFLINE);
    case 'unreachable':
      return errorMessage(SERVICE_UNREACHABLE);
    case 'refused': {
      const text = errorMessage(DOWNLOAD_REFUSED);
      return cause.reason === null
        ? text
        : `${text}\n\nThe service said: ${cut(cause.reason, REASON_LIMIT)}`;
    }
    case 'text':
      return errorMessage(cause.text);
    case 'other':
      return errorMessage(failureText(cause.failure));
  }
}

function suggestionText(cause: FailureCause): string {
  switch (cause.kind) {
    case 'offline':
      return suggestionFailedBecause(OFFLINE);
    case 'unreachable':
      return suggestionFailedBecause(SERVICE_UNREACHABLE);
    case 'refused':
      return cause.reason === null
        ? SUGGESTION_FAILED
        : suggestionFailedBecause(cut(cause.reason, REASON_LIMIT));
    default:
      return SUGGESTION_FAILED;
  }
}

/**
 * What the user is told when a request fails: at the backend or on the way to it, in plain
 * words. A refused download shows the app's fixed text, followed by the backend's own reason
 * when it gave one; a refused suggestion shows that reason alone. A failure of the device (the
 * gallery, a permission) is told by its message. No address or status of the network's failures
 * reaches the text.
 */
export function describeFailedRequest(request: BackendRequest, failure: unknown): RequestFailure {
  const cause = causeOf(failure);
  if (request === 'download') return { text: downloadText(cause), failure };
  return {
    text: suggestionText(cause),
    failure:
      failure instanceof BackendStatusError
        ? new Error(SUGGESTION_REFUSED, { cause: failure })
        : failure,
  };
}
