/*
 * Pins what is decided before FFmpeg starts: the demuxer that a stream's first bytes call for, the
 * arguments built from it, and the program to run. No FFmpeg process is spawned; the checks
 * compare returned values and thrown errors. The lookup tests share one temporary directory,
 * filled before they run and removed after them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import type { Demuxer } from './ffmpeg';
import { ffmpegArguments, locateFfmpeg, sniffFormat } from './ffmpeg';

describe('FFmpeg: its inputs', () => {
  // Eight bytes, the fewest sniffFormat accepts for MP4: a four-byte size, then the type at offset
  // 4 where it is compared.
  const box = (type: string) => Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from(type)]);
  // Two packets of 188 bytes, each starting with 0x47. From 189 bytes on, sniffFormat wants the
  // second sync byte too, so the 201-byte case with zero at offset 188 is undefined.
  const ts = Buffer.alloc(376);
  ts[0] = 0x47;
  ts[188] = 0x47;
  const cases: [string, Buffer, Demuxer | undefined][] = [
    ['an MP4 initialization', box('ftyp'), 'mp4'],
    ['an MP4 fragment', box('moof'), 'mp4'],
    ['a DASH piece', box('styp'), 'mp4'],
    ['MPEG-TS packets', ts, 'mpegts'],
    ['WebM', Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42]), 'matroska'],
    ['packed AAC with its ID3 time', Buffer.from('ID3\x04\x00\x00', 'latin1'), 'aac'],
    ['bare ADTS', Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['MP3', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['a playlist where a piece should be', Buffer.from('#EXTM3U\n#EXTINF:1,\n'), undefined],
    ['an error page', Buffer.from('<html><body>403'), undefined],
    [
      'a byte that only looks like MPEG-TS',
      Buffer.concat([Buffer.from([0x47]), Buffer.alloc(200)]),
      undefined,
    ],
  ];
  for (const [what, head, format] of cases) {
    it(`tells ${what}`, () => assert.equal(sniffFormat(head), format));
  }

  it('lets FFmpeg open pipes only, each input read as the format it was found to be', () => {
    const args = ffmpegArguments({ format: 'mpegts' }, { format: 'mp4' });
    // Here -i stands at 8 and 14. The four arguments before it must stay there, since FFmpeg
    // applies input options to the next input named.
    const inputs = args.flatMap((arg, at) => (arg === '-i' ? [at] : []));
    assert.deepEqual(
      inputs.map((at) => args.slice(at - 4, at + 2)),
      [
        ['-protocol_whitelist', 'pipe', '-f', 'mpegts', '-i', 'pipe:3'],
        ['-protocol_whitelist', 'pipe', '-f', 'mp4', '-i', 'pipe:4'],
      ],
    );
    // The streams copied, never re-encoded, into an MP4 that can leave as it is made.
    assert.deepEqual(args.slice(inputs[1] + 2), [
      '-map',
      '0:v:0',
      '-map',
      '1:a:0',
      '-c',
      'copy',
      '-f',
      'mp4',
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      '-flush_packets',
      '1',
      'pipe:1',
    ]);
    assert.ok(!args.some((arg) => /^(https?|file|tcp|udp|tls|crypto|data):/.test(arg)));
  });

  // The input that supplies the sound decides: the second if given, else the first. For MPEG-TS,
  // video codecs are dropped first: avc1.4d401f with ac-3 leaves ac-3, so no filter, while
  // undeclared codecs leave nothing and count as AAC.
  it("turns ADTS sound into MP4's form only where the sound is AAC in ADTS", () => {
    const cases: [string, Parameters<typeof ffmpegArguments>, boolean][] = [
      ['MPEG-TS with AAC', [{ format: 'mpegts', codecs: ['avc1.4d401f', 'mp4a.40.2'] }], true],
      ['MPEG-TS of undeclared codecs', [{ format: 'mpegts' }], true],
      ['MPEG-TS with AC-3', [{ format: 'mpegts', codecs: ['avc1.4d401f', 'ac-3'] }], false],
      ['MPEG-TS with MP3', [{ format: 'mpegts', codecs: ['avc1.4d401f', 'mp4a.40.34'] }], false],
      ['packed AAC beside an MP4 picture', [{ format: 'mp4' }, { format: 'aac' }], true],
      ['MP4 sound', [{ format: 'mpegts' }, { format: 'mp4' }], false],
    ];
    for (const [what, inputs, filtered] of cases) {
      assert.equal(ffmpegArguments(...inputs).includes('aac_adtstoasc'), filtered, what);
    }
    // The sound of one input is optional: a video may have none.
    assert.ok(ffmpegArguments({ format: 'mpegts' }).join(' ').includes('-map 0:v:0 -map 0:a:0?'));
  });
});

describe('FFmpeg: where it is', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fetchora-ffmpeg-'));
  const bin = path.join(dir, 'bin');
  const empty = path.join(dir, 'empty');
  fs.mkdirSync(bin);
  fs.mkdirSync(empty);
  fs.writeFileSync(path.join(bin, 'ffmpeg'), '#!/bin/sh\n', { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'ffmpeg-notes'), 'not a program', { mode: 0o644 });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is looked for on PATH unless a setting names it', () => {
    const search = [empty, bin].join(path.delimiter);
    assert.equal(locateFfmpeg(undefined, search), path.join(bin, 'ffmpeg'));
    assert.equal(locateFfmpeg(undefined, empty), undefined);
    // A setting with a slash is a path and skips the search; the bare name below goes through it.
    assert.equal(locateFfmpeg(path.join(bin, 'ffmpeg'), empty), path.join(bin, 'ffmpeg'));
    assert.equal(locateFfmpeg('ffmpeg', search), path.join(bin, 'ffmpeg'));
  });

  it('a setting that names no program stops the start, rather than passing for a server without FFmpeg', () => {
    // A missing file, a file without execute permission, and a directory, which has execute
    // permission but is no regular file. The search path does hold an executable ffmpeg, so a
    // silent fallback to it would fail this test.
    for (const setting of [path.join(empty, 'ffmpeg'), path.join(bin, 'ffmpeg-notes'), bin]) {
      assert.throws(() => locateFfmpeg(setting, bin), /FETCHORA_FFMPEG .* not a program/);
    }
  });
});
