import type { ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream';

import { FetchFailure } from './fetch/safeFetch';
import type { FileLink, LinkBudget } from './links';
import { tooLargeMessage } from './media';

/**
 * Bytes that every file stream of this process together writes in one turn of the event loop
 * before each waits for a turn of its own (16 MiB, several milliseconds of copying: with 200
 * streams a smaller share made each stream pause and resume its source so often that the
 * backend spent a fifth more CPU per GB).
 */
export const TURN_BYTES = 16 * 1024 * 1024;
/**
 * What a stream let on from the queue may write in its turn before it asks again (2 MiB): a few
 * reads' worth, so that each pause and resume of its source moves more than one chunk.
 */
export const TURN_QUANTUM_BYTES = 2 * 1024 * 1024;

/**
 * The event loop's turns, shared by the file streams. A socket that is readable is read as long as
 * its data keeps coming and its client takes it, up to 32 reads of up to 256 KiB at a time; with
 * hundreds of streams that makes one turn of the loop move hundreds of megabytes, and every other
 * request (a download, a timer) waits for the whole of it. So once the streams have written
 * `limit` bytes in a turn, a stream that brings more holds its chunk, pauses its source and
 * queues; from the next turn on the queue goes on in order, each stream let on with `quantum`
 * bytes of the turn's `limit`, and the rest of the loop's work runs in between.
 */
export class TurnShare {
  private spent = 0;
  private turns = 0;
  private readonly waiting: (() => void)[] = [];
  /** Where the queue begins in `waiting` (taken entries are cleared in batches). */
  private head = 0;
  private turnEnds: NodeJS.Immediate | undefined;

  constructor(
    readonly limit = TURN_BYTES,
    readonly quantum = TURN_QUANTUM_BYTES,
  ) {}

  /** Which turn this is: a quantum is good for the turn it was given in only. */
  get turn(): number {
    return this.turns;
  }

  /** Whether this turn still has room; a stream that is told no waits (`wait`). */
  get open(): boolean {
    return this.spent < this.limit;
  }

  /** Streams waiting for a turn. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  /** Counts bytes written in this turn. */
  spend(bytes: number): void {
    this.spent += bytes;
    this.turnEnds ??= setImmediate(this.nextTurn);
  }

  /**
   * Queues a stream; `resume` runs in a later turn, once the streams before it have had theirs,
   * and that turn's `quantum` is the stream's to write without asking.
   */
  wait(resume: () => void): void {
    this.waiting.push(resume);
    this.turnEnds ??= setImmediate(this.nextTurn);
  }

  private readonly nextTurn = () => {
    this.turnEnds = undefined;
    this.turns += 1;
    this.spent = 0;
    while (this.open && this.head < this.waiting.length) {
      const resume = this.waiting[this.head];
      this.head += 1;
      this.spend(this.quantum);
      resume();
    }
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.waiting.length) {
      this.waiting.splice(0, this.head);
      this.head = 0;
    }
    if (this.queued > 0) this.turnEnds ??= setImmediate(this.nextTurn);
  };
}

/** The one share of this process's loop that file streams use unless given another. */
const processTurns = new TurnShare();

export interface StreamLimits {
  maxFileBytes: number;
  idleTimeoutMs: number;
  budget: LinkBudget;
  link: FileLink;
  /** Gives a chunk of the source back once it has been written (a recycled body). */
  release?: (chunk: Buffer) => void;
  /** The loop's turns this stream shares with the others (the process's own unless given). */
  turns?: TurnShare;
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
 * only when it runs out, sets itself again for whatever is left of the idle time. The streams
 * take turns on the event loop (TurnShare): time spent waiting for one is not idle time.
 */
export function streamThrough(
  source: Readable,
  limits: StreamLimits,
  client: ServerResponse,
  onFailure: (failure: Error) => void = () => undefined,
): void {
  const { release } = limits;
  const turns = limits.turns ?? processTurns;
  let seen = 0;
  let lastActivity = performance.now();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** A chunk that waits, with the source paused, for this stream's turn. */
  let held: Buffer | undefined;
  /** What is left of the quantum of the turn `quantumTurn`, already counted against it. */
  let quantum = 0;
  let quantumTurn = -1;

  const giveBack = () => {
    if (held && release) release(held);
    held = undefined;
  };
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
    giveBack();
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
    if (granted === chunk.length) {
      if (quantumTurn === turns.turn && quantum > 0) {
        quantum -= chunk.length;
        write(chunk);
        return;
      }
      if (turns.open) {
        turns.spend(chunk.length);
        write(chunk);
        return;
      }
      held = chunk;
      source.pause();
      turns.wait(onTurn);
      return;
    }
    const written = release ? () => release(chunk) : undefined;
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
  /** Writes a whole chunk, pausing the source while the client's connection is full. */
  const write = (chunk: Buffer): boolean => {
    if (client.write(chunk, release ? () => release(chunk) : undefined)) return true;
    source.pause();
    return false;
  };
  const onTurn = () => {
    const chunk = held;
    held = undefined;
    if (settled || !chunk) return;
    lastActivity = performance.now();
    quantumTurn = turns.turn;
    quantum = turns.quantum - chunk.length;
    if (write(chunk)) source.resume();
  };
  const onDrain = () => {
    lastActivity = performance.now();
    // A stream waiting for its turn goes on when it comes.
    if (!held) source.resume();
  };
  const onClientClose = () => {
    if (settled) return;
    settle();
    giveBack();
    source.destroy();
  };
  const checkIdle = () => {
    // Waiting for a turn is the loop's doing, not the source's.
    if (held) lastActivity = performance.now();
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
    // The source can end while its last chunk waits for a turn: that chunk goes first.
    const last = held;
    held = undefined;
    if (last) write(last);
    client.end();
  });
}
