import {
  createProgressFeed,
  describeProgress,
  type DownloadProgress,
  withEstimatedLength,
} from './progressFeed';

const MB = 1024 * 1024;

describe('describeProgress', () => {
  it.each([
    // fileIndex, fileCount, received, expected → file, amount, percent
    [1, 1, 0, null, 'File 1 of 1', '0.0 MB received', null],
    [2, 3, 12.34 * MB, null, 'File 2 of 3', '12.3 MB received', null],
    [1, 2, 0, 27 * MB, 'File 1 of 2', '0% · 0.0 of 27.0 MB', 0],
    [1, 2, 0.45 * 27 * MB, 27 * MB, 'File 1 of 2', '45% · 12.2 of 27.0 MB', 45],
    // Rounded down: 100 % only once the whole file is in.
    [3, 3, 999, 1000, 'File 3 of 3', '99% · 0.0 of 0.0 MB', 99],
    [3, 3, 1000, 1000, 'File 3 of 3', '100% · 0.0 of 0.0 MB', 100],
    // A server that sends more than it announced, or announces an empty body.
    [1, 1, 2 * MB, MB, 'File 1 of 1', '100% · 2.0 of 1.0 MB', 100],
    [1, 1, 0, 0, 'File 1 of 1', '100% · 0.0 of 0.0 MB', 100],
  ])(
    'file %i of %i, %d of %p bytes',
    (fileIndex, fileCount, receivedBytes, expectedBytes, file, amount, percent) => {
      expect(describeProgress({ fileIndex, fileCount, receivedBytes, expectedBytes })).toEqual({
        file,
        amount,
        percent,
      });
    },
  );
});

describe('withEstimatedLength', () => {
  it.each<[string, number, number | null, number | undefined, number | null, number | null]>([
    // what, received, announced, estimate → expected length, percent shown
    ['no estimate and no length', 500, null, undefined, null, null],
    ['an estimate where no length was announced', 500, null, 1000, 1000, 50],
    ['the estimate nearly reached', 999, null, 1000, 1000, 99],
    // A stream that runs to or past its estimate shows the bytes so far, never 100 % or more.
    ['the estimate reached', 1000, null, 1000, null, null],
    ['a stream past its estimate', 3 * MB, null, MB, null, null],
    // A length the server announced is the file's own, and wins over any estimate.
    ['an announced length beside an estimate', 500, 2000, 1000, 2000, 25],
  ])('%s', (_what, receivedBytes, announced, estimate, expectedBytes, percent) => {
    const progress = withEstimatedLength({ receivedBytes, expectedBytes: announced }, estimate);
    expect(progress).toEqual({ receivedBytes, expectedBytes });
    expect(describeProgress({ fileIndex: 1, fileCount: 1, ...progress }).percent).toBe(percent);
  });
});

describe('createProgressFeed', () => {
  const report = (
    fileIndex: number,
    receivedBytes: number,
    expectedBytes: number | null = 100,
  ): DownloadProgress => ({ fileIndex, fileCount: 2, receivedBytes, expectedBytes });
  const starting = (fileIndex: number) => report(fileIndex, 0, null);

  function watch(startHoldMs: number) {
    const feed = createProgressFeed(startHoldMs);
    const told: (DownloadProgress | null)[] = [];
    feed.subscribe(() => told.push(feed.current()));
    return { feed, told };
  }

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('tells every report at once without a hold, each only once', () => {
    const { feed, told } = watch(0);
    const first = starting(1);
    feed.set(first);
    feed.set(first);
    feed.set(report(1, 50));
    feed.set(null);
    expect(told).toEqual([first, report(1, 50), null]);
  });

  it("tells a file's first report in place of what came just before it", () => {
    const { feed, told } = watch(100);
    feed.set(starting(1));
    jest.advanceTimersByTime(15);
    expect(told).toEqual([]);
    expect(feed.current()).toBeNull();
    feed.set(report(1, 0));
    expect(told).toEqual([report(1, 0)]);
    jest.advanceTimersByTime(200);
    expect(told).toEqual([report(1, 0)]);

    // The end of a file that another follows, then that file's naming, wait for its first report.
    feed.set(report(1, 100));
    feed.set(starting(2));
    expect(told).toEqual([report(1, 0)]);
    feed.set(report(2, 0));
    expect(told).toEqual([report(1, 0), report(2, 0)]);

    // The last file's end is told at once.
    feed.set(report(2, 100));
    expect(told).toEqual([report(1, 0), report(2, 0), report(2, 100)]);
  });

  it.each([
    ["a file's naming", starting(1)],
    ['the end of a file that another follows', report(1, 100)],
  ])('tells %s once the hold has passed without another report', (_what, held) => {
    const { feed, told } = watch(100);
    feed.set(held);
    jest.advanceTimersByTime(99);
    expect(told).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(told).toEqual([held]);
    expect(feed.current()).toEqual(held);
  });

  it('tells the end at once and drops a naming still held', () => {
    const { feed, told } = watch(100);
    feed.set(starting(1));
    feed.set(null);
    jest.advanceTimersByTime(200);
    // Nothing was told before the end, so the end changes nothing either.
    expect(told).toEqual([]);

    feed.set(report(1, 40));
    feed.set(starting(2));
    feed.set(null);
    jest.advanceTimersByTime(200);
    expect(told).toEqual([report(1, 40), null]);
  });
});
