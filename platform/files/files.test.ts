import { Directory, File, Paths } from 'expo-file-system';

import { TransferFailure } from '../transferFailure';
import type { TransferListener } from '../transferProgress';
import { cacheDirectory, downloadFile } from '.';

// The native module is missing under jest; these tests pin what the app hands the library.
jest.mock('expo-file-system', () => {
  // The classes are declared inside the factory because jest lifts `jest.mock` above the imports,
  // where variables of this module are not ready yet.
  class MockDirectory {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  class MockFile {
    static downloadFileAsync = jest.fn();
    directory: MockDirectory;
    name: string;
    /**
     * False makes the clean-up after a cancel skip `delete`; a test that wants the removal sets it
     * to true first.
     */
    exists = false;
    /**
     * Made per instance, so a count of deletes belongs to the one file that `downloadFile` built.
     */
    delete = jest.fn();
    constructor(directory: MockDirectory, name: string) {
      this.directory = directory;
      this.name = name;
    }
  }
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: { uri: '' } } };
});

const downloadFileAsync = jest.mocked(File.downloadFileAsync);
/**
 * The cast lets a test assign a plain object to `cache`. `cacheDirectory` reads `Paths.cache` at
 * call time, so the assignment takes effect at once.
 */
const paths = Paths as unknown as { cache: { uri: string } };

// Clears recorded calls but keeps implementations, so a programmed answer outlives its test. A
// test that depends on the answer has to set its own, while `mock.calls[0]` is its own first call.
beforeEach(() => jest.clearAllMocks());

describe('cacheDirectory', () => {
  it.each([
    ['file:///data/user/0/com.fetchora.app/cache/', 'file:///data/user/0/com.fetchora.app/cache/'],
    ['file:///data/user/0/com.fetchora.app/cache', 'file:///data/user/0/com.fetchora.app/cache/'],
  ])('gives %s as %s', (uri, expected) => {
    paths.cache = { uri };
    expect(cacheDirectory()).toBe(expected);
  });
});

describe('downloadFile', () => {
  const CACHE = 'file:///data/user/0/com.fetchora.app/cache/';

  it('downloads the source to the named file, replacing one already there', async () => {
    downloadFileAsync.mockResolvedValue({ uri: `${CACHE}Fetchora_Clip.mp4` } as File);

    // The double slash and the "%20" in the source must reach the library as written; just the
    // target is taken apart, after its last "/".
    const stored = await downloadFile(
      'https://api.example//f/1?x=%20',
      `${CACHE}Fetchora_Clip.mp4`,
    );

    expect(stored).toBe(`${CACHE}Fetchora_Clip.mp4`);
    const [source, destination, options] = downloadFileAsync.mock.calls[0];
    expect(source).toBe('https://api.example//f/1?x=%20');
    expect(destination).toBeInstanceOf(File);
    expect(destination).toMatchObject({ directory: { uri: CACHE }, name: 'Fetchora_Clip.mp4' });
    // `toMatchObject` above would accept any object with that `uri`; this requires the folder to
    // be a real `Directory` instance.
    expect((destination as unknown as { directory: unknown }).directory).toBeInstanceOf(Directory);
    // `signal` is passed as undefined here, which `toEqual` treats as an absent key.
    expect(options).toEqual({ idempotent: true });
  });

  it('hands a name holding "#", "?", "%" and blanks over as one segment, for the library to escape', async () => {
    downloadFileAsync.mockResolvedValue({ uri: `${CACHE}Fetchora_a%20%2310%25%3F.mp4` } as File);

    const stored = await downloadFile('https://api.example/f', `${CACHE}Fetchora_a #10%?.mp4`);

    expect(downloadFileAsync.mock.calls[0][1]).toMatchObject({
      directory: { uri: CACHE },
      name: 'Fetchora_a #10%?.mp4',
    });
    // The result is the address the library reports, not the target passed in: blank, "#", "%" and
    // "?" come back as %20, %23, %25 and %3F. Callers must use the returned address to find the
    // file.
    expect(stored).toBe(`${CACHE}Fetchora_a%20%2310%25%3F.mp4`);
  });
});

