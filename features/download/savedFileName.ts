const PREFIX = 'Fetchora_';
const DEFAULT_STEM = 'media';
const DEFAULT_EXTENSION = 'mp4';

/** Android's file systems hold names of at most 255 bytes of UTF-8. */
export const MAX_FILE_NAME_BYTES = 255;

// The title and type come from the backend: a "/" or "\" would reach into another directory and
// control characters have no place in a name. The `u` flag makes \p{Cc} cover C0, DEL and C1.
const UNSAFE = /[/\\\p{Cc}]/gu;

const makeSafe = (part: string): string => part.replace(UNSAFE, '_');

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is written as a three-byte replacement character.
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** UTF-8 length of a text. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += utf8Length(char.codePointAt(0) ?? 0);
  return bytes;
}

/** The longest start of `text` that fits in `budget` bytes, cut between whole characters. */
function cutToBytes(text: string, budget: number): string {
  let bytes = 0;
  let end = 0;
  // Iterating a string walks whole code points, so a surrogate pair is never split.
  for (const char of text) {
    const size = utf8Length(char.codePointAt(0) ?? 0);
    if (bytes + size > budget) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * The name a fetched file is saved under: "Fetchora_", the title, `suffix`, ".", the type. A
 * missing or empty title counts as "media", a missing or empty type as "mp4". When the whole name
 * would not fit in 255 bytes the title is shortened (and only if that is not enough, the type
 * too); the suffix, a short text of the app's own, is always kept.
 */
export function savedFileName(
  title: string | undefined,
  type: string | undefined,
  suffix = '',
): string {
  const stem = makeSafe(title || DEFAULT_STEM);
  let extension = makeSafe(type || DEFAULT_EXTENSION);

  const fixedBytes = utf8ByteLength(PREFIX) + utf8ByteLength(suffix) + 1;
  if (fixedBytes + utf8ByteLength(extension) > MAX_FILE_NAME_BYTES) {
    extension = cutToBytes(extension, MAX_FILE_NAME_BYTES - fixedBytes);
  }
  const stemBudget = MAX_FILE_NAME_BYTES - fixedBytes - utf8ByteLength(extension);
  return `${PREFIX}${cutToBytes(stem, stemBudget)}${suffix}.${extension}`;
}

/** The place of a file among those of one post that would share its name: " (2 of 3)". */
export const placeInPost = (place: number, count: number) => ` (${place} of ${count})`;

/**
 * The names of one post's files, one per type, in order: each as `savedFileName` gives it, but
 * files that would get the same name (the same title and type) are numbered among themselves,
 * "Fetchora_Trip (1 of 3).jpg" to "(3 of 3)", so that each keeps a name of its own in the album
 * and for screen readers.
 */
export function savedFileNames(
  title: string | undefined,
  types: readonly (string | undefined)[],
): string[] {
  const plain = types.map((type) => savedFileName(title, type));
  const counts = new Map<string, number>();
  for (const name of plain) counts.set(name, (counts.get(name) ?? 0) + 1);
  const placed = new Map<string, number>();
  return plain.map((name, index) => {
    const count = counts.get(name) ?? 1;
    if (count === 1) return name;
    const place = (placed.get(name) ?? 0) + 1;
    placed.set(name, place);
    return savedFileName(title, types[index], placeInPost(place, count));
  });
}
