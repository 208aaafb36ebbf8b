/**
 * Small valid files that carry the address they were served for, each in its format's own place
 * for text that players and viewers skip: a saved file then tells which source it came from.
 */
import { crc32, deflateSync } from 'node:zlib';

export type FileKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'mp4' | 'webm' | 'mp3';

export const CONTENT_TYPES: Record<FileKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
};

/** Starts the text in every format, so that no other comment or tag is taken for an address. */
const PREFIX = 'fetchora source ';

const ascii = (text: string) => Buffer.from(text, 'latin1');

function u16(value: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(value);
  return out;
}

function u32(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value);
  return out;
}

function u16le(value: number): Buffer {
  const out = Buffer.alloc(2);
  out.writeUInt16LE(value);
  return out;
}

function u32le(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeUInt32LE(value);
  return out;
}

/** Pieces of at most `size` bytes (at least one, empty for empty text). */
function pieces(bytes: Buffer, size: number): Buffer[] {
  const out: Buffer[] = [];
  for (let start = 0; start < bytes.length || out.length === 0; start += size) {
    out.push(bytes.subarray(start, start + size));
  }
  return out;
}

function stamp(address: string): Buffer {
  return Buffer.from(PREFIX + address, 'utf8');
}

function unstamp(bytes: Buffer): string | undefined {
  const text = bytes.toString('utf8');
  return text.startsWith(PREFIX) ? text.slice(PREFIX.length) : undefined;
}

// JPEG: an 8×8 grey baseline image whose one block has nothing but its DC value, with the address
// in COM segments (each holds at most 65,533 bytes).

function jpegSegment(marker: number, payload: Buffer): Buffer {
  return Buffer.concat([u16(0xff00 | marker), u16(payload.length + 2), payload]);
}

/** A Huffman table with the one code "0" for symbol 0: DC difference 0, and end of block. */
function oneCodeTable(tableClass: number): Buffer {
  const counts = Buffer.alloc(16);
  counts[0] = 1;
  return jpegSegment(0xc4, Buffer.concat([Buffer.from([tableClass << 4]), counts, Buffer.of(0)]));
}

function jpeg(comments: Buffer[]): Buffer {
  return Buffer.concat([
    u16(0xffd8),
    ...comments.map((comment) => jpegSegment(0xfe, comment)),
    jpegSegment(0xdb, Buffer.concat([Buffer.of(0), Buffer.alloc(64, 1)])),
    jpegSegment(0xc0, Buffer.from([8, 0, 8, 0, 8, 1, 1, 0x11, 0])),
    oneCodeTable(0),
    oneCodeTable(1),
    jpegSegment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
    // The codes "0" (DC) and "0" (end of block), padded with ones.
    Buffer.of(0x3f),
    u16(0xffd9),
  ]);
}

function readJpeg(bytes: Buffer): string | undefined {
  const comments: Buffer[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = bytes.readUInt16BE(at + 2);
    if (at + 2 + length > bytes.length) return undefined;
    if (marker === 0xfe) comments.push(bytes.subarray(at + 4, at + 2 + length));
    at += 2 + length;
  }
  return comments.length > 0 ? unstamp(Buffer.concat(comments)) : undefined;
}

// PNG: one grey pixel, the address in a tEXt chunk.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_KEYWORD = 'Fetchora';

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([ascii(type), data]);
  return Buffer.concat([u32(data.length), typed, u32(crc32(typed))]);
}

