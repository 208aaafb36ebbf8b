// Stands in for `@/platform/gallery`:
//   jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
// Each export is a jest.fn that runs on the current FakeGallery; `resetFakeGallery()` in a
// beforeEach starts an empty gallery (permission "granted") and clears the recorded calls.
import type { AlbumPageRequest, Gallery, GalleryAsset } from '@/platform/gallery/types';

import { deviceEvents } from './deviceEvents';
import { FakeGallery } from './gallery';

let current = new FakeGallery(deviceEvents);

/** The gallery the mocked module works on. */
export function fakeGallery(): FakeGallery {
  return current;
}

export const requestMediaPermission = jest.fn(() => current.requestMediaPermission());
export const saveToAlbum = jest.fn((localUri: string, albumName: string) =>
  current.saveToAlbum(localUri, albumName),
);
export const findAlbum = jest.fn((name: string) => current.findAlbum(name));
export const queryRecentAssets = jest.fn((albumId: string, first: number) =>
  current.queryRecentAssets(albumId, first),
);
export const queryAlbumPage = jest.fn((albumId: string, request: AlbumPageRequest) =>
  current.queryAlbumPage(albumId, request),
);
export const releaseListing = jest.fn((listing: string) => current.releaseListing(listing));
export const deleteAsset = jest.fn((asset: GalleryAsset) => current.deleteAsset(asset));

/** The module's checked object, as the real sides export it. */
export const gallery = {
  requestMediaPermission,
  saveToAlbum,
  findAlbum,
  queryRecentAssets,
  queryAlbumPage,
  releaseListing,
  deleteAsset,
} satisfies Gallery;

export function resetFakeGallery(): FakeGallery {
  current = new FakeGallery(deviceEvents);
  for (const fn of Object.values(gallery)) {
    fn.mockClear();
  }
  return current;
}
