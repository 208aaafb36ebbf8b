import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream';

import type { FileLink, LinkBudget } from './links';
import { tooLargeMessage } from './media';
import { FetchFailure } from './safeFetch';

export interface StreamLimits {
  maxFileBytes: number;
  idleTimeoutMs: number;
  budget: LinkBudget;
  link: FileLink;
  /** Gives a chunk of the source back once it has been written (a recycled body). */
  release?: (chunk: Buffer) => void;
}

/**
 * Writes the source's body to the client, whose head is already set, and ends it. The transfer is
 * ended with a failure as soon as it passes the size cap or the link's budget, or sends nothing
 * for the idle time. A client that reads slowly is not idle: every time its connection drains,
 * the clock starts again. A failed transfer breaks the client's connection off rather than ending
 * it, so that a cut file is never taken for a whole one; a client gone ends the source.
 *
 * The bytes go from the source's `data` events straight into the client's response, with no
 * stream stage in between, and the idle clock is a time stamp per chunk: one timer, looked at
 * only when it runs out, sets itself again for whatever is left of the idle time.
 */
export function streamThrough(
  source: Readable,
  limits: StreamLimits,
  client: ServerResponse,
  onFailure: (failure: Error) => void = () => undefined,
): void {
  const { release } = limits;
  let seen = 0;
  let lastActivity = performance.now();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const settle = () => {
    settled = true;
    clearTimeout(timer);
    source.off('data', onData);
    client.off('drain', onDrain);
    client.off('close', onClientClose);
  };
  const fail = (failure: Error) => {
    if (settled) return;
    settle();
    source.destroy();
    onFailure(failure);
    // After the bytes already written have left (a response corks its socket until the next
    // tick), the connection is broken off.
    setImmediate(() => client.destroy());
  };
  const onData = (chunk: Buffer) => {
    lastActivity = performance.now();
    // What fits under the cap and the budget still goes out; the failure follows it.
    const underCap = Math.min(chunk.length, limits.maxFileBytes - seen);
    const granted = limits.budget.take(limits.link, underCap);
    seen += granted;
    const written = release ? () => release(chunk) : undefined;
    if (granted === chunk.length) {
      if (!client.write(chunk, written)) source.pause();
      return;
    }
    if (granted > 0) client.write(chunk.subarray(0, granted), written);
    else written?.();
    fail(
      new FetchFailure(
        underCap < chunk.length
          ? tooLargeMessage(limits.maxFileBytes)
          : "the link's files have streamed all the bytes a link may",
      ),
    );
  };
  const onDrain = () => {
    lastActivity = performance.now();
    source.resume();
  };
  const onClientClose = () => {
    if (settled) return;
    settle();
    source.destroy();
  };
  const checkIdle = () => {
    const left = limits.idleTimeoutMs - (performance.now() - lastActivity);
    if (left <= 0) {
      fail(new FetchFailure(`the source sent nothing for ${limits.idleTimeoutMs / 1000} seconds`));
    } else {
      timer = setTimeout(checkIdle, left);
    }
  };

  timer = setTimeout(checkIdle, limits.idleTimeoutMs);
  client.on('drain', onDrain);
  client.once('close', onClientClose);
  source.on('data', onData);
  // A source that errs or closes before its end (a connection broken off) fails the transfer.
  finished(source, (error) => {
    if (settled) return;
    if (error) {
      fail(error);
      return;
    }
    settle();
    client.end();
  });
}
