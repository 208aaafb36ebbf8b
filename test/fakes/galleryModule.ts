// Stands in for `@/platform/gallery`:
//   jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
// Each export is a jest.fn that runs on the current FakeGallery; `resetFakeGallery()` in a
// beforeEach starts an empty gallery (permission "granted") and clears the recorded calls.
import type * as Gallery from '@/platform/gallery';

import { deviceEvents } from './deviceEvents';
import { FakeGallery } from './gallery';

let current = new FakeGallery(deviceEvents);

/** The gallery the mocked module works on. */
export function fakeGallery(): FakeGallery {
  return current;
}

export const requestMediaPermission = jest.fn(() => current.requestMediaPermission());
export const createAsset = jest.fn((localUri: string) => current.createAsset(localUri));
export const findAlbum = jest.fn((name: string) => current.findAlbum(name));
export const addAssetsToAlbum = jest.fn((assets: Gallery.GalleryAsset[], albumId: string) =>
  current.addAssetsToAlbum(assets, albumId),
);
export const createAlbum = jest.fn((name: string, asset: Gallery.GalleryAsset) =>
  current.createAlbum(name, asset),
);
export const queryRecentAssets = jest.fn((albumId: string, first: number) =>
  current.queryRecentAssets(albumId, first),
);

export function resetFakeGallery(): FakeGallery {
  current = new FakeGallery(deviceEvents);
  for (const fn of [
    requestMediaPermission,
    createAsset,
    findAlbum,
    addAssetsToAlbum,
    createAlbum,
    queryRecentAssets,
  ]) {
    fn.mockClear();
  }
  return current;
}
