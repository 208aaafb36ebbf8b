/**
 * A video file and a sound file of the same post, served apart (no manifest): each is one whole
 * file, fetched through the guarded fetch and fed to FFmpeg on a pipe of its own.
 */
import type { StreamPlan } from './types';

/** What is saved of a pair: the picture of one file and the sound of the other. */
export function pairPlan(video: URL, audio: URL): StreamPlan {
  return {
    video: { segments: [{ url: video }], whole: true },
    audio: { segments: [{ url: audio }], whole: true },
  };
}

/** Bytes of a whole file read at most before FFmpeg starts, to find where its index is. */
export const WHOLE_HEAD_BYTES = 64 * 1024;

/**
 * Whether an MP4's top-level boxes put its samples (mdat) before its index (moov or a fragment),
 * as far as `head` shows: true, false, or undefined where the head ends first. Such a file can
 * only be read from its end, which a pipe does not have.
 */
export function indexAtEnd(head: Buffer): boolean | undefined {
  let offset = 0;
  while (offset + 8 <= head.length) {
    const type = head.toString('latin1', offset + 4, offset + 8);
    if (type === 'moov' || type === 'moof') return false;
    if (type === 'mdat') return true;
    let size = head.readUInt32BE(offset);
    if (size === 1) {
      if (offset + 16 > head.length) return undefined;
      const large = head.readBigUInt64BE(offset + 8);
      if (large > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
      size = Number(large);
    }
    // A box of size 0 runs to the end of the file: nothing comes after it.
    if (size === 0) return undefined;
    if (size < 8) return undefined;
    offset += size;
  }
  return undefined;
}
