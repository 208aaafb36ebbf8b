/*
 * Checks the calls the gallery functions make on expo-media-library's legacy API and how its
 * answers are cut down to the app's own shapes. The library is a set of bare mocks: a test gives
 * one a vendor-style answer, calls the gallery function, then compares the result and the
 * arguments passed on. Calls are cleared between tests, but programmed answers stay until
 * replaced.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import {
  addAssetsToAlbum,
  createAlbum,
  createAsset,
  findAlbum,
  type GalleryAsset,
  queryRecentAssets,
  requestMediaPermission,
} from './gallery';

// The native module is missing under jest; these tests pin what the app hands the library.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  createAssetAsync: jest.fn(),
  getAlbumAsync: jest.fn(),
  addAssetsToAlbumAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
}));

const library = jest.mocked(MediaLibrary);

/**
 * Carries no `albumId`, so the mapped asset has no such key either. The sizes, times and duration
 * are there to be dropped by the mapping.
 */
const vendorAsset = (id: string, filename: string, mediaType: MediaLibrary.MediaTypeValue) =>
  ({
    id,
    filename,
    uri: `file:///storage/emulated/0/DCIM/${filename}`,
    mediaType,
    width: 1080,
    height: 1920,
    creationTime: 1,
    modificationTime: 1,
    duration: 0,
  }) as MediaLibrary.Asset;

/**
 * Without an `albumId` it counts as lying outside any album, so adding it to one, or creating one
 * from it, does reach the library.
 */
const ours: GalleryAsset = {
  id: '7',
  uri: 'file:///x/a.mp4',
  filename: 'a.mp4',
  mediaType: 'video',
};

beforeEach(() => jest.clearAllMocks());

describe('gallery', () => {
  it('asks for photo and video access and passes the status on', async () => {
    library.requestPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as MediaLibrary.PermissionResponse);
    await expect(requestMediaPermission()).resolves.toBe('denied');
    // The false asks for read access along with write access, which listing the album needs.
    expect(library.requestPermissionsAsync).toHaveBeenCalledWith(false, ['photo', 'video']);
  });

  // Video, photo and audio keep their names; any other kind the library reports, such as
  // "pairedVideo", becomes "unknown".
  it.each([
    ['video', 'video'],
    ['photo', 'photo'],
    ['audio', 'audio'],
    ['unknown', 'unknown'],
    ['pairedVideo', 'unknown'],
  ] as const)('makes an asset of a %s file known as %s', async (vendorType, mediaType) => {
    library.createAssetAsync.mockResolvedValue(vendorAsset('12', 'Fetchora_x.bin', vendorType));
    await expect(createAsset('file:///cache/Fetchora_x.bin')).resolves.toEqual({
      id: '12',
      uri: 'file:///storage/emulated/0/DCIM/Fetchora_x.bin',
      filename: 'Fetchora_x.bin',
      mediaType,
    });
    expect(library.createAssetAsync).toHaveBeenCalledWith('file:///cache/Fetchora_x.bin');
  });

  it('finds an album by name, or none', async () => {
    library.getAlbumAsync.mockResolvedValueOnce({
      id: '42',
      title: 'Fetchora',
    } as MediaLibrary.Album);
    await expect(findAlbum('Fetchora')).resolves.toEqual({ id: '42' });
    // The cast is needed because the library's type promises an album, though it answers null for
    // an unknown name.
    library.getAlbumAsync.mockResolvedValueOnce(null as unknown as MediaLibrary.Album);
    await expect(findAlbum('Fetchora')).resolves.toBeNull();
    expect(library.getAlbumAsync).toHaveBeenCalledWith('Fetchora');
  });

  it('moves assets into an album and creates albums with the copy option off', async () => {
    library.createAlbumAsync.mockResolvedValue({
      id: '42',
      title: 'Fetchora',
    } as MediaLibrary.Album);

    await addAssetsToAlbum([ours], '42');
    await expect(createAlbum('Fetchora', ours)).resolves.toEqual({ id: '42' });

    // The library takes bare ids, and the last argument is the copy option: false moves the file,
    // where true would leave a second copy outside the album.
    expect(library.addAssetsToAlbumAsync).toHaveBeenCalledWith(['7'], '42', false);
    expect(library.createAlbumAsync).toHaveBeenCalledWith('Fetchora', '7', false);
  });

  it('queries one page of videos and photos of the album, newest first', async () => {
    library.getAssetsAsync.mockResolvedValue({
      assets: [vendorAsset('2', 'b.jpg', 'photo'), vendorAsset('1', 'a.mp4', 'video')],
      endCursor: '2',
      hasNextPage: true,
      totalCount: 40,
    });

    const assets = await queryRecentAssets('42', 20);

    // The answer claims 40 items and a next page, yet no second page may be fetched.
    expect(library.getAssetsAsync).toHaveBeenCalledTimes(1);
    expect(library.getAssetsAsync).toHaveBeenCalledWith({
      album: '42',
      mediaType: ['video', 'photo'],
      first: 20,
      sortBy: [['creationTime', false]],
    });
    // The mock does not sort, so this shows that the library's order is kept; the false beside
    // `creationTime` is what asks for newest first.
    expect(assets.map((asset) => [asset.id, asset.mediaType])).toEqual([
      ['2', 'photo'],
      ['1', 'video'],
    ]);
  });
});
