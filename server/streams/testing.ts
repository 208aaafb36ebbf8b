/**
 * For the stream tests: whether FFmpeg is here, videos in pieces made with it, a small site
 * that serves them (and pieces that misbehave), and the FFmpeg processes this process runs.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';

import { type Reply, startSite } from '../testing/loopbackSite';
import { locateFfmpeg } from './ffmpeg';

const run = promisify(execFile);

export const MISSING_FFMPEG =
  "FFmpeg's programs (ffmpeg, ffprobe) were not found: install Debian's ffmpeg package (apt-get install ffmpeg) to run the stream tests";

/**
 * How the tests that run FFmpeg run here: `{ skip }` with the reason outside CI when it is
 * missing; in CI (the CI variable set) they must run, so a missing program fails there.
 */
export function ffmpegTestMode():
  { ffmpeg: string; ffprobe: string } | { skip: string } | { fail: string } {
  const ffmpeg = locateFfmpeg(undefined);
  const ffprobe = ffmpeg && path.join(path.dirname(ffmpeg), 'ffprobe');
  if (ffmpeg && ffprobe && fs.existsSync(ffprobe)) return { ffmpeg, ffprobe };
  return process.env.CI ? { fail: MISSING_FFMPEG } : { skip: MISSING_FFMPEG };
}

/** The FFmpeg processes that are children of this process (Linux: read from /proc). */
export function ffmpegChildren(): number[] {
  const children: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // It ended while the folder was read.
    }
    // "pid (name) state ppid …": the name may hold spaces and brackets of its own.
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (name === 'ffmpeg' && ppid === process.pid) children.push(Number(entry));
  }
  return children;
}

/** The streams of a saved file as ffprobe reads them. */
export interface Probed {
  streams: { codec_type: string; width?: number; sample_rate?: string }[];
  format: { duration?: string; format_name?: string };
}

export async function probeFile(ffprobe: string, file: string): Promise<Probed> {
  const { stdout } = await run(ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_type,width,sample_rate:format=duration,format_name',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout) as Probed;
}

/**
 * Makes the test videos in `dir`, each from a test picture with a tone, `seconds` long with a
 * key frame every second:
 * - `hls/`: one media playlist of MPEG-TS pieces with picture and sound (index.m3u8, seg<n>.ts);
 * - `multi/`: renditions at 320x240 and 160x120 (p0.m3u8, p1.m3u8) and two sounds in pieces of
 *   their own, at 44.1 kHz and 22.05 kHz (pEnglish.m3u8, pFrench.m3u8), so a saved file tells
 *   which were taken;
 * - `dash/`: the same two renditions and one sound as DASH (manifest.mpd).
 */
export async function makeTestStreams(ffmpeg: string, dir: string, seconds: number): Promise<void> {
  for (const sub of ['hls', 'multi', 'dash'])
    fs.mkdirSync(path.join(dir, sub), { recursive: true });
  const sources = [
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=880:sample_rate=22050:duration=${seconds}`,
  ];
  const encode = [
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '25',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
  ];
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  await run(ffmpeg, [
    ...quiet,
    ...sources,
    '-map',
    '0:v',
    '-map',
    '1:a',
    ...encode,
    '-f',
    'hls',
    '-hls_time',
    '1',
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    path.join(dir, 'hls', 'seg%d.ts'),
    path.join(dir, 'hls', 'index.m3u8'),
  ]);
  await run(ffmpeg, [
    ...quiet,
    ...sources,
    ...['-map', '0:v', '-map', '0:v', '-map', '1:a', '-map', '2:a'],
    ...encode,
    ...['-s:v:1', '160x120', '-b:v:0', '400k', '-b:v:1', '100k'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod', '-master_pl_name', 'made.m3u8'],
    '-var_stream_map',
    'v:0,agroup:aud v:1,agroup:aud a:0,agroup:aud,name:English a:1,agroup:aud,name:French',
    '-hls_segment_filename',
    path.join(dir, 'multi', 's%v_%d.ts'),
    path.join(dir, 'multi', 'p%v.m3u8'),
  ]);
  await run(ffmpeg, [
    ...quiet,
    ...sources,
    ...['-map', '0:v', '-map', '0:v', '-map', '1:a'],
    ...encode,
    ...['-s:v:1', '160x120', '-b:v:0', '400k', '-b:v:1', '100k'],
    ...['-f', 'dash', '-seg_duration', '1', '-adaptation_sets', 'id=0,streams=v id=1,streams=a'],
    path.join(dir, 'dash', 'manifest.mpd'),
  ]);
}

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface TestSite {
  url(path: string): string;
  /** Requests per path, query left out. */
  hits: Map<string, number>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.mpd': 'application/dash+xml',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.html': 'text/html; charset=utf-8',
};

/** The file of `dir` at `pathname`, as a site serves it; undefined where there is none. */
function fileAt(dir: string | undefined, pathname: string): Reply | undefined {
  const file = dir && path.join(dir, path.normalize(pathname));
  if (!file || !file.startsWith(`${dir}${path.sep}`) || !fs.existsSync(file)) return undefined;
  return {
    type: TYPES[path.extname(file)] ?? 'application/octet-stream',
    body: fs.readFileSync(file),
  };
}

/**
 * A site on `host` that serves the files of `dir` by path, and `routes` before them. A response
 * left open by a route is cut when the site closes.
 */
export async function startTestSite(
  dir: string | undefined,
  routes: Record<string, Route> = {},
  host = '127.0.0.1',
): Promise<TestSite> {
  const site = await startSite({
    host,
    routes: Object.fromEntries(Object.entries(routes).map(([at, handle]) => [at, { handle }])),
    patterns: [[/^\//, (_match, url) => fileAt(dir, url.pathname)]],
    missing: { status: 404 },
  });
  return { url: site.url, hits: site.hits, close: site.close };
}
