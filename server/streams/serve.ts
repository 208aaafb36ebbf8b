/**
 * GET /files/<link>.mp4 for a video served in pieces: the manifest read and the rendition picked
 * again (nothing is kept between the download answer and this request), every piece fetched here
 * through the guarded fetch and fed to FFmpeg on its pipes, and FFmpeg's MP4 streamed to the
 * client as it is made. The limits of a plain file hold: the size cap, the idle limit, the link's
 * budget; a failure midway breaks the client's connection off, so a cut video is never filed.
 */
import type { OutgoingHttpHeaders } from 'node:http';

import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';

import { RequestScope } from '../fetch/requestScope';
import type { FetchPolicy } from '../fetch/safeFetch';
import { FetchFailure } from '../fetch/safeFetch';
import type { FileLink, LinkBudget } from '../links';
import { tooLargeMessage } from '../media';
import type { FeedContext, OpenTrack } from './feed';
import { openTrack } from './feed';
import type { FfmpegProcess } from './ffmpeg';
import { FFMPEG_MISSING, ffmpegArguments, ProcessSlots, startFfmpeg } from './ffmpeg';
import { planStream } from './manifest';
import { pairPlan } from './pair';
import type { StreamPlan } from './types';
import { StreamRefusal } from './types';

export interface StreamServiceOptions {
  /** The FFmpeg program; undefined where this server has none (streams are then refused). */
  ffmpeg: string | undefined;
  /** FFmpeg processes at once on this instance. */
  maxProcesses: number;
  policy: FetchPolicy;
  budget: LinkBudget;
  maxFileBytes: number;
  idleTimeoutMs: number;
  /** The deadline for reading the manifests, as for a file's head. */
  fetchTimeoutMs: number;
}

/**
 * The pieces of a stream may bring in this many times the size cap: MPEG-TS carries more than
 * the MP4 made of it, and FFmpeg drops what is not the picture or the sound.
 */
const INPUT_FACTOR = 2;
export const BUSY_RETRY_SECONDS = 5;

const JSON_TYPE = 'application/json; charset=utf-8';

/** The FFmpeg exited with a failure: what it said goes to the log, not to the client. */
class FfmpegFailure extends Error {}

/** What the client hears of a failure that came before any of the video. */
function failureMessage(failure: Error): string {
  if (failure instanceof StreamRefusal) return `Could not save the video: it ${failure.message}.`;
  if (failure instanceof FfmpegFailure) return "Could not join the video's pieces into one file.";
  return `Could not fetch the video: ${failure.message}.`;
}

export class StreamService {
  private readonly slots: ProcessSlots;
  private readonly running = new Set<FfmpegProcess>();

  constructor(private readonly options: StreamServiceOptions) {
    this.slots = new ProcessSlots(options.maxProcesses);
  }

  /** Whether this server can save streams at all. */
  get available(): boolean {
    return this.options.ffmpeg !== undefined;
  }

  /** Ends every FFmpeg still running (the server is closing). */
  stopAll(): void {
    for (const child of this.running) child.kill();
  }

  async serve(request: FastifyRequest, reply: FastifyReply, file: FileLink): Promise<FastifyReply> {
    const program = this.options.ffmpeg;
    if (program === undefined) {
      return reply.code(501).type(JSON_TYPE).send({ error: FFMPEG_MISSING });
    }
    const head = request.method === 'HEAD';
    if (!head && !this.slots.take()) {
      return reply
        .code(503)
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .type(JSON_TYPE)
        .send({
          error: `This server is already joining as many streamed videos as it may at once (${this.slots.max}); try again in a moment.`,
        });
    }
    let slotHeld = !head;
    const releaseSlot = () => {
      if (slotHeld) this.slots.release();
      slotHeld = false;
    };
    const scope = new RequestScope(reply.raw, this.options.fetchTimeoutMs);
    let plan: StreamPlan;
    try {
      if (file.stream === 'pair') {
        if (!file.audio) throw new StreamRefusal('has no sound file with it');
        plan = pairPlan(file.source, file.audio);
      } else {
        ({ plan } = await planStream(
          file.source,
          { policy: this.options.policy, signal: scope.signal, headers: file.headers },
          file.stream,
        ));
      }
    } catch (error) {
      releaseSlot();
      scope.endDeadline();
      if (error instanceof FetchFailure || error instanceof StreamRefusal) {
        return reply
          .code(502)
          .type(JSON_TYPE)
          .send({ error: failureMessage(error) });
      }
      throw error;
    }
    // The manifests are in: from here the pieces run under the idle limit, however long they take.
    scope.endDeadline();
    const headers: OutgoingHttpHeaders = {
      ...(reply.getHeaders() as OutgoingHttpHeaders),
      'content-type': 'video/mp4',
      'x-content-type-options': 'nosniff',
      // Made as it streams: no length, and no part of it can be asked for alone.
      'accept-ranges': 'none',
    };
    reply.hijack();
    if (head) {
      reply.raw.writeHead(200, headers);
      reply.raw.end();
      return reply;
    }
    this.run({ program, plan, file, scope, headers, reply, log: request.log, releaseSlot });
    return reply;
  }

