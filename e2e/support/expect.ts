// Assertions that wait. The page changes by itself (lists reload from IndexedDB, dialogs slide,
// stored values are read back after a render), so every read of such a state asks again until
// it holds, and a failure says what was last seen rather than only that it was wrong.
import { AssertionError } from 'node:assert/strict';
import { inspect, isDeepStrictEqual } from 'node:util';

import type { Locator } from 'playwright-core';

/** How long one step may wait for the app before the journey fails (not a measure of speed). */
export const STEP_TIMEOUT_MS = 20_000;

const POLL_MS = 50;

type Seen<T> = { value: T } | { error: unknown } | undefined;

function describeSeen<T>(seen: Seen<T>): string {
  if (!seen) return 'nothing (the first read had not returned)';
  if ('error' in seen) {
    return `a failed read: ${seen.error instanceof Error ? seen.error.message.split('\n')[0] : String(seen.error)}`;
  }
  return inspect(seen.value, { depth: 6, breakLength: Infinity });
}

/**
 * Asks `read` every POLL_MS until `holds` accepts what it returns, and gives that value back. A
 * read that throws (an element between two renders) is asked again. After `timeoutMs` it throws
 * what `failure` makes of the last thing seen.
 */
async function poll<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeoutMs: number,
  failure: (seen: Seen<T>) => AssertionError,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let seen: Seen<T>;
  for (;;) {
    try {
      const value = await read();
      seen = { value };
      if (holds(value)) return value;
    } catch (error) {
      seen = { error };
    }
    if (Date.now() >= deadline) throw failure(seen);
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

const lastValue = <T>(seen: Seen<T>): T | undefined =>
  seen && 'value' in seen ? seen.value : undefined;

/**
 * Reads `read` until `holds` accepts what it returns, and gives that value back. A read that
 * throws (an element between two renders) is asked again. After `timeoutMs` it fails with `what`
 * and the last value seen.
 */
export function expectEventually<T>(
  what: string,
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  return poll(
    read,
    holds,
    timeoutMs,
    (seen) =>
      new AssertionError({
        message: `${what}: still not so after ${timeoutMs} ms; last seen ${describeSeen(seen)}`,
        actual: lastValue(seen),
        expected: undefined,
        operator: 'expectEventually',
      }),
  );
}

/** Reads `read` until it deep-equals `expected`. */
export async function expectValue<T>(
  what: string,
  read: () => Promise<T>,
  expected: T,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  await poll(
    read,
    (value) => isDeepStrictEqual(value, expected),
    timeoutMs,
    (seen) =>
      new AssertionError({
        message:
          `${what}: expected ${inspect(expected, { depth: 6, breakLength: Infinity })}, ` +
          `still ${describeSeen(seen)} after ${timeoutMs} ms`,
        actual: lastValue(seen),
        expected,
        operator: 'deepStrictEqual',
      }),
  );
}

/** How many elements `target` matches, until it is `count`. */
export function expectCount(target: Locator, count: number, what = `${target}`): Promise<void> {
  return expectValue(`the count of ${what}`, () => target.count(), count);
}

/** The element's visible text (trimmed), until it is `text`. */
export function expectText(target: Locator, text: string, what = `${target}`): Promise<void> {
  return expectValue(`the text of ${what}`, async () => (await target.innerText()).trim(), text);
}

/** The value of a text field, until it is `value`. */
export function expectInputValue(
  target: Locator,
  value: string,
  what = `${target}`,
): Promise<void> {
  return expectValue(`the value of ${what}`, () => target.inputValue(), value);
}

/** Whether the control takes presses, until it is `enabled`. */
export function expectEnabled(target: Locator, enabled = true, what = `${target}`): Promise<void> {
  return expectValue(`whether ${what} is enabled`, () => target.isEnabled(), enabled);
}

/** Whether the element is shown, until it is `visible`. */
export function expectVisible(target: Locator, visible = true, what = `${target}`): Promise<void> {
  return expectValue(`whether ${what} is visible`, () => target.isVisible(), visible);
}