describe('downloadFile with a progress listener', () => {
  const CACHE = 'file:///data/user/0/com.fetchora.app/cache/';
  type Options = { onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void };

  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  /** The library reports these byte counts, `gapMs` apart, before the download resolves. */
  function libraryReports(steps: [bytesWritten: number, totalBytes: number][], gapMs: number) {
    // The clock moves before each report, so the first one comes at `gapMs`, not at 0. The loop
    // has no await, so all the reports run in one go before the promise resolves.
    downloadFileAsync.mockImplementation(async (_url, to, options) => {
      for (const [bytesWritten, totalBytes] of steps) {
        jest.advanceTimersByTime(gapMs);
        (options as Options).onProgress?.({ bytesWritten, totalBytes });
      }
      return { uri: `${CACHE}${(to as unknown as { name: string }).name}` } as File;
    });
  }

  it('passes on a few counts a second and the last one before it resolves', async () => {
    // The library's own pace: an event every 100 ms.
    const steps: [number, number][] = [];
    // Twenty reports, from 1000 bytes at 100 ms to 20,000 bytes at 2000 ms.
    for (let i = 1; i <= 20; i++) steps.push([i * 1000, 20_000]);
    libraryReports(steps, 100);
    const heard: [number, number | null][] = [];

    await downloadFile('https://api.example/f', `${CACHE}Fetchora_x.mp4`, (p) =>
      heard.push([p.receivedBytes, p.expectedBytes]),
    );

    // Counts get through 300 ms apart: 1000 at 100 ms, 4000 at 400 ms, up to 19,000 at 1900 ms.
    // The 20,000 comes just 100 ms later and would be held back; `reporter.flush()` after the
    // download delivers it.
    expect(heard).toEqual([
      [1000, 20_000],
      [4000, 20_000],
      [7000, 20_000],
      [10_000, 20_000],
      [13_000, 20_000],
      [16_000, 20_000],
      [19_000, 20_000],
      [20_000, 20_000],
    ]);
    // Still a replacing download of the library's checked kind.
    expect(downloadFileAsync.mock.calls[0][2]).toMatchObject({ idempotent: true });
  });

  it('reads the length the server did not announce as unknown', async () => {
    // -1 fails the `totalBytes >= 0` test and becomes null. The single entry heard also shows that
    // the closing flush does not repeat a count already passed on.
    libraryReports([[512, -1]], 0);
    const heard: (number | null)[] = [];
    await downloadFile('https://api.example/f', `${CACHE}Fetchora_x.mp4`, (p) =>
      heard.push(p.expectedBytes),
    );
    expect(heard).toEqual([null]);
  });

  // A failed transfer may have reported some bytes already; what it held back for the next
  // report must not follow the failure, or the progress would claim a download that broke off.
  it.each([
    ['without a listener', false],
    ['with a listener', true],
  ])(
    "passes the library's failure on, %s, and reports nothing after it",
    async (_label, listens) => {
      downloadFileAsync.mockImplementation(async (_url, _to, options) => {
        // Undefined in the case without a listener, since `downloadFile` then gives the library no
        // `onProgress`.
        const report = (options as Options).onProgress;
        report?.({ bytesWritten: 1000, totalBytes: 20_000 });
        jest.advanceTimersByTime(100);
        report?.({ bytesWritten: 2000, totalBytes: 20_000 });
        throw new Error('Unable to download a file: response has status: 404');
      });
      const heard: number[] = [];

      await expect(
        downloadFile(
          'https://api.example/f',
          `${CACHE}Fetchora_x.mp4`,
          listens ? (p) => heard.push(p.receivedBytes) : undefined,
        ),
      ).rejects.toThrow('Unable to download a file: response has status: 404');
      // Gives any report still waiting on a timer the chance to fire. The 2000 bytes came 100 ms
      // after the first report and were held back; the failure path throws without flushing, so
      // they must stay unheard.
      jest.advanceTimersByTime(1000);

      expect(heard).toEqual(listens ? [1000] : []);
    },
  );
});

