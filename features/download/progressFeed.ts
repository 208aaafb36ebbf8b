import type { TransferProgress } from '@/platform/transferProgress';

import { createExternalValue } from './externalValue';

/** How far a download attempt has come: which file of how many, and that file's bytes. */
export interface DownloadProgress extends TransferProgress {
  /** 1 for the first file that is downloaded. */
  fileIndex: number;
  /** How many files this attempt downloads (attachments without an address are not counted). */
  fileCount: number;
}

export type DownloadProgressListener = (progress: DownloadProgress) => void;

/**
 * The running attempt's progress, held outside React state: only the progress line reads it
 * (through `useSyncExternalStore`), so a report redraws that line and nothing else on the screen.
 */
export interface DownloadProgressFeed {
  /** The latest report, or null while no file progress exists. */
  current(): DownloadProgress | null;
  /** Hears every change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

/**
 * Whether a later report will soon stand in for this one: it names a file before any of it has
 * come (nothing received, no length yet), or it is the whole of a file that another follows.
 */
function soonReplaced({ fileIndex, fileCount, receivedBytes, expectedBytes }: DownloadProgress) {
  if (expectedBytes === null) return receivedBytes === 0;
  return receivedBytes >= expectedBytes && fileIndex < fileCount;
}

/**
 * The feed that the flow's reports go into. With `holdMs`, a report that a later one will soon
 * stand in for (see soonReplaced) is passed on only once that long has gone by without another:
 * one file's end, the next file's naming and that file's first report from the download (with
 * the length its server announced) come within a few milliseconds of one another, and are drawn
 * once, as the last of them, rather than each in a frame of its own. Every other report, and the
 * end of the attempt (null), is passed on at once. `current` is what the listeners were last told.
 */
export function createProgressFeed(holdMs = 0): DownloadProgressFeed & {
  set(progress: DownloadProgress | null): void;
} {
  const told = createExternalValue<DownloadProgress | null>(null);
  let held: ReturnType<typeof setTimeout> | null = null;
  return {
    current: told.current,
    subscribe: told.subscribe,
    set(progress) {
      if (held !== null) {
        clearTimeout(held);
        held = null;
      }
      if (progress && holdMs > 0 && soonReplaced(progress)) {
        held = setTimeout(() => {
          held = null;
          told.set(progress);
        }, holdMs);
      } else {
        told.set(progress);
      }
    },
  };
}

/**
 * A transfer's report with the backend's estimate of the file's length standing in for the
 * length its server did not announce (a video joined from pieces as it streams). An estimate is
 * not a promise: once the bytes reach it, the report goes back to the bytes so far alone, so a
 * stream that runs long never reads 100 % or more before it has ended. A length the server
 * announced always wins.
 */
export function withEstimatedLength(
  progress: TransferProgress,
  estimatedBytes: number | undefined,
): TransferProgress {
  const { receivedBytes, expectedBytes } = progress;
  if (expectedBytes !== null || estimatedBytes === undefined || receivedBytes >= estimatedBytes) {
    return progress;
  }
  return { receivedBytes, expectedBytes: estimatedBytes };
}

const BYTES_PER_MB = 1024 * 1024;

const megabytes = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);

/** What the progress line shows and announces. */
export interface ProgressDescription {
  /** "File 2 of 3". */
  file: string;
  /** "45% · 12.3 of 27.0 MB" when the length is known, else "12.3 MB received". */
  amount: string;
  /** Whole percent, 0–100, or null while the length is unknown. */
  percent: number | null;
}

export function describeProgress({
  fileIndex,
  fileCount,
  receivedBytes,
  expectedBytes,
}: DownloadProgress): ProgressDescription {
  const file = `File ${fileIndex} of ${fileCount}`;
  if (expectedBytes === null) {
    return { file, amount: `${megabytes(receivedBytes)} MB received`, percent: null };
  }
  // Rounded down, so that 100 % means the whole file is in; a server that sends more than it
  // announced still reads 100 %.
  const percent =
    receivedBytes >= expectedBytes ? 100 : Math.floor((receivedBytes / expectedBytes) * 100);
  return {
    file,
    amount: `${percent}% · ${megabytes(receivedBytes)} of ${megabytes(expectedBytes)} MB`,
    percent,
  };
}
