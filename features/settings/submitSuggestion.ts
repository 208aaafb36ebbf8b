import { describeFailedRequest } from '@/api/requestFailure';

export const SUGGESTION_THANKS = 'Thank you for your suggestion!';
export const SUGGESTION_LOG_LINE = 'Error sending suggestion:';

/** The backend's limits, in characters (code points, as it counts them). */
export const SUBJECT_MAX_CHARACTERS = 200;
export const DESCRIPTION_MAX_CHARACTERS = 5000;

/** A field's count as the form shows it, such as "12 / 200". */
export const characterCountText = (count: number, limit: number) => `${count} / ${limit}`;
/** The same count for screen readers. */
export const characterCountLabel = (count: number, limit: number) =>
  `${count} of ${limit} characters`;

/** How many characters a text holds, as the backend counts them: a surrogate pair is one. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The text cut to its first `limit` characters, never inside a surrogate pair. */
export function withinLimit(text: string, limit: number): string {
  // Fewer code units than the limit are fewer characters too: most keystrokes end here.
  if (text.length <= limit) return text;
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join('');
}

/** The outside world the suggestion flow talks to. */
export interface SuggestionServices {
  send: (subject: string, description: string) => Promise<void>;
  alert: (message: string) => void;
  log: (message: string, failure: unknown) => void;
}

/** The form state that the flow moves; held by the settings screen. */
export interface SuggestionFormControl {
  setSubmitting: (submitting: boolean) => void;
  /** Hides the form and empties both texts. */
  clear: () => void;
}

/**
 * Submit is offered only when both texts hold more than white space, neither is over its limit
 * and nothing is in flight.
 */
export function canSubmitSuggestion(
  subject: string,
  description: string,
  submitting: boolean,
): boolean {
  return (
    !submitting &&
    subject.trim() !== '' &&
    description.trim() !== '' &&
    characterCount(subject) <= SUBJECT_MAX_CHARACTERS &&
    characterCount(description) <= DESCRIPTION_MAX_CHARACTERS
  );
}

/**
 * Sends one suggestion with the texts exactly as typed. The user hears about
 * the outcome in an alert; the failure itself only reaches the error log. The
 * texts survive a failure so that "Submit" can simply be pressed again.
 */
export async function submitSuggestion(
  subject: string,
  description: string,
  form: SuggestionFormControl,
  services: SuggestionServices,
): Promise<void> {
  form.setSubmitting(true);
  try {
    try {
      await services.send(subject, description);
    } catch (failure) {
      const reported = describeFailedRequest('suggestion', failure);
      services.log(SUGGESTION_LOG_LINE, reported.failure);
      services.alert(reported.text);
      return;
    }
    // Outside the catch: a fault while reporting success must not read as a failed send.
    form.clear();
    services.alert(SUGGESTION_THANKS);
  } finally {
    form.setSubmitting(false);
  }
}
