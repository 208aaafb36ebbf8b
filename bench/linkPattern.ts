// The link check on clipboard texts built to make a backtracking pattern blow up: long runs of
// word characters and dots with one bad character at the very end, so that the whole text has
// to be read before the answer is no. A linear check takes ten times as long on ten times the
// text, and refuses a megabyte well within one frame of the screen.
import { isDownloadableLink } from '@/features/download/linkPattern';

import { compareSync } from './support/measure';
import { type BenchLine, report } from './support/results';

const LARGE = 1_000_000;
const SMALL = 100_000;
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

/** Repeats `unit` up to `length` characters, then puts `bad` last. */
function adversarial(prefix: string, unit: string, bad: string, length: number): string {
  const body = unit.repeat(Math.ceil(length / unit.length)).slice(0, length - prefix.length - 1);
  // Copied into one flat string, as text read from the clipboard is: the engine keeps a sliced
  // or joined string as pieces, and reading those costs more per character.
  return Buffer.from(prefix + body + bad, 'latin1').toString('latin1');
}

/** The shapes a pattern with nested repeats over host labels and paths is slow on. */
const SHAPES: { name: string; make: (length: number) => string }[] = [
  { name: 'host labels', make: (n) => adversarial('', 'abcdefghij_0123456789.', '%', n) },
  { name: 'one long label', make: (n) => adversarial('https://', 'a', '!', n) },
  { name: 'path', make: (n) => adversarial('https://site.io/', 'watch.v_123.', ' ', n) },
];

export function measureLinkCheck(): BenchLine[] {
  const lines: BenchLine[] = [];
  let slowestLarge = 0;
  for (const shape of SHAPES) {
    const large = shape.make(LARGE);
    const small = shape.make(SMALL);
    if (large.length !== LARGE || small.length !== SMALL)
      throw new Error('fixture has the wrong size');
    if (isDownloadableLink(large) || isDownloadableLink(small)) {
      throw new Error(`the ${shape.name} fixture should be refused`);
    }
    const times = compareSync({
      large: () => isDownloadableLink(large),
      small: () => isDownloadableLink(small),
    });
    slowestLarge = Math.max(slowestLarge, times.large);
    lines.push({
      measurement: `link check, ${shape.name}: 1 MB vs 100 KB`,
      a: { value: times.large * 1000, unit: 'µs', what: '1 MB' },
      b: { value: times.small * 1000, unit: 'µs', what: '100 KB' },
      target: 12,
    });
  }
  lines.push({
    measurement: 'link check: slowest 1 MB refusal vs one frame',
    a: { value: slowestLarge, unit: 'ms', what: '1 MB refused' },
    b: { value: FRAME_MS, unit: 'ms', what: 'frame at 60 Hz' },
    target: 0.25,
  });
  return lines;
}

if (require.main === module) report(measureLinkCheck());