function png(text: Buffer): Buffer {
  const header = Buffer.concat([u32(1), u32(1), Buffer.from([8, 0, 0, 0, 0])]);
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('tEXt', Buffer.concat([ascii(PNG_KEYWORD), Buffer.of(0), text])),
    // One row: filter type 0, then the pixel.
    pngChunk('IDAT', deflateSync(Buffer.from([0, 0x80]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function readPng(bytes: Buffer): string | undefined {
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (at + 12 + length > bytes.length) return undefined;
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'tEXt') {
      const nul = data.indexOf(0);
      if (nul >= 0 && data.toString('latin1', 0, nul) === PNG_KEYWORD) {
        return unstamp(data.subarray(nul + 1));
      }
    }
    at += 12 + length;
  }
  return undefined;
}

// GIF: one black pixel, the address in a comment extension (sub-blocks of at most 255 bytes).

function gif(text: Buffer): Buffer {
  const blocks = pieces(text, 255).flatMap((piece) => [Buffer.of(piece.length), piece]);
  return Buffer.concat([
    ascii('GIF89a'),
    // 1×1, a global table of two colours.
    Buffer.from([1, 0, 1, 0, 0x80, 0, 0]),
    Buffer.from([0, 0, 0, 0xff, 0xff, 0xff]),
    Buffer.from([0x21, 0xfe]),
    ...blocks,
    Buffer.of(0),
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0]),
    // LZW with 2-bit codes: clear, pixel 0, end.
    Buffer.from([2, 2, 0x44, 0x01, 0]),
    Buffer.of(0x3b),
  ]);
}

/** The data of a run of sub-blocks, and where it ends; a run cut off ends past the bytes. */
function subBlocks(bytes: Buffer, start: number): { data: Buffer; end: number } {
  const parts: Buffer[] = [];
  let at = start;
  while (at < bytes.length && bytes[at] !== 0) {
    parts.push(bytes.subarray(at + 1, at + 1 + bytes[at]));
    at += 1 + bytes[at];
  }
  return { data: Buffer.concat(parts), end: at + 1 };
}

function readGif(bytes: Buffer): string | undefined {
  const packed = bytes[10];
  let at = 13 + (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0);
  while (at < bytes.length) {
    const introducer = bytes[at];
    if (introducer === 0x21) {
      const { data, end } = subBlocks(bytes, at + 2);
      if (end > bytes.length) return undefined;
      if (bytes[at + 1] === 0xfe) {
        const address = unstamp(data);
        if (address !== undefined) return address;
      }
      at = end;
    } else if (introducer === 0x2c) {
      const local = bytes[at + 9];
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at = subBlocks(bytes, at + 1).end;
    } else {
      break;
    }
  }
  return undefined;
}

// WebP: the extended format (VP8X), a lossless 1×1 image, and the address in a chunk of our own,
// which decoders skip as an unknown chunk.

const WEBP_CHUNK = 'FSRC';

/** Bits written least significant first, as VP8L reads them. */
class BitWriter {
  private readonly bytes: number[] = [];
  private bit = 0;

  write(value: number, count: number): void {
    for (let i = 0; i < count; i += 1) {
      if (this.bit === 0) this.bytes.push(0);
      if ((value >> i) & 1) this.bytes[this.bytes.length - 1] |= 1 << this.bit;
      this.bit = (this.bit + 1) % 8;
    }
  }

  done(): Buffer {
    return Buffer.from(this.bytes);
  }
}

/** An opaque black pixel: no transforms, no colour cache, five codes of one symbol each. */
function losslessPixel(): Buffer {
  const bits = new BitWriter();
  bits.write(0x2f, 8);
  bits.write(0, 14); // width - 1
  bits.write(0, 14); // height - 1
  bits.write(0, 1); // no alpha in use
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // no meta prefix codes
  // Green, red, blue, alpha, distance: a simple code of one symbol, which takes no bits to read.
  for (const symbol of [0, 0, 0, 0xff, 0]) {
    bits.write(1, 1);
    bits.write(0, 1);
    const wide = symbol > 1;
    bits.write(wide ? 1 : 0, 1);
    bits.write(symbol, wide ? 8 : 1);
  }
  return bits.done();
}

function riffChunk(type: string, data: Buffer): Buffer {
  const pad = data.length % 2 === 1 ? Buffer.of(0) : Buffer.alloc(0);
  return Buffer.concat([ascii(type), u32le(data.length), data, pad]);
}

function webp(text: Buffer): Buffer {
  const body = Buffer.concat([
    ascii('WEBP'),
    riffChunk('VP8X', Buffer.alloc(10)),
    riffChunk('VP8L', losslessPixel()),
    riffChunk(WEBP_CHUNK, text),
  ]);
  return Buffer.concat([ascii('RIFF'), u32le(body.length), body]);
}

