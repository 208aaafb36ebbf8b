import { TransferFailure } from '@/platform/transferFailure';
import type { TransferListener, TransferProgress } from '@/platform/transferProgress';

/** A download that waits until the test lets it go on. */
export interface HeldDownload {
  /** Resolves once the download has been asked for. */
  started: Promise<void>;
  /** Tells the downloader's listener how far the transfer has come. */
  report(receivedBytes: number, expectedBytes: number | null): void;
  /** Lets the download end as it otherwise would (stored, or failed by `serve`/`breakSource`). */
  release(): void;
}

/**
 * The app's cache directory and file downloader of `@/platform/files`, in memory. Sources answer
 * 200 unless `serve` says otherwise; a status outside 200–299 rejects with a TransferFailure,
 * as on the device.
 */
export class FakeFiles {
  static readonly CACHE = 'file:///data/user/0/com.fetchora.app/cache/';

  /** Target path → the source last stored there. */
  readonly stored = new Map<string, string>();
  private statuses = new Map<string, number>();
  private failures = new Map<string, unknown>();
  private transfers = new Map<string, TransferProgress[]>();
  private holds = new Map<
    string,
    { begin: () => void; wait: Promise<void>; listener?: TransferListener }
  >();

  constructor(readonly events: string[] = []) {}

  /** Makes `source` answer with `status`. */
  serve(source: string, status: number): void {
    this.statuses.set(source, status);
  }

  /** Makes the download of `source` fail in transport with `failure`. */
  breakSource(source: string, failure: unknown): void {
    this.failures.set(source, failure);
  }

  /** Makes the download of `source` report these steps, in order, before it ends. */
  transfer(source: string, steps: TransferProgress[]): void {
    this.transfers.set(source, steps);
  }

  /** Makes the download of `source` wait for the returned handle. */
  hold(source: string): HeldDownload {
    let begin = () => {};
    let release = () => {};
    const started = new Promise<void>((resolve) => (begin = resolve));
    const wait = new Promise<void>((resolve) => (release = resolve));
    const held: { begin: () => void; wait: Promise<void>; listener?: TransferListener } = {
      begin,
      wait,
    };
    this.holds.set(source, held);
    return {
      started,
      report: (receivedBytes, expectedBytes) => held.listener?.({ receivedBytes, expectedBytes }),
      release,
    };
  }

  cacheDirectory = (): string => FakeFiles.CACHE;

  downloadFile = async (
    source: string,
    target: string,
    onProgress?: TransferListener,
  ): Promise<string> => {
    this.events.push(`downloadFile ${source} -> ${target}`);
    const held = this.holds.get(source);
    if (held) {
      this.holds.delete(source);
      held.listener = onProgress;
      held.begin();
      await held.wait;
    }
    for (const step of this.transfers.get(source) ?? []) onProgress?.(step);
    if (this.failures.has(source)) throw this.failures.get(source);
    const status = this.statuses.get(source) ?? 200;
    if (status < 200 || status > 299) {
      throw new TransferFailure(
        'status',
        `Unable to download a file: response has status: ${status}`,
        { status },
      );
    }
    this.stored.set(target, source);
    return target;
  };
}
