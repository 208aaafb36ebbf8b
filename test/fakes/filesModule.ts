// Stands in for `@/platform/files`:
//   jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
// `resetFakeFiles()` in a beforeEach starts an empty cache where every source answers 200.
import type { TransferListener } from '@/platform/transferProgress';

import { deviceEvents } from './deviceEvents';
import { FakeFiles } from './files';

let current = new FakeFiles(deviceEvents);

/** The cache and downloader the mocked module works on. */
export function fakeFiles(): FakeFiles {
  return current;
}

export const cacheDirectory = jest.fn(() => current.cacheDirectory());
export const downloadFile = jest.fn(
  (source: string, target: string, onProgress?: TransferListener) =>
    current.downloadFile(source, target, onProgress),
);

export function resetFakeFiles(): FakeFiles {
  current = new FakeFiles(deviceEvents);
  cacheDirectory.mockClear();
  downloadFile.mockClear();
  return current;
}
