/**
 * The app's cache directory and file downloader of `@/platform/files`, in memory. Sources answer
 * 200 unless `serve` says otherwise; a status outside 200–299 rejects, as on the device.
 */
export class FakeFiles {
  static readonly CACHE = 'file:///data/user/0/com.fetchora.app/cache/';

  /** Target path → the source last stored there. */
  readonly stored = new Map<string, string>();
  private statuses = new Map<string, number>();
  private failures = new Map<string, unknown>();

  constructor(readonly events: string[] = []) {}

  /** Makes `source` answer with `status`. */
  serve(source: string, status: number): void {
    this.statuses.set(source, status);
  }

  /** Makes the download of `source` fail in transport with `failure`. */
  breakSource(source: string, failure: unknown): void {
    this.failures.set(source, failure);
  }

  cacheDirectory = (): string => FakeFiles.CACHE;

  downloadFile = async (source: string, target: string): Promise<string> => {
    this.events.push(`downloadFile ${source} -> ${target}`);
    if (this.failures.has(source)) throw this.failures.get(source);
    const status = this.statuses.get(source) ?? 200;
    if (status < 200 || status > 299) {
      throw new Error(`Unable to download a file: response has status: ${status}`);
    }
    this.stored.set(target, source);
    return target;
  };
}
