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

/**
 * The feed that the flow's reports go into. With `startHoldMs`, the report that names a file
 * before any of it has come (nothing received, no length yet) is passed on only once that long
 * has gone by without another; the file's first report from the download (the length its server
 * announced), when it comes sooner, is passed on in its place, so that the file's start is drawn
 * once rather than twice within a few frames. Every other report, and the end (null), is passed
 * on at once. `current` is what the listeners were last told.
 */
export function createProgressFeed(startHoldMs = 0): DownloadProgressFeed & {
  set(progress: DownloadProgress | null): void;
} {
  let told: DownloadProgress | null = null;
  let held: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();
  const tell = (progress: DownloadProgress | null) => {
    if (progress === told) return;
    told = progress;
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => told,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(progress) {
      if (held !== null) {
        clearTimeout(held);
        held = null;
      }
      const starting = progress?.receivedBytes === 0 && progress.expectedBytes === null;
      if (starting && startHoldMs > 0) {
        held = setTimeout(() => {
          held = null;
          tell(progress);
        }, startHoldMs);
      } else {
        tell(progress);
      }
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
