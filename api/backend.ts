import { DEFAULT_BASE_URL } from '@/config/appIdentity';
import { buildExtra, inlinedBaseUrl } from '@/config/buildSettings';

/** One file the backend offers for a link, as far as the app uses it. */
export interface Attachment {
  /** Appended to the base address to give the file's address on the backend. */
  url?: string;
  /** File extension without the dot. */
  type?: string;
  /**
   * The backend's estimate of the file's length in bytes, for a video it joins from pieces and
   * serves without a length of its own. Present only when it sent a whole number above 0.
   */
  size?: number;
}

/** The backend's answer to a download request, checked at the boundary. */
export interface DownloadResponse {
  title?: string;
  /**
   * Present only when the backend sent an array. An entry the backend sent as `null` stays
   * `null`, so that the flow can stop exactly at it and keep what it saved before.
   */
  attachments?: (Attachment | null)[];
  /**
   * How many files of the post the backend left out of `attachments` (a post with more files
   * than it serves for one link). Present only when the backend sent a whole number above 0.
   */
  leftOut?: number;
}

/** The backend answered, but not with a status from 200 to 299. */
export class BackendStatusError extends Error {
  readonly status: number;
  /** Why the backend refused, in its own words, when it said so; null otherwise. */
  readonly reason: string | null;

  constructor(status: number, address: string, reason: string | null = null) {
    super(`The backend answered ${address} with HTTP status ${status}`);
    this.name = 'BackendStatusError';
    this.status = status;
    this.reason = reason;
  }
}

/** How a request got no answer: no connection to the backend, or no answer before the deadline. */
export type TransportFailureKind = 'connection' | 'timeout';

/** The backend's answer never arrived, or broke off before it was whole. */
export class BackendTransportError extends Error {
  readonly kind: TransportFailureKind;

  constructor(kind: TransportFailureKind, address: string, cause?: unknown) {
    super(
      kind === 'timeout'
        ? `The backend did not answer ${address} in time`
        : `No connection to the backend for ${address}`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'BackendTransportError';
    this.kind = kind;
  }
}

/** The backend answered with a success, but with a body that is not JSON. */
export class BackendAnswerError extends Error {
  constructor(address: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`The backend's answer to ${address} is not JSON: ${detail}`, { cause });
    this.name = 'BackendAnswerError';
  }
}

/**
 * How long the app waits for an answer, body included. Longer than the backend's own deadline
 * for a download request (two minutes), which then answers with its reason: past this, nothing
 * is answering at all.
 */
export const ANSWER_DEADLINE_MS = 150_000;