describe('a failed download, as the app is told it', () => {
  const CACHE = 'file:///data/user/0/com.fetchora.app/cache/';
  type Options = { onProgress?: (data: { bytesWritten: number; totalBytes: number }) => void };

  /** The library reports `bytesWritten` (when more than none) and then rejects with `message`. */
  function libraryFails(message: string, bytesWritten: number) {
    downloadFileAsync.mockImplementation(async (_url, _to, options) => {
      // With zero bytes nothing is reported, which leaves `arrived` false in `downloadFile`.
      if (bytesWritten > 0) (options as Options).onProgress?.({ bytesWritten, totalBytes: 9000 });
      throw new Error(message);
    });
  }

  // The rows follow the order of the checks in `transferFailureOf`: status, full disk, unwritable
  // place, then network. The full disk row has 4096 bytes behind it and still must not become
  // "interrupted", because the message is tested before `arrived` counts. "HTTP 503" is matched by
  // the second group of the status pattern, "status: 404" by the first.
  it.each<[string, string, number, Partial<TransferFailure>]>([
    [
      'a status',
      'Unable to download a file: response has status: 404',
      0,
      { kind: 'status', status: 404 },
    ],
    [
      'a status of the task',
      'Unable to download a file: HTTP 503',
      0,
      { kind: 'status', status: 503 },
    ],
    [
      'a full disk',
      'java.io.IOException: write failed: ENOSPC (No space left on device)',
      4096,
      { kind: 'storage-full', status: null },
    ],
    [
      'a place it may not write to',
      "Missing 'WRITE' permission for accessing the file.",
      0,
      { kind: 'storage' },
    ],
    [
      'no connection',
      'java.net.ConnectException: Failed to connect to /10.0.2.2:8080',
      0,
      { kind: 'connection' },
    ],
    [
      'a host that cannot be found',
      'Unable to download a file: Unable to resolve host "api.fetchora.example"',
      0,
      { kind: 'connection' },
    ],
    [
      'a break after some of the file came',
      'Unable to download a file: unexpected end of stream',
      4096,
      { kind: 'interrupted' },
    ],
  ])('tells %s by its kind, keeping the message', async (_what, message, bytes, expected) => {
    libraryFails(message, bytes);
    // The empty listener matters: without one, `downloadFile` does not track whether bytes
    // arrived, and the last row would come out as "connection".
    const failure = await downloadFile('https://api.example/f', `${CACHE}x.mp4`, () => {}).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TransferFailure);
    expect(failure).toMatchObject({ ...expected, message });
  });

  it('takes a break without a listener for no connection, as it cannot tell when it came', async () => {
    // The same message gives "interrupted" in the table above, where 4096 bytes were reported
    // first.
    libraryFails('Unable to download a file: unexpected end of stream', 0);
    await expect(downloadFile('https://api.example/f', `${CACHE}x.mp4`)).rejects.toMatchObject({
      kind: 'connection',
    });
  });
});

describe('a cancelled download', () => {
  const CACHE = 'file:///data/user/0/com.fetchora.app/cache/';
  type Stored = { exists: boolean; delete: jest.Mock };

  it.each<[string, TransferListener | undefined]>([
    ['without a listener', undefined],
    ['with a listener', () => {}],
  ])(
    '%s: hands the signal to the library, removes what came once it is aborted and rejects as cancelled',
    async (_with, onProgress) => {
      const controller = new AbortController();
      let stored: Stored | undefined;
      downloadFileAsync.mockImplementation((_source, destination, options) => {
        stored = destination as unknown as Stored;
        // Part of the file is written when the cancel comes.
        stored.exists = true;
        // Stays pending until the abort, as a running transfer would.
        return new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () => reject(new Error('Download aborted'))),
        );
      });

      const download = downloadFile(
        'https://api.example/f/1',
        `${CACHE}Fetchora_Clip.mp4`,
        onProgress,
        controller.signal,
      );
      // `downloadFile` runs up to its first await when called, so the mock has already stored the
      // destination and attached its abort handler by now.
      controller.abort();

      // The library's own "Download aborted" error must not surface: the aborted signal is checked
      // before the message is sorted into a kind, which would have made it a connection failure.
      await expect(download).rejects.toMatchObject({ name: 'AbortError' });
      expect(stored?.delete).toHaveBeenCalledTimes(1);
    },
  );

  it('starts nothing once the signal is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      downloadFile('https://api.example/f/1', `${CACHE}a.mp4`, undefined, controller.signal),
    ).rejects.toMatchObject({ name: 'AbortError' });
    // The signal is checked ahead of both download paths, so no transfer starts and there is no
    // partial file to remove.
    expect(downloadFileAsync).not.toHaveBeenCalled();
  });
});
