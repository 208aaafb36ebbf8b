import type { TransferProgress } from '@/platform/transferProgress';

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

export function createProgressFeed(): DownloadProgressFeed & {
  set(progress: DownloadProgress | null): void;
} {
  let latest: DownloadProgress | null = null;
  const listeners = new Set<() => void>();
  return {
    current: () => latest,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(progress) {
      if (progress === latest) return;
      latest = progress;
      for (const listener of [...listeners]) listener();
    },
  };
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