/** The formed address would leave the backend's scheme, host or port. */
export class ForeignAddressError extends Error {
  constructor(address: string, baseUrl: string) {
    super(`Refusing ${address}: it does not lie on the backend ${baseUrl}`);
    this.name = 'ForeignAddressError';
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Picks the backend base address: the build's `extra.BASE_URL` on the phone, the inlined
 * `EXPO_PUBLIC_BASE_URL` on the web (where the app configuration's extras are not shipped), else
 * the built-in default. A non-empty value is used verbatim, a trailing "/" included.
 */
export function resolveBaseUrl(configured: unknown, inlined: string | undefined): string {
  if (nonEmpty(configured)) return configured;
  if (nonEmpty(inlined)) return inlined;
  return DEFAULT_BASE_URL;
}

let baseUrl: string | undefined;

/** The backend base address, resolved on first use and then kept for the life of the process. */
export function getBaseUrl(): string {
  if (baseUrl === undefined) {
    baseUrl = resolveBaseUrl(buildExtra().BASE_URL, inlinedBaseUrl());
  }
  return baseUrl;
}

function originOf(address: string): string | null {
  try {
    const parsed = new URL(address);
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

/**
 * Joins the base address and a path by plain concatenation (nothing inserted, removed or escaped)
 * and refuses the result when it no longer points at the backend's scheme, host and port. The
 * paths come from the backend's own answers, and a path such as "@elsewhere.example/x" or
 * ".elsewhere.example/x" would otherwise turn the concatenation into another host.
 */
export function formAddressOn(base: string, path: string): string {
  const address = base + path;
  const baseOrigin = originOf(base);
  if (baseOrigin === null) {
    throw new Error(`The backend address ${base} is not an absolute address`);
  }
  if (originOf(address) !== baseOrigin) {
    throw new ForeignAddressError(address, base);
  }
  return address;
}

/** A backend address: the base address followed directly by `path`. */
export function formBackendAddress(path: string): string {
  return formAddressOn(getBaseUrl(), path);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number above 0 that a number holds exactly; anything else says nothing. */
const isPositiveCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

function parseAttachment(entry: unknown): Attachment | null {
  if (entry === null) return null;
  // Anything that is not an object has no members, so it counts as an attachment without url.
  if (!isRecord(entry)) return {};
  const attachment: Attachment = {};
  if (typeof entry.url === 'string') attachment.url = entry.url;
  if (typeof entry.type === 'string') attachment.type = entry.type;
  if (isPositiveCount(entry.size)) attachment.size = entry.size;
  return attachment;
}

/**
 * Checks a parsed download response. Members of the wrong type count as missing; a body of
 * JSON `null` is a failure of its own.
 */
export function parseDownloadResponse(body: unknown): DownloadResponse {
  if (body === null) {
    throw new Error('The backend answered null instead of a list of files');
  }
  if (!isRecord(body)) return {};
  const response: DownloadResponse = {};
  if (typeof body.title === 'string') response.title = body.title;
  if (Array.isArray(body.attachments)) {
    response.attachments = body.attachments.map(parseAttachment);
  }
  // A count that is no whole number of files (negative, fractional, text) says nothing.
  const { leftOut } = body;
  if (isPositiveCount(leftOut)) response.leftOut = leftOut;
  return response;
}

/**
 * The reason a refusal carries: the `error` member of a JSON object body, when it is text with
 * more than white space in it. Any other body, or one that cannot be read, carries none.
 */
async function refusalReason(response: Response): Promise<string | null> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return null;
  }
  if (!isRecord(body)) return null;
  const { error } = body;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

/**
 * Posts a JSON body and resolves with the answer's body as text, all within `deadlineMs`.
 * Rejects with a BackendTransportError when no answer came (whatever the HTTP client said), and
 * with a BackendStatusError for a status outside 200–299, carrying the backend's reason when
 * `readReason` is set.
 */
async function postJson(
  address: string,
  body: string,
  { deadlineMs, readReason }: { deadlineMs: number; readReason: boolean },
): Promise<string> {
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), deadlineMs);
  const transportFailure = (failure: unknown) =>
    new BackendTransportError(deadline.signal.aborted ? 'timeout' : 'connection', address, failure);
  try {
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        signal: deadline.signal,
      });
    } catch (failure) {
      throw transportFailure(failure);
    }
    if (response.status < 200 || response.status > 299) {
      const reason = readReason ? await refusalReason(response) : null;
      throw new BackendStatusError(response.status, address, reason);
    }
    try {
      return await response.text();
    } catch (failure) {
      throw transportFailure(failure);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The three exchanges with one backend; the app uses the one at `getBaseUrl()`. */
export interface Backend {
  formAddress(path: string): string;
  sendDownloadRequest(link: string): Promise<DownloadResponse>;
  sendSuggestion(subject: string, description: string): Promise<void>;
}

/**
 * The exchanges with the backend at `base`. `deadlineMs` bounds each one, from the request to
 * the last byte of the answer.
 */
export function createBackend(
  base: string,
  { deadlineMs = ANSWER_DEADLINE_MS }: { deadlineMs?: number } = {},
): Backend {
  const formAddress = (path: string) => formAddressOn(base, path);
  return {
    formAddress,
    async sendDownloadRequest(link) {
      const address = formAddress('/download');
      const text = await postJson(address, JSON.stringify({ platform: 'other', url: link }), {
        deadlineMs,
        readReason: true,
      });
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch (failure) {
        throw new BackendAnswerError(address, failure);
      }
      return parseDownloadResponse(body);
    },
    async sendSuggestion(subject, description) {
      // A success's body carries nothing the app uses; a refusal's reason is told to the user.
      await postJson(formAddress('/suggestions'), JSON.stringify({ subject, description }), {
        deadlineMs,
        readReason: true,
      });
    },
  };
}

/**
 * Asks the backend for the media behind a link. Rejects with a `BackendTransportError` when no
 * answer came, with a `BackendStatusError` for a status outside 200–299 (with the backend's
 * reason when its body gives one), or with a `BackendAnswerError` for a body that is not JSON.
 */
export function sendDownloadRequest(link: string): Promise<DownloadResponse> {
  return createBackend(getBaseUrl()).sendDownloadRequest(link);
}

/**
 * Sends a suggestion, subject and description exactly as typed. Rejects as a download request
 * does when no answer came or the status is not 200–299.
 */
export function sendSuggestion(subject: string, description: string): Promise<void> {
  return createBackend(getBaseUrl()).sendSuggestion(subject, description);
}
