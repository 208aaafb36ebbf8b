// Stands in for `@/api/backend` without a network:
//   jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
// Address forming and response checking are the real ones, on FAKE_BASE_URL; the download
// request answers with what `answerDownloadRequest` set, the suggestion request succeeds unless
// `failSuggestions` was called.
import type * as Backend from '@/api/backend';

import { deviceEvents } from './deviceEvents';
import { type BackendAnswer, FAKE_BASE_URL } from './downloadServices';

const actual = jest.requireActual<typeof Backend>('@/api/backend');

export const {
  ANSWER_DEADLINE_MS,
  BackendAnswerError,
  BackendStatusError,
  BackendTransportError,
  ForeignAddressError,
  createBackend,
  formAddressOn,
  parseDownloadResponse,
  resolveBaseUrl,
} = actual;

const DEFAULT_ANSWER: BackendAnswer = {
  json: { title: 'Clip', attachments: [{ url: '/files/1', type: 'mp4' }] },
};

let downloadAnswer: BackendAnswer = DEFAULT_ANSWER;
let suggestionFailure: { error: unknown } | null = null;

export function answerDownloadRequest(answer: BackendAnswer): void {
  downloadAnswer = answer;
}

export function failSuggestions(error: unknown): void {
  suggestionFailure = { error };
}

export const getBaseUrl = jest.fn(() => FAKE_BASE_URL);
export const formBackendAddress = jest.fn((path: string) =>
  actual.formAddressOn(FAKE_BASE_URL, path),
);
export const sendDownloadRequest = jest.fn(async (link: string) => {
  deviceEvents.push(`sendDownloadRequest ${link}`);
  if ('fail' in downloadAnswer) throw downloadAnswer.fail;
  return actual.parseDownloadResponse(downloadAnswer.json);
});
export const sendSuggestion = jest.fn(async (subject: string, description: string) => {
  deviceEvents.push(`sendSuggestion ${JSON.stringify({ subject, description })}`);
  if (suggestionFailure) throw suggestionFailure.error;
});

/** Back to one mp4 per download and successful suggestions; clears the recorded calls. */
export function resetFakeBackend(): void {
  downloadAnswer = DEFAULT_ANSWER;
  suggestionFailure = null;
  for (const fn of [getBaseUrl, formBackendAddress, sendDownloadRequest, sendSuggestion]) {
    fn.mockClear();
  }
}
