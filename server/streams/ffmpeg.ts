/**
 * FFmpeg as this server runs it: every input on a pipe of its own, no address of any kind opened
 * by FFmpeg itself, the streams copied (never re-encoded) into one fragmented MP4 on its stdout.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** What the user reads when a video served in pieces reaches a server without FFmpeg. */
export const FFMPEG_MISSING =
  'Saving this video needs FFmpeg, which this server does not have: it is served in pieces (HLS or DASH) or as a picture and a sound file apart, which only FFmpeg joins into one file.';

function isProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The FFmpeg program to run: the setting (a path, or a name looked for on PATH), else `ffmpeg`
 * on PATH; undefined when there is none. A setting that names no program is an error of the
 * setup, reported as such rather than taken for a server without FFmpeg.
 */
export function locateFfmpeg(
  setting: string | undefined,
  searchPath: string | undefined = process.env.PATH,
): string | undefined {
  const name = setting ?? 'ffmpeg';
  const found = name.includes('/')
    ? isProgram(path.resolve(name))
      ? path.resolve(name)
      : undefined
    : (searchPath ?? '')
        .split(path.delimiter)
        .filter(Boolean)
        .map((dir) => path.join(dir, name))
        .find(isProgram);
  if (setting !== undefined && !found) {
    throw new Error(`FETCHORA_FFMPEG is ${setting}, which is not a program that can be run.`);
  }
  return found;
}

/** The demuxers an input may be read with, told from its first bytes. */
export type Demuxer = 'mpegts' | 'mp4' | 'matroska' | 'aac' | 'mp3';

const MP4_BOXES = new Set(['ftyp', 'styp', 'moov', 'moof', 'sidx', 'free', 'skip', 'mdat']);

/** Bytes enough to tell every format below. */
export const SNIFF_BYTES = 12;

/**
 * The format of a stream's first piece, from its first bytes; undefined for anything else. FFmpeg
 * is then told the format, so that it never guesses one (a "piece" that is a playlist of its own
 * would otherwise be read as one).
 */
export function sniffFormat(head: Buffer): Demuxer | undefined {
  if (head.length >= 8 && MP4_BOXES.has(head.toString('latin1', 4, 8))) return 'mp4';
  if (head[0] === 0x47 && (head.length < 189 || head[188] === 0x47)) return 'mpegts';
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
  // Packed sound (HLS): an ID3 tag with the piece's time, then ADTS frames.
  if (head.toString('latin1', 0, 3) === 'ID3') return 'aac';
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return 'aac';
  if (head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return 'mp3';
  return undefined;
}

export interface FfmpegInput {
  format: Demuxer;
  /** Codecs the manifest declares for it, where it does. */
  codecs?: string[];
}

/** Whether copying an input's sound into MP4 needs its ADTS headers turned into MP4's form. */
function carriesAdts(input: FfmpegInput): boolean {
  if (input.format === 'aac') return true;
  if (input.format !== 'mpegts') return false;
  // The filter takes AAC alone: MPEG-TS with AC-3 or MP3 sound goes without it.
  const sounds = (input.codecs ?? []).filter(
    (codec) => !/^(avc|hvc|hev|mp4v|vp|av01)/i.test(codec),
  );
  return sounds.length === 0 || sounds.every((codec) => /^mp4a\.40\.(?!34)/i.test(codec));
}

/**
 * FFmpeg's arguments for the inputs on fds 3, 4, … : the first one's picture, and the sound of
 * the second where there is one, else the first one's own sound if it has any.
 */
export function ffmpegArguments(video: FfmpegInput, audio?: FfmpegInput): string[] {
  const inputs = audio ? [video, audio] : [video];
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'error'];
  inputs.forEach((input, index) => {
    // Input options: only pipes may be opened, each input read as the format it was found to be.
    args.push('-protocol_whitelist', 'pipe', '-f', input.format, '-i', `pipe:${3 + index}`);
  });
  args.push('-map', '0:v:0', '-map', audio ? '1:a:0' : '0:a:0?', '-c', 'copy');
  if (carriesAdts(audio ?? video)) args.push('-bsf:a', 'aac_adtstoasc');
  args.push(
    '-f',
    'mp4',
    '-movflags',
    'frag_keyframe+empty_moov+default_base_moof',
    // Each fragment leaves as soon as it is made, not when FFmpeg's output buffer fills.
    '-flush_packets',
    '1',
    'pipe:1',
  );
  return args;
}

/** A running FFmpeg: its input pipes, its output, and how it ended. */
export interface FfmpegProcess {
  inputs: Writable[];
  output: Readable;
  /** Its exit code (null when killed), once it has exited. */
  exited: Promise<number | null>;
  /** The last of what it wrote to stderr, for the log. */
  errors(): string;
  /** Ends it at once. */
  kill(): void;
}

const STDERR_KEPT = 2048;

export function startFfmpeg(program: string, args: string[], inputs: number): FfmpegProcess {
  const child: ChildProcess = spawn(program, args, {
    stdio: ['ignore', 'pipe', 'pipe', ...Array.from({ length: inputs }, () => 'pipe' as const)],
    // Nothing of this server's environment, which holds its secret, goes to it.
    env: { NODE_ENV: process.env.NODE_ENV },
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    stderr = (stderr + text).slice(-STDERR_KEPT);
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('close', (code) => resolve(code));
    child.once('error', (error) => {
      stderr += `${error.message}\n`;
      resolve(null);
    });
  });
  const pipes = child.stdio.slice(3, 3 + inputs) as Writable[];
  // A pipe that FFmpeg closes (it failed, or was killed) is told by its exit, not by a crash here.
  for (const pipe of pipes) pipe.on('error', () => undefined);
  return {
    inputs: pipes,
    output: child.stdout as Readable,
    exited,
    errors: () => stderr.trim(),
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** FFmpeg processes running at once on this instance, up to a limit. */
export class ProcessSlots {
  private running = 0;

  constructor(readonly max: number) {}

  get inUse(): number {
    return this.running;
  }

  take(): boolean {
    if (this.running >= this.max) return false;
    this.running += 1;
    return true;
  }

  release(): void {
    this.running = Math.max(0, this.running - 1);
  }
}
