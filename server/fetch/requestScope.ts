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
    const gone = () => {
      this.endDeadline();
      this.controller.abort(new FetchFailure('the client went away'));
    };
    // A request that waited for its turn may find its client gone already: no close comes then.
    if (response.destroyed) gone();
    else response.once('close', gone);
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

/** How long the request steps let in by a TurnGate may run, in all, in one turn of the loop. */
export const TURN_WORK_MS = 8;

/**
 * Lets requests start their work a turn's worth at a time. Hundreds of requests that arrive
 * together (many users at once, or one attacker from many addresses) would otherwise each run
 * their first step in the same turn of the event loop, then their next in the next one, and so
 * on in lockstep, every turn as long as all of them together; any other request waits behind
 * each such turn. Past `budgetMs` of work in a turn, a request waits for a later turn, in order
 * of arrival, and each later turn lets waiting requests in until its own time is up.
 */
export class TurnGate {
  /** When the current turn's first step was let in; -1 before one has been. */
  private turnStart = -1;
  private readonly waiting: (() => void)[] = [];
  private head = 0;
  private pumping = false;

  constructor(readonly budgetMs = TURN_WORK_MS) {}

  /** Requests waiting for a turn. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  /** Resolves when the request may go on: at once while this turn has time left. */
  enter(): Promise<void> {
    if (this.queued === 0 && this.hasTime()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      if (!this.pumping) {
        this.pumping = true;
        setImmediate(() => void this.pump());
      }
    });
  }

  private hasTime(): boolean {
    const now = performance.now();
    if (this.turnStart < 0) {
      this.turnStart = now;
      // The turn is over once the loop reaches its check phase.
      setImmediate(() => (this.turnStart = -1));
    }
    return now - this.turnStart < this.budgetMs;
  }

  /**
   * One turn's worth of the queue: each request let in runs its step (up to its next wait) as
   * soon as it is resolved, before the next is let in, so the clock sees the work it does.
   */
  private async pump(): Promise<void> {
    const start = performance.now();
    while (this.queued > 0 && performance.now() - start < this.budgetMs) {
      const resolve = this.waiting[this.head];
      this.head += 1;
      resolve();
      await null;
    }
    if (this.queued === 0) {
      this.waiting.length = 0;
      this.head = 0;
      this.pumping = false;
      return;
    }
    if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    setImmediate(() => void this.pump());
  }
}