function readWebp(bytes: Buffer): string | undefined {
  let at = 12;
  while (at + 8 <= bytes.length) {
    const type = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32LE(at + 4);
    if (at + 8 + length > bytes.length) return undefined;
    if (type === WEBP_CHUNK) return unstamp(bytes.subarray(at + 8, at + 8 + length));
    at += 8 + length + (length % 2);
  }
  return undefined;
}

// MP4: one second of one 8×8 frame (the JPEG above, as MPEG-4 object type 0x6C), the address in a
// `free` box, which readers skip by definition.

function box(type: string, ...payload: Buffer[]): Buffer {
  const data = Buffer.concat(payload);
  return Buffer.concat([u32(data.length + 8), ascii(type), data]);
}

function fullBox(type: string, flags: number, ...payload: Buffer[]): Buffer {
  return box(type, u32(flags), ...payload);
}

const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));
const FRAME_SIDE = 8;
const TIMESCALE = 1000;

function descriptor(tag: number, ...payload: Buffer[]): Buffer {
  const data = Buffer.concat(payload);
  return Buffer.concat([Buffer.from([tag, data.length]), data]);
}

function mp4Moov(frameLength: number, frameOffset: number): Buffer {
  const name = Buffer.alloc(32);
  const sampleEntry = box(
    'mp4v',
    Buffer.alloc(6),
    u16(1), // data reference
    Buffer.alloc(16),
    u16(FRAME_SIDE),
    u16(FRAME_SIDE),
    u32(0x480000),
    u32(0x480000),
    u32(0),
    u16(1), // frames per sample
    name,
    u16(0x18),
    u16(0xffff),
    fullBox(
      'esds',
      0,
      descriptor(
        0x03,
        u16(1),
        Buffer.of(0),
        descriptor(0x04, Buffer.from([0x6c, 0x11, 0, 0, 0]), u32(0), u32(0)),
        descriptor(0x06, Buffer.of(0x02)),
      ),
    ),
  );
  const sampleTable = box(
    'stbl',
    fullBox('stsd', 0, u32(1), sampleEntry),
    fullBox('stts', 0, u32(1), u32(1), u32(TIMESCALE)),
    fullBox('stsc', 0, u32(1), u32(1), u32(1), u32(1)),
    fullBox('stsz', 0, u32(0), u32(1), u32(frameLength)),
    fullBox('stco', 0, u32(1), u32(frameOffset)),
  );
  const media = box(
    'mdia',
    fullBox('mdhd', 0, u32(0), u32(0), u32(TIMESCALE), u32(TIMESCALE), u16(0x55c4), u16(0)),
    fullBox('hdlr', 0, u32(0), ascii('vide'), Buffer.alloc(12), ascii('Video\0')),
    box(
      'minf',
      fullBox('vmhd', 1, Buffer.alloc(8)),
      box('dinf', fullBox('dref', 0, u32(1), fullBox('url ', 1))),
      sampleTable,
    ),
  );
  const track = box(
    'trak',
    fullBox(
      'tkhd',
      3, // enabled, in the movie
      u32(0),
      u32(0),
      u32(1), // track id
      u32(0),
      u32(TIMESCALE),
      Buffer.alloc(8),
      Buffer.alloc(8), // layer, group, volume, reserved
      MATRIX,
      u32(FRAME_SIDE << 16),
      u32(FRAME_SIDE << 16),
    ),
    media,
  );
  return box(
    'moov',
    fullBox(
      'mvhd',
      0,
      u32(0),
      u32(0),
      u32(TIMESCALE),
      u32(TIMESCALE),
      u32(0x10000),
      u16(0x100),
      Buffer.alloc(10),
      MATRIX,
      Buffer.alloc(24),
      u32(2), // next track id
    ),
    track,
  );
}

function mp4(text: Buffer): Buffer {
  const frame = jpeg([]);
  const head = box('ftyp', ascii('isom'), u32(0x200), ascii('isomiso2mp41'));
  const free = box('free', text);
  const before = head.length + mp4Moov(frame.length, 0).length + free.length;
  return Buffer.concat([head, mp4Moov(frame.length, before + 8), free, box('mdat', frame)]);
}

function readMp4(bytes: Buffer): string | undefined {
  let at = 0;
  while (at + 8 <= bytes.length) {
    const size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size < 8 || at + size > bytes.length) return undefined;
    if (type === 'free') {
      const address = unstamp(bytes.subarray(at + 8, at + size));
      if (address !== undefined) return address;
    }
    at += size;
  }
  return undefined;
}

