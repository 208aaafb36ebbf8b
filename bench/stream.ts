// A video served in pieces, saved through the real backend: a 60-second 1080p HLS post made here
// with FFmpeg (a moving test picture and a tone at about 5 Mbit/s, 2-second pieces) on a site on
// loopback, POST /download of its playlist and GET of the one MP4 link it answers, which the
// backend makes by fetching every piece and joining them with FFmpeg as it streams. Set against
// the raw transfer of the same pieces straight from the site (the playlists and every piece in
// turn, by the same client), the least any save of them can take. Beside it: the CPU time the
// backend's FFmpeg spends per minute of video, read from the kernel's accounting of the
// backend's ended children. The post is encoded once and kept under node_modules/.cache.
import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

import { ffmpegArguments, locateFfmpeg } from '@/server/streams/ffmpeg';
import { startTestSite, type TestSite } from '@/server/streams/testing';

import { childrenCpuMs, cpuMs, postDownload, statFields } from './support/backend';
import { type Child, startChild } from './support/child';
import { drain, median } from './support/measure';
import { type BenchLine, report } from './support/results';

const run = promisify(execFile);

const BACKEND_CHILD = join(__dirname, '..', 'server', 'testing', 'backendChild.ts');
/** Gitignored; the post takes a while to encode, and every run measures the same bytes. */
const CACHE_ROOT = join(__dirname, '..', 'node_modules', '.cache', 'fetchora-bench-stream');
const SECONDS = 60;
const PIECE_SECONDS = 2;
const FRAME_RATE = 30;
const VIDEO_BITRATE = '5M';
const ROUNDS = 7;
const TARGET = 1.5;

/** FFmpeg's arguments for the post in `dir`: a main playlist (with the bitrate) over one rendition. */
function postArguments(dir: string): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=${FRAME_RATE}:duration=${SECONDS}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
    ...['-map', '0:v', '-map', '1:a', '-pix_fmt', 'yuv420p'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-b:v', VIDEO_BITRATE],
    ...['-maxrate', VIDEO_BITRATE, '-bufsize', '10M'],
    // A key frame at the start of every piece, as a site's encoder places them.
    ...['-g', String(FRAME_RATE * PIECE_SECONDS), '-sc_threshold', '0'],
    ...['-c:a', 'aac', '-b:a', '128k'],
    ...['-f', 'hls', '-hls_time', String(PIECE_SECONDS), '-hls_playlist_type', 'vod'],
    ...['-master_pl_name', 'master.m3u8', '-var_stream_map', 'v:0,a:0'],
    ...['-hls_segment_filename', join(dir, 'piece%d.ts')],
    join(dir, 'media.m3u8'),
  ];
}

/** The post's folder, encoded on the first run (and again when the arguments or FFmpeg change). */
async function makePost(ffmpeg: string): Promise<string> {
  const { stdout: version } = await run(ffmpeg, ['-version']);
  const key = createHash('sha256')
    .update(version.split('\n')[0])
    .update(postArguments('').join('\0'))
    .digest('hex')
    .slice(0, 16);
  const dir = join(CACHE_ROOT, key);
  if (existsSync(join(dir, 'master.m3u8'))) return dir;
  mkdirSync(CACHE_ROOT, { recursive: true });
  const scratch = mkdtempSync(join(CACHE_ROOT, 'making-'));
  try {
    await run(ffmpeg, postArguments(scratch));
    // The playlists name their pieces relative to themselves: the folder can move whole.
    renameSync(scratch, dir);
  } catch (error) {
    rmSync(scratch, { recursive: true, force: true });
    throw error;
  }
  return dir;
}

function fetchText(url: string, agent: Agent): Promise<string> {
  return new Promise((done, fail) => {
    get(url, { agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.once('end', () =>
        response.statusCode === 200
          ? done(text)
          : fail(new Error(`${url}: HTTP ${response.statusCode}`)),
      );
    }).once('error', fail);
  });
}

