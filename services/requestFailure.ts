import { BackendStatusError } from './backend';

/** The download request was refused (a status outside 200–299). */
export const DOWNLOAD_REFUSED = 'Unknown error. Check your url and try again.';
/** What the suggestion flow logs when the backend refuses a suggestion. */
export const SUGGESTION_REFUSED = 'Failed to send suggestion';
/** What the user reads whenever a suggestion could not be sent. */
export const SUGGESTION_FAILED = 'Failed to send suggestion. Please try again later.';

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

function refusedDownloadText(reason: string | null): string {
  const text = errorMessage(DOWNLOAD_REFUSED);
  return reason === null ? text : `${text}\n\nThe service said: ${cut(reason, REASON_LIMIT)}`;
}

/**
 * What the user is told when a request to the backend fails. A refused download shows the app's
 * fixed text, followed by the backend's own reason when it gave one; any other failure of the
 * download request shows its message. A suggestion that could not be sent reads the same
 * whatever went wrong.
 */
export function describeFailedRequest(request: BackendRequest, failure: unknown): RequestFailure {
  const refused = failure instanceof BackendStatusError;
  if (request === 'download') {
    return {
      text: refused ? refusedDownloadText(failure.reason) : errorMessage(failureText(failure)),
      failure,
    };
  }
  return {
    text: SUGGESTION_FAILED,
    failure: refused ? new Error(SUGGESTION_REFUSED, { cause: failure }) : failure,
  };
}