// WebM: 20 ms of Opus silence (the usual three-byte silent frame), the address in a tag.

const EBML = {
  header: 0x1a45dfa3,
  segment: 0x18538067,
  tags: 0x1254c367,
  tag: 0x7373,
  simpleTag: 0x67c8,
  tagString: 0x4487,
} as const;
const EBML_MASTERS = new Set<number>([EBML.segment, EBML.tags, EBML.tag, EBML.simpleTag]);

function ebmlId(id: number): Buffer {
  const bytes: number[] = [];
  for (let value = id; value > 0; value = Math.floor(value / 256)) bytes.unshift(value % 256);
  return Buffer.from(bytes);
}

/** An element size as a variable-length integer, in the fewest bytes (up to 2^49). */
function ebmlSize(size: number): Buffer {
  let length = 1;
  while (size >= 2 ** (7 * length) - 1) length += 1;
  const out = Buffer.alloc(length);
  let value = size;
  for (let i = length - 1; i >= 0; i -= 1) {
    out[i] = value % 256;
    value = Math.floor(value / 256);
  }
  out[0] |= 0x80 >> (length - 1);
  return out;
}

function element(id: number, ...payload: Buffer[]): Buffer {
  const data = Buffer.concat(payload);
  return Buffer.concat([ebmlId(id), ebmlSize(data.length), data]);
}

function uint(value: number): Buffer {
  const bytes: number[] = [];
  for (let rest = value; rest > 0 || bytes.length === 0; rest = Math.floor(rest / 256)) {
    bytes.unshift(rest % 256);
  }
  return Buffer.from(bytes);
}

function float(value: number): Buffer {
  const out = Buffer.alloc(8);
  out.writeDoubleBE(value);
  return out;
}

const OPUS_PRE_SKIP = 312;

function webm(text: Buffer): Buffer {
  const opusHead = Buffer.concat([
    ascii('OpusHead'),
    Buffer.from([1, 1]), // version, one channel
    u16le(OPUS_PRE_SKIP),
    u32le(48_000),
    u16le(0),
    Buffer.of(0),
  ]);
  const header = element(
    EBML.header,
    element(0x4286, uint(1)),
    element(0x42f7, uint(1)),
    element(0x42f2, uint(4)),
    element(0x42f3, uint(8)),
    element(0x4282, ascii('webm')),
    element(0x4287, uint(4)),
    element(0x4285, uint(2)),
  );
  const segment = element(
    EBML.segment,
    element(
      0x1549a966, // Info
      element(0x2ad7b1, uint(1_000_000)),
      element(0x4d80, ascii('Fetchora')),
      element(0x5741, ascii('Fetchora')),
      element(0x4489, float(20)),
    ),
    element(
      0x1654ae6b, // Tracks
      element(
        0xae,
        element(0xd7, uint(1)),
        element(0x73c5, uint(1)),
        element(0x83, uint(2)), // audio
        element(0x86, ascii('A_OPUS')),
        element(0x63a2, opusHead),
        element(0x56aa, uint(Math.round((OPUS_PRE_SKIP / 48_000) * 1e9))),
        element(0x56bb, uint(80_000_000)),
        element(0xe1, element(0xb5, float(48_000)), element(0x9f, uint(1))),
      ),
    ),
    element(
      0x1f43b675, // Cluster
      element(0xe7, uint(0)),
      element(0xa3, Buffer.from([0x81, 0, 0, 0x80, 0xf8, 0xff, 0xfe])),
    ),
    element(
      EBML.tags,
      element(
        EBML.tag,
        element(0x63c0),
        element(EBML.simpleTag, element(0x45a3, ascii('URL')), element(EBML.tagString, text)),
      ),
    ),
  );
  return Buffer.concat([header, segment]);
}

/** A variable-length integer at `at`: its value (marker kept for IDs) and its length. */
function readVint(bytes: Buffer, at: number, keepMarker: boolean): [number, number] | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return [value, length];
}

