/*
 * Checks how cacheDirectory and downloadFile translate between plain string addresses and the
 * objects expo-file-system works with. The mocked classes only record their constructor arguments,
 * so a test can read from the recorded call how a target was split into folder and name. Each
 * download test sets the outcome of downloadFileAsync before calling downloadFile; no bytes move.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { cacheDirectory, downloadFile } from './files';

// The native module is missing under jest; these tests pin what the app hands the library.
jest.mock('expo-file-system', () => {
  // Defined inside the factory because jest hoists the mock above the file's own declarations.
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
    constructor(directory: MockDirectory, name: string) {
      this.directory = directory;
      this.name = name;
    }
  }
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: { uri: '' } } };
});

const downloadFileAsync = jest.mocked(File.downloadFileAsync);
/**
 * The cast lets a test swap in a plain object; cacheDirectory has to read Paths.cache at each call
 * to see it.
 */
const paths = Paths as unknown as { cache: { uri: string } };

// Clears recorded calls, so mock.calls[0] belongs to the running test.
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

    const stored = await downloadFile(
      'https://api.example//f/1?x=%20',
      `${CACHE}Fetchora_Clip.mp4`,
    );

    expect(stored).toBe(`${CACHE}Fetchora_Clip.mp4`);
    const [source, destination, options] = downloadFileAsync.mock.calls[0];
    // The double slash and "%20" must arrive untouched, since normalising them could change the
    // address.
    expect(source).toBe('https://api.example//f/1?x=%20');
    expect(destination).toBeInstanceOf(File);
    expect(destination).toMatchObject({ directory: { uri: CACHE }, name: 'Fetchora_Clip.mp4' });
    expect((destination as unknown as { directory: unknown }).directory).toBeInstanceOf(Directory);
    expect(options).toEqual({ idempotent: true });
  });

  it('hands a name holding "#", "?", "%" and blanks over as one segment, for the library to escape', async () => {
    downloadFileAsync.mockResolvedValue({ uri: `${CACHE}Fetchora_a%20%2310%25%3F.mp4` } as File);

    const stored = await downloadFile('https://api.example/f', `${CACHE}Fetchora_a #10%?.mp4`);

    expect(downloadFileAsync.mock.calls[0][1]).toMatchObject({
      directory: { uri: CACHE },
      name: 'Fetchora_a #10%?.mp4',
    });
    // The result is the library's escaped address, not the target passed in: "#10%?" comes back as
    // "%2310%25%3F".
    expect(stored).toBe(`${CACHE}Fetchora_a%20%2310%25%3F.mp4`);
  });

  it('fails as the library does on a status outside 200–299', async () => {
    downloadFileAsync.mockRejectedValue(
      new Error('Unable to download a file: response has status: 404'),
    );
    await expect(downloadFile('https://api.example/f', `${CACHE}Fetchora_x.mp4`)).rejects.toThrow(
      'response has status: 404',
    );
  });
});
