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
      seen += chunk.length;
      restart();
      if (seen > limits.maxFileBytes) {
        callback(new FetchFailure(tooLargeMessage(limits.maxFileBytes)));
      } else if (!limits.budget.charge(limits.link, chunk.length)) {
        callback(new FetchFailure("the link's files have streamed all the bytes a link may"));
      } else {
        callback(null, chunk);
      }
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