function readEbml(bytes: Buffer, start: number, end: number): string | undefined {
  let at = start;
  while (at < end) {
    const id = readVint(bytes, at, true);
    const size = id && readVint(bytes, at + id[1], false);
    if (!id || !size) return undefined;
    const from = at + id[1] + size[1];
    const to = from + size[0];
    if (to > end) return undefined;
    if (id[0] === EBML.tagString) {
      const address = unstamp(bytes.subarray(from, to));
      if (address !== undefined) return address;
    } else if (EBML_MASTERS.has(id[0])) {
      const address = readEbml(bytes, from, to);
      if (address !== undefined) return address;
    }
    at = to;
  }
  return undefined;
}

// MP3: an ID3v2.3 tag whose WXXX frame holds the address, then two silent MPEG-1 Layer III frames
// (128 kbit/s, 44.1 kHz, mono: 417 bytes each, all side information zero).

const MP3_FRAME = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0xc0]), Buffer.alloc(413)]);

function syncSafe(value: number): Buffer {
  return Buffer.from([
    (value >> 21) & 0x7f,
    (value >> 14) & 0x7f,
    (value >> 7) & 0x7f,
    value & 0x7f,
  ]);
}

function readSyncSafe(bytes: Buffer, at: number): number {
  return ((bytes[at] << 21) | (bytes[at + 1] << 14) | (bytes[at + 2] << 7) | bytes[at + 3]) >>> 0;
}

function mp3(text: Buffer): Buffer {
  // Encoding 3 (UTF-8), an empty description, then the link.
  const data = Buffer.concat([Buffer.from([3, 0]), text]);
  const frame = Buffer.concat([ascii('WXXX'), u32(data.length), u16(0), data]);
  return Buffer.concat([
    ascii('ID3'),
    Buffer.from([3, 0, 0]),
    syncSafe(frame.length),
    frame,
    MP3_FRAME,
    MP3_FRAME,
  ]);
}

function readMp3(bytes: Buffer): string | undefined {
  const end = 10 + readSyncSafe(bytes, 6);
  if (end > bytes.length) return undefined;
  let at = 10;
  while (at + 10 <= end) {
    const id = bytes.toString('latin1', at, at + 4);
    const length = bytes.readUInt32BE(at + 4);
    if (at + 10 + length > end) return undefined;
    if (id === 'WXXX') {
      const data = bytes.subarray(at + 10, at + 10 + length);
      const afterDescription = data.indexOf(0, 1);
      if (afterDescription >= 0) return unstamp(data.subarray(afterDescription + 1));
    }
    if (length === 0) break;
    at += 10 + length;
  }
  return undefined;
}

const MAKERS: Record<FileKind, (text: Buffer) => Buffer> = {
  jpeg: (text) => jpeg(pieces(text, 0xffff - 2)),
  png,
  gif,
  webp,
  mp4,
  webm,
  mp3,
};

/** A small valid file of the kind that names `address` as its source. */
export function makeFile(kind: FileKind, address: string): Buffer {
  return MAKERS[kind](stamp(address));
}

/** The kind of a file by its first bytes. */
export function kindOf(bytes: Buffer): FileKind | undefined {
  const starts = (text: string, at = 0) => bytes.toString('latin1', at, at + text.length) === text;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'jpeg';
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (starts('GIF8')) return 'gif';
  if (starts('RIFF') && starts('WEBP', 8)) return 'webp';
  if (starts('ftyp', 4)) return 'mp4';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === EBML.header) return 'webm';
  if (starts('ID3')) return 'mp3';
  return undefined;
}

/** The address a file made by makeFile names, with its kind; undefined for any other file. */
export function readSource(bytes: Buffer): { kind: FileKind; address: string } | undefined {
  const kind = kindOf(bytes);
  if (!kind) return undefined;
  let address: string | undefined;
  try {
    address = READERS[kind](bytes);
  } catch {
    // A cut-off or foreign file runs past its end: it names nothing.
    address = undefined;
  }
  return address === undefined ? undefined : { kind, address };
}

const READERS: Record<FileKind, (bytes: Buffer) => string | undefined> = {
  jpeg: readJpeg,
  png: readPng,
  gif: readGif,
  webp: readWebp,
  mp4: readMp4,
  webm: (bytes) => readEbml(bytes, 0, bytes.length),
  mp3: readMp3,
};
