import type { ServerResponse } from 'node:http';

import { FetchFailure } from './safeFetch';

/**
 * One abort signal for everything a request fetches: it goes off at the request's deadline, and
 * at once when the client's connection closes. (Node fires the request's own `close` as soon as
 * its body has been read, so the response's `close` is the one that tells of a client gone.)
 */
export class RequestScope {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly signal = this.controller.signal;

  constructor(response: ServerResponse, deadlineMs: number) {
    const timer = setTimeout(
      () =>
        this.controller.abort(
          new FetchFailure(`it did not finish within ${deadlineMs / 1000} seconds`),
        ),
      deadlineMs,
    );
    // A finished request clears it; a timer left by one that never closes keeps no process alive.
    // The DOM typings see a number here.
    (timer as unknown as { unref(): void }).unref();
    this.timer = timer;
    response.once('close', () => {
      this.endDeadline();
      this.controller.abort(new FetchFailure('the client went away'));
    });
  }

  /** The deadline no longer applies (a file's body runs under the idle limit instead). */
  endDeadline(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Ends whatever of the request's fetches is still running, with this failure as the reason. */
  abort(reason: FetchFailure): void {
    this.endDeadline();
    this.controller.abort(reason);
  }
}
