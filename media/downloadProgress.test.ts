import { describeProgress } from './downloadProgress';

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