/** The lines of a playlist that name what comes next: its renditions or its pieces. */
function entries(playlist: string, base: string): string[] {
  return playlist
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => new URL(line, base).href);
}

/**
 * Whether `pid` has an FFmpeg child still running or not yet reaped (by the name the kernel
 * keeps, which is cut to 15 characters). Only FFmpeg: the backend has other children at times,
 * such as the compiler that turns its sources into JavaScript on a first start.
 */
function hasFfmpegChild(pid: number, ffmpeg: string): boolean {
  const name = basename(ffmpeg).slice(0, 15);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      if (comm === name && Number(statFields(Number(entry))[1]) === pid) return true;
    } catch {
      // It ended while the folder was read.
    }
  }
  return false;
}

/** Waits until the backend has reaped its FFmpeg, so that its CPU time is counted. */
async function childrenEnded(pid: number, ffmpeg: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (hasFfmpegChild(pid, ffmpeg)) {
    if (Date.now() > until) throw new Error("the backend's FFmpeg did not end");
    await new Promise((done) => setImmediate(done));
  }
}

/**
 * FFmpeg alone on the same pieces, joined into one file on disk beforehand, with the backend's
 * own arguments: its start and its copy, with no fetching.
 */
function bareJoin(ffmpeg: string, joined: string): Promise<void> {
  const args = ffmpegArguments({ format: 'mpegts' }).map((arg) =>
    arg === 'pipe:3' ? joined : arg === 'pipe' ? 'file,pipe' : arg,
  );
  return new Promise((done, fail) => {
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    child.stdout.resume();
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`FFmpeg exited ${code}`))));
  });
}

/** FFmpeg's start on its own: the program loaded and its libraries linked, nothing read. */
function ffmpegStart(ffmpeg: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore' });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? done() : fail(new Error(`FFmpeg exited ${code}`))));
  });
}

