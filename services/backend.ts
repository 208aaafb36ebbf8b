import Constants from 'expo-constants';

import { DEFAULT_BASE_URL } from '@/constants/appIdentity';

/** One file the backend offers for a link, as far as the app uses it. */
export interface Attachment {
  /** Appended to the base address to give the file's address on the backend. */
  url?: string;
  /** File extension without the dot. */
  type?: string;
}

/** The backend's answer to a download request, checked at the boundary. */
export interface DownloadResponse {
  title?: string;
  /**
   * Present only when the backend sent an array. An entry the backend sent as `null` stays
   * `null`, so that the flow can stop exactly at it and keep what it saved before.
   */
  attachments?: (Attachment | null)[];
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
    baseUrl = resolveBaseUrl(
      Constants.expoConfig?.extra?.BASE_URL,
      // Spelled out in full so that the web bundler can inline it.
      process.env.EXPO_PUBLIC_BASE_URL,
    );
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

function parseAttachment(entry: unknown): Attachment | null {
  if (entry === null) return null;
  // Anything that is not an object has no members, so it counts as an attachment without url.
  if (!isRecord(entry)) return {};
  const attachment: Attachment = {};
  if (typeof entry.url === 'string') attachment.url = entry.url;
  if (typeof entry.type === 'string') attachment.type = entry.type;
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

async function postJson(
  address: string,
  body: string,
  { readReason }: { readReason: boolean },
): Promise<Response> {
  const response = await fetch(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });
  if (response.status < 200 || response.status > 299) {
    const reason = readReason ? await refusalReason(response) : null;
    throw new BackendStatusError(response.status, address, reason);
  }
  return response;
}

/** The three exchanges with one backend; the app uses the one at `getBaseUrl()`. */
export interface Backend {
  formAddress(path: string): string;
  sendDownloadRequest(link: string): Promise<DownloadResponse>;
  sendSuggestion(subject: string, description: string): Promise<void>;
}

export function createBackend(base: string): Backend {
  const formAddress = (path: string) => formAddressOn(base, path);
  return {
    formAddress,
    async sendDownloadRequest(link) {
      const response = await postJson(
        formAddress('/download'),
        JSON.stringify({ platform: 'other', url: link }),
        { readReason: true },
      );
      // A body that is not JSON rejects here with the parser's own message.
      const body: unknown = await response.json();
      return parseDownloadResponse(body);
    },
    async sendSuggestion(subject, description) {
      // The response body carries nothing the app uses, so it is not read, not even on a refusal.
      await postJson(formAddress('/suggestions'), JSON.stringify({ subject, description }), {
        readReason: false,
      });
    },
  };
}

/**
 * Asks the backend for the media behind a link. Rejects with the HTTP client's failure, with a
 * `BackendStatusError` for a status outside 200–299 (with the backend's reason when its body
 * gives one), or with the parser's failure.
 */
export function sendDownloadRequest(link: string): Promise<DownloadResponse> {
  return createBackend(getBaseUrl()).sendDownloadRequest(link);
}

/**
 * Sends a suggestion, subject and description exactly as typed. Rejects when the request fails
 * in transport or the status is not 200–299.
 */
export function sendSuggestion(subject: string, description: string): Promise<void> {
  return createBackend(getBaseUrl()).sendSuggestion(subject, description);
}
