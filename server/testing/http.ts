import assert from 'node:assert/strict';

import type { FastifyInstance } from 'fastify';

export interface DownloadAnswer {
  title: string;
  attachments: { url: string; type: string }[];
}

function isDownloadAnswer(value: unknown): value is DownloadAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const body = value as Record<string, unknown>;
  return (
    typeof body.title === 'string' &&
    Array.isArray(body.attachments) &&
    body.attachments.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Record<string, unknown>).url === 'string' &&
        typeof (item as Record<string, unknown>).type === 'string',
    )
  );
}

/** Sends the app's own download request. */
export async function postDownload(app: FastifyInstance, link: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/download',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ platform: 'other', url: link }),
  });
  return { status: response.statusCode, body: response.json<unknown>() };
}

export function assertDownload(body: unknown): DownloadAnswer {
  assert.ok(isDownloadAnswer(body), `not a download answer: ${JSON.stringify(body)}`);
  return body;
}

/** Every failure answers with exactly `{ error: "<message>" }` as JSON. */
export function assertErrorBody(body: unknown, pattern?: RegExp): string {
  assert.equal(typeof body, 'object');
  assert.notEqual(body, null);
  const record = body as Record<string, unknown>;
  assert.deepEqual(Object.keys(record), ['error'], `not an error body: ${JSON.stringify(body)}`);
  assert.equal(typeof record.error, 'string');
  const message = record.error as string;
  assert.ok(message.length > 0);
  if (pattern) assert.match(message, pattern);
  return message;
}

/**
 * Polls `read` until it gives `expected`; fails with the last value seen when it still does not
 * after `timeoutMs`. For states that the service reaches by itself, not a measure of speed.
 */
export async function eventually<T>(
  what: string,
  read: () => T | Promise<T>,
  expected: T,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: T;
  for (;;) {
    last = await read();
    if (last === expected) return;
    if (Date.now() > deadline) {
      assert.fail(
        `${what}: still ${JSON.stringify(last)} after ${timeoutMs} ms, not ${JSON.stringify(expected)}`,
      );
    }
    await new Promise((done) => setTimeout(done, 20));
  }
}
