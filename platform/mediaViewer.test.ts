import * as MediaLibrary from 'expo-media-library/legacy';

import type { GalleryAsset } from '@/platform/gallery/types';
import { androidApps } from '@/test/mocks/androidApps';

import { FLAG_GRANT_READ_URI_PERMISSION, mimeTypeOf, openInViewer, shareFile } from './mediaViewer';

// The media store's content addresses, as the library reads them from the store on Android 11+.
const STORE: Record<string, 'images' | 'video'> = {
  '101': 'video',
  '102': 'images',
  '103': 'images',
};
jest.mock('expo-media-library/legacy', () => ({
  getAssetContentUriAsync: jest.fn(async (id: string) => {
    // STORE is read only when a test calls this function, by which time the constant is set, even
    // though Jest hoists the mock above the imports.
    const collection = STORE[id];
    // Inside an async function the throw becomes a rejected promise, as a failed lookup must be
    // for `openInViewer` to pass it on.
    if (!collection) throw new Error(`Couldn't find asset with id ${id}`);
    return `content://media/external/${collection}/media/${id}`;
  }),
}));

/**
 * For a successful `openInViewer` the id has to be a key of STORE; the `file:` address matters
 * only to sharing.
 */
const saved = (
  id: string,
  filename: string,
  mediaType: GalleryAsset['mediaType'],
): GalleryAsset => ({
  id,
  uri: `file:///storage/emulated/0/Pictures/Fetchora/${filename}`,
  filename,
  mediaType,
  albumId: '77',
});

beforeEach(() => {
  androidApps.reset();
});

describe('opening a saved item in the system viewer', () => {
  it.each([
    {
      asset: saved('101', 'Fetchora_Reel.mp4', 'video'),
      data: 'content://media/external/video/media/101',
      type: 'video/mp4',
    },
    {
      asset: saved('102', 'Fetchora_Post.JPG', 'photo'),
      data: 'content://media/external/images/media/102',
      type: 'image/jpeg',
    },
    // An extension the table does not know still asks for the right kind of app.
    {
      asset: saved('103', 'Fetchora_Post.jxl', 'photo'),
      data: 'content://media/external/images/media/103',
      type: 'image/*',
    },
  ])(
    'views $asset.filename by its media-store address, as $type, with a read grant',
    async ({ asset, data, type }) => {
      await expect(openInViewer(asset)).resolves.toBe('opened');

      expect(androidApps.started).toEqual([
        { action: 'android.intent.action.VIEW', data, type, flags: FLAG_GRANT_READ_URI_PERMISSION },
      ]);
      // The expected intent uses the same constant as the code, so it would match whatever its
      // value; this pins the number itself.
      expect(FLAG_GRANT_READ_URI_PERMISSION).toBe(1);
      // The file itself is never handed out: its path would need a copy or a file provider.
      expect(androidApps.started[0].data).not.toContain('file:');
    },
  );

  it('answers "no-app" when nothing installed views the type', async () => {
    // Leaves no viewer for `video/mp4`, so the launch fails and the failure is turned into an
    // outcome instead of a rejection.
    androidApps.viewers = ['image/*'];

    await expect(openInViewer(saved('101', 'Fetchora_Reel.mp4', 'video'))).resolves.toBe('no-app');
    expect(androidApps.started).toEqual([]);
  });

  it('passes on any other failure, such as an asset that is gone from the store', async () => {
    await expect(openInViewer(saved('999', 'Fetchora_Gone.mp4', 'video'))).rejects.toThrow(
      "Couldn't find asset with id 999",
    );
    // The lookup comes before the `try`, so its error is never tested for a missing app and no
    // intent is started.
    expect(MediaLibrary.getAssetContentUriAsync).toHaveBeenCalledWith('999');
    expect(androidApps.started).toEqual([]);
  });
});

describe('sharing a saved item', () => {
  it('offers the file itself with its type, titled by its name', async () => {
    const asset = saved('101', 'Fetchora_Reel.mp4', 'video');
    await shareFile(asset);

    expect(androidApps.shared).toEqual([
      { url: asset.uri, mimeType: 'video/mp4', dialogTitle: 'Fetchora_Reel.mp4' },
    ]);
  });
});

describe('mimeTypeOf', () => {
  // `clip.MOV` is looked up as `mov`; `clip` has no dot, so its kind decides; `song.xyz` has
  // neither a known extension nor a photo or video kind. `as const` keeps the kinds as literals
  // that `mimeTypeOf` accepts.
  it.each([
    ['clip.webm', 'video', 'video/webm'],
    ['clip.MOV', 'video', 'video/quicktime'],
    ['clip', 'video', 'video/*'],
    ['still.png', 'photo', 'image/png'],
    ['still.heic', 'photo', 'image/heic'],
    ['song.xyz', 'audio', '*/*'],
  ] as const)('%s (%s) is %s', (filename, mediaType, type) => {
    expect(mimeTypeOf({ filename, mediaType })).toBe(type);
  });
});