/** A GET whose bytes are counted and dropped: the count, and when the first of them came. */
function drainWithFirst(url: string, agent: Agent): Promise<{ bytes: number; firstMs: number }> {
  const start = performance.now();
  return new Promise((done, fail) => {
    get(url, { agent }, (response) => {
      if (response.statusCode !== 200) fail(new Error(`${url}: HTTP ${response.statusCode}`));
      let bytes = 0;
      let firstMs = Number.NaN;
      response.on('data', (chunk: Buffer) => {
        if (bytes === 0) firstMs = performance.now() - start;
        bytes += chunk.length;
      });
      response.once('end', () => done({ bytes, firstMs }));
      response.once('error', fail);
    }).once('error', fail);
  });
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function measureStream(): Promise<BenchLine[]> {
  const ffmpeg = locateFfmpeg(undefined);
  if (!ffmpeg) throw new Error('FFmpeg is needed (apt-get install ffmpeg)');
  const scratch = mkdtempSync(join(tmpdir(), 'fetchora-bench-stream-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'fetchora-bench-stream-backend-'));
  let site: TestSite | undefined;
  let backend: Child<{ port: number }> | undefined;
  const agent = new Agent({ keepAlive: true });
  try {
    const dir = await makePost(ffmpeg);
    const pieceBytes = readdirSync(dir)
      .filter((name) => name.endsWith('.ts'))
      .reduce((sum, name) => sum + readFileSync(join(dir, name)).length, 0);
    const joined = join(scratch, 'joined.ts');
    const pieces = readdirSync(dir)
      .filter((name) => name.endsWith('.ts'))
      .sort((x, y) => Number(/\d+/.exec(x)![0]) - Number(/\d+/.exec(y)![0]));
    writeFileSync(joined, Buffer.concat(pieces.map((name) => readFileSync(join(dir, name)))));
    site = await startTestSite(dir);
    const link = site.url('/master.m3u8');
    backend = await startChild(BACKEND_CHILD, [], {
      FETCHORA_DATA_DIR: dataDir,
      FETCHORA_HOST: '127.0.0.1',
      FETCHORA_PORT: '0',
      FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
      FETCHORA_RATE_PER_MINUTE: '1000',
      FETCHORA_FFMPEG: ffmpeg,
    });
    const base = `http://127.0.0.1:${backend.info.port}`;
    const backendPid = backend.process.pid!;

    let rawBytes = 0;
    const raw = async () => {
      let bytes = 0;
      for (const rendition of entries(await fetchText(link, agent), link)) {
        for (const piece of entries(await fetchText(rendition, agent), rendition)) {
          bytes += await drain(piece, agent);
        }
      }
      if (bytes !== pieceBytes) throw new Error(`the raw transfer gave ${bytes} of ${pieceBytes}`);
      rawBytes = bytes;
    };
    let savedBytes = 0;
    let expected: number | undefined;
    const postMs: number[] = [];
    const firstByteMs: number[] = [];
    const save = async () => {
      const start = performance.now();
      const files = await postDownload(base, link, agent);
      postMs.push(performance.now() - start);
      if (files.length !== 1) throw new Error(`the answer named ${files.length} files`);
      const [answer] = files;
      expected = answer.size;
      const saved = await drainWithFirst(answer.url, agent);
      savedBytes = saved.bytes;
      firstByteMs.push(saved.firstMs);
      if (savedBytes === 0) throw new Error('the saved video is empty');
    };

    // One of each to warm up, then they take turns.
    await raw();
    await save();
    await childrenEnded(backendPid, ffmpeg);
    const rawMs: number[] = [];
    const saveMs: number[] = [];
    const ffmpegCpuMs: number[] = [];
    const backendCpuMs: number[] = [];
    const bareMs: number[] = [];
    const startMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      rawMs.push(await timed(raw));
      const before = childrenCpuMs(backendPid);
      const ownBefore = cpuMs(backendPid);
      saveMs.push(await timed(save));
      backendCpuMs.push(cpuMs(backendPid) - ownBefore);
      await childrenEnded(backendPid, ffmpeg);
      ffmpegCpuMs.push(childrenCpuMs(backendPid) - before);
      bareMs.push(await timed(() => bareJoin(ffmpeg, joined)));
      startMs.push(await timed(() => ffmpegStart(ffmpeg)));
    }
    const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
    const cpuPerMinute = median(ffmpegCpuMs) / 1000 / (SECONDS / 60);
    return [
      {
        measurement: `stream save: POST /download and GET of a ${SECONDS} s 1080p HLS post's MP4 vs raw transfer of its pieces`,
        a: { value: median(saveMs), unit: 'ms', what: 'joined by the backend' },
        b: { value: median(rawMs), unit: 'ms', what: 'raw pieces from the site' },
        target: TARGET,
        note: `medians of ${ROUNDS} rounds taking turns, site and client in one process, the backend in another; ${SECONDS / PIECE_SECONDS} pieces, ${mb(rawBytes)} MB of MPEG-TS in, ${mb(savedBytes)} MB of MP4 out (POST /download ${median(postMs).toFixed(1)} ms of it, the MP4's first byte ${median(firstByteMs.slice(1)).toFixed(0)} ms after its GET; the answer's size ${expected === undefined ? 'not given' : `${mb(expected)} MB`}); FFmpeg alone joining the same pieces from disk with the backend's arguments ${median(bareMs).toFixed(0)} ms, FFmpeg's start alone (-version) ${median(startMs).toFixed(0)} ms; FFmpeg's CPU ${cpuPerMinute.toFixed(2)} s per minute of video (the backend's reaped children, median of ${ROUNDS}: ${ffmpegCpuMs.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s); the backend's own CPU ${median(backendCpuMs).toFixed(0)} ms per save`,
      },
    ];
  } finally {
    agent.destroy();
    await backend?.stop();
    await site?.close();
    rmSync(scratch, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  measureStream().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
