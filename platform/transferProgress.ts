/** How far one file's transfer has come. */
export interface TransferProgress {
  receivedBytes: number;
  /** The length the server announced, or null when it gave none. */
  expectedBytes: number | null;
}

export type TransferListener = (progress: TransferProgress) => void;

/**
 * At most this often a listener hears about a transfer: a few redraws a second tell a person
 * that the download moves, and more would only take time from the transfer itself.
 */
export const TRANSFER_REPORT_INTERVAL_MS = 250;

export interface TransferReporter {
  /** The latest state; passed on at once unless the last report is too recent. */
  update(progress: TransferProgress): void;
  /** Passes on the latest state if the listener has not heard it yet; for the transfer's end. */
  flush(): void;
  /**
   * Passes on a state held back once a whole interval has passed since the last report; for a
   * timer, so that a held-back count still goes out when no further bytes come to carry it. A
   * report that an update has just made is not followed by a second one straight after.
   */
  flushDue(): void;
}

/**
 * Thins a stream of transfer updates out to one per `intervalMs`. The first update always goes
 * through, so that the listener learns of the transfer as soon as it starts.
 */
export function throttleTransfer(
  listener: TransferListener,
  intervalMs: number = TRANSFER_REPORT_INTERVAL_MS,
  now: () => number = Date.now,
): TransferReporter {
  let lastReportAt = -Infinity;
  let pending: TransferProgress | null = null;

  const report = (progress: TransferProgress) => {
    pending = null;
    lastReportAt = now();
    listener(progress);
  };

  return {
    update(progress) {
      if (now() - lastReportAt >= intervalMs) report(progress);
      else pending = progress;
    },
    flush() {
      if (pending) report(pending);
    },
    flushDue() {
      if (pending && now() - lastReportAt >= intervalMs) report(pending);
    },
  };
}
