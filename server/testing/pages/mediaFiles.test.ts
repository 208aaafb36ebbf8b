/*
 * Builds a file of each listed kind around several awkward addresses, reads it back, and expects
 * the same kind and the exact address. Writer and reader could agree on a malformed layout, so a
 * separate check walks the raw bytes. Cut-off and foreign files are read too, and must not throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32 } from 'node:zlib';

import type { FileKind } from './mediaFiles';
import { kindOf, makeFile, readSource } from './mediaFiles';

const KINDS: FileKind[] = ['jpeg', 'png', 'gif', 'webp', 'mp4', 'webm', 'mp3'];

/**
 * With its 16-byte prefix the long address makes 70,052 bytes: two JPEG segments (65,533 and
 * 4,519) or 275 GIF sub-blocks.
 */
const ADDRESSES = [
  'https://v16.example.com/video/?a=1&mime_type=video_mp4&rc=aDM5%3D%3D&l=2024',
  'https://cdn.example.com/Image%202016-11-27%20at%2010.47.21%20PM.jpg',
  // Longer than a GIF sub-block (255 bytes) and a JPEG segment (65,533 bytes).
  `https://cdn.example.com/f.jpg?token=${'x'.repeat(70_000)}`,
  // Addresses reach the sites as URLs write them: ASCII, whatever the page had.
  new URL('https://bücher.example/café/ü.png').href,
];

/** The sizes a container declares for itself, checked against the bytes. */
function checkStructure(kind: FileKind, bytes: Buffer): void {
  if (kind === 'webp') assert.equal(bytes.readUInt32LE(4), bytes.length - 8, 'RIFF size');
  if (kind === 'mp4') {
    // A box's size counts its own header, so hopping by sizes must land exactly on the end.
    let at = 0;
    while (at < bytes.length) at += bytes.readUInt32BE(at);
    assert.equal(at, bytes.length, 'top-level boxes fill the file');
  }
  if (kind === 'png') {
    for (let at = 8; at < bytes.length;) {
      // The CRC covers type and data but not the length field.
      const length = bytes.readUInt32BE(at);
      const typed = bytes.subarray(at + 4, at + 8 + length);
      assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(typed), 'chunk CRC');
      at += 12 + length;
    }
  }
  if (kind === 'jpeg') assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9], 'ends with EOI');
  if (kind === 'gif') assert.equal(bytes.at(-1), 0x3b, 'ends with the trailer');
  if (kind === 'mp3') {
    // The size bytes carry 7 bits each and leave out the 10-byte header: 0, 0, 1, 72 means 128 +
    // 72 = 200, so the frames would start at 210.
    const tag = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
    assert.deepEqual([...bytes.subarray(tag, tag + 2)], [0xff, 0xfb], 'a frame follows the tag');
  }
}

describe('makeFile and readSource', () => {
  for (const kind of KINDS) {
    it(`${kind}: names its address, whole, and is laid out as its format says`, () => {
      for (const address of ADDRESSES) {
        const bytes = makeFile(kind, address);
        assert.equal(kindOf(bytes), kind);
        assert.deepEqual(readSource(bytes), { kind, address });
        checkStructure(kind, bytes);
      }
    });

    it(`${kind}: a cut-off copy names nothing, and does not throw`, () => {
      const bytes = makeFile(kind, ADDRESSES[0]);
      for (const length of [0, 3, 12, Math.floor(bytes.length / 3)]) {
        const read = readSource(bytes.subarray(0, length));
        // Nothing or the whole address passes; a shortened address fails.
        assert.ok(read === undefined || read.address === ADDRESSES[0], `cut at ${length}`);
      }
    });
  }

  it('a file of the kind that was not made here names nothing', () => {
    // The replacement has 16 characters like the prefix, and latin1 maps bytes one to one, so the
    // segment lengths stay valid and only the prefix check turns the file down.
    const foreign = Buffer.from(
      makeFile('jpeg', 'https://a.example/x.jpg')
        .toString('latin1')
        .replace('fetchora source ', 'made by a camera'),
      'latin1',
    );
    assert.equal(kindOf(foreign), 'jpeg');
    assert.equal(readSource(foreign), undefined);
    assert.equal(readSource(Buffer.from('<!doctype html><p>not a file</p>')), undefined);
  });
});