  private run(job: {
    program: string;
    plan: StreamPlan;
    file: FileLink;
    scope: RequestScope;
    headers: OutgoingHttpHeaders;
    reply: FastifyReply;
    log: FastifyBaseLogger;
    releaseSlot: () => void;
  }): void {
    const { plan, file, scope, headers, log, releaseSlot } = job;
    const { budget, maxFileBytes, idleTimeoutMs } = this.options;
    const client = job.reply.raw;
    let settled = false;
    let headSent = false;
    let sent = 0;
    let fetched = 0;
    let lastActivity = performance.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ffmpeg: FfmpegProcess | undefined;
    let opened: OpenTrack[] = [];

    const active = () => {
      lastActivity = performance.now();
    };
    const stop = () => {
      settled = true;
      clearTimeout(timer);
      ffmpeg?.kill();
      for (const track of opened) track.close();
      if (!ffmpeg) releaseSlot();
    };
    const fail = (failure: Error) => {
      if (settled) return;
      stop();
      scope.abort(failure instanceof FetchFailure ? failure : new FetchFailure(failure.message));
      if (failure instanceof FfmpegFailure) log.warn({ ffmpeg: failure.message }, 'FFmpeg failed');
      if (!headSent) {
        const answer: OutgoingHttpHeaders = { ...headers, 'content-type': JSON_TYPE };
        delete answer['accept-ranges'];
        client.writeHead(502, answer);
        client.end(JSON.stringify({ error: failureMessage(failure) }));
        return;
      }
      // After the bytes already written have left, the connection is broken off.
      setImmediate(() => client.destroy());
    };
    const checkIdle = () => {
      const left = idleTimeoutMs - (performance.now() - lastActivity);
      if (left <= 0)
        fail(new FetchFailure(`the source sent nothing for ${idleTimeoutMs / 1000} seconds`));
      else timer = setTimeout(checkIdle, left);
    };
    timer = setTimeout(checkIdle, idleTimeoutMs);
    // The client gone: everything stops at once (the scope's own signal ends the fetches).
    client.once('close', () => {
      if (!settled) stop();
    });

    const context: FeedContext = {
      policy: this.options.policy,
      signal: scope.signal,
      manifest: file.source,
      headers: file.headers,
      active,
      take: (bytes) => {
        fetched += bytes;
        return fetched <= INPUT_FACTOR * maxFileBytes;
      },
    };
    const start = async () => {
      const tracks = plan.audio ? [plan.video, plan.audio] : [plan.video];
      const results = await Promise.allSettled(tracks.map((track) => openTrack(track, context)));
      opened = results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
      const failed = results.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
      if (settled) {
        for (const track of opened) track.close();
        return;
      }
      const [video, audio] = opened;
      const args = ffmpegArguments(
        { format: video.format, codecs: plan.video.codecs },
        audio && { format: audio.format, codecs: plan.audio?.codecs },
      );
      const child = startFfmpeg(job.program, args, opened.length);
      ffmpeg = child;
      this.running.add(child);
      void child.exited.then((code) => {
        this.running.delete(child);
        releaseSlot();
        if (code !== 0) fail(new FfmpegFailure(child.errors() || `exit code ${code}`));
      });
      const feeding = Promise.all(opened.map((track, index) => track.feed(child.inputs[index])));

      const output = child.output;
      output.on('data', (chunk: Buffer) => {
        if (settled) return;
        active();
        if (!headSent) {
          headSent = true;
          client.writeHead(200, headers);
        }
        // What fits under the cap and the budget still goes out; the failure follows it.
        const underCap = Math.min(chunk.length, maxFileBytes - sent);
        const granted = budget.take(file, underCap);
        sent += granted;
        if (granted < chunk.length) {
          if (granted > 0) client.write(chunk.subarray(0, granted));
          fail(
            new FetchFailure(
              underCap < chunk.length
                ? tooLargeMessage(maxFileBytes)
                : "the link's files have streamed all the bytes a link may",
            ),
          );
          return;
        }
        if (!client.write(chunk)) output.pause();
      });
      client.on('drain', () => {
        active();
        output.resume();
      });
      const outputEnded = new Promise<void>((resolve) => output.once('end', resolve));
      const [, , code] = await Promise.all([feeding, outputEnded, child.exited]);
      if (settled || code !== 0) return;
      if (!headSent) throw new FfmpegFailure('it made nothing of the pieces');
      settled = true;
      clearTimeout(timer);
      client.end();
    };
    start().catch((error: unknown) =>
      fail(error instanceof Error ? error : new Error(String(error))),
    );
  }
}
