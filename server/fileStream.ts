import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline, Transform } from 'node:stream';

import type { FileLink, LinkBudget } from './links';
import { tooLargeMessage } from './media';
import { FetchFailure } from './safeFetch';

export interface StreamLimits {
  maxFileBytes: number;
  idleTimeoutMs: number;
  budget: LinkBudget;
  link: FileLink;
}

/**
 * The source's body on its way to the client, ended with a failure as soon as it passes the size
 * cap or the link's budget, or sends nothing for the idle time. A client that reads slowly is not
 * idle: every time its connection drains, the clock starts again.
 */
export function guardedBody(
  source: Readable,
  limits: StreamLimits,
  client: ServerResponse,
): Readable {
  let seen = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idleFailure = new FetchFailure(
    `the source sent nothing for ${limits.idleTimeoutMs / 1000} seconds`,
  );
  const guard = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      restart();
      // What fits under the cap and the budget still goes out; the failure follows it.
      const underCap = Math.min(chunk.length, limits.maxFileBytes - seen);
      const granted = limits.budget.take(limits.link, underCap);
      seen += granted;
      if (granted > 0) this.push(granted === chunk.length ? chunk : chunk.subarray(0, granted));
      if (granted === chunk.length) callback();
      else if (underCap < chunk.length)
        callback(new FetchFailure(tooLargeMessage(limits.maxFileBytes)));
      else callback(new FetchFailure("the link's files have streamed all the bytes a link may"));
    },
  });
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => guard.destroy(idleFailure), limits.idleTimeoutMs);
  };
  restart();
  client.on('drain', restart);
  // pipeline, so that the end of either side ends the other: a client gone stops the source.
  return pipeline(source, guard, () => {
    clearTimeout(timer);
    client.off('drain', restart);
  });
}
