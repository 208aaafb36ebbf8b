/*
 * Runs loadSavedMedia against an in-memory gallery that records its calls and can be made to
 * refuse or fail. The tests tell two empty-handed outcomes apart: an empty list when the album is
 * absent, and null when the gallery could not be read. useSavedMedia sets its state only for a
 * list, so null leaves what is on screen in place.
 */
import { FakeGallery, type GalleryOperation } from '@/test/fakes/gallery';

import { loadSavedMedia, RECENT_MEDIA_COUNT } from './savedMedia';

describe('loadSavedMedia', () => {
  it('lists the newest videos and photos of the album, newest first, at most 20', async () => {
    const gallery = new FakeGallery();
    // 25 files overfill the list of 20, so files 25 down to 6 are expected; odd numbers are videos
    // and even ones photos.
    for (let i = 1; i <= 25; i++)
      gallery.seed('Fetchora', `Fetchora_${i}.${i % 2 ? 'mp4' : 'jpg'}`);
    // Seeded last and in another album, so it would show up in the result if the query were not
    // limited to the app's album.
    gallery.seed('Elsewhere', 'other.jpg');

    const list = await loadSavedMedia(gallery);

    expect(list?.map((asset) => asset.filename)).toEqual(
      Array.from(
        { length: RECENT_MEDIA_COUNT },
        (_, i) => `Fetchora_${25 - i}.${(25 - i) % 2 ? 'mp4' : 'jpg'}`,
      ),
    );
    expect(gallery.events).toEqual([
      'requestMediaPermission',
      'findAlbum Fetchora',
      expect.stringMatching(/^queryRecentAssets album-\d+ 20$/),
    ]);
  });

  it('gives an empty list when nothing was saved yet', async () => {
    const gallery = new FakeGallery();
    gallery.seed('Camera', 'IMG_1.jpg');
    await expect(loadSavedMedia(gallery)).resolves.toEqual([]);
  });

  it.each(['denied', 'undetermined'])(
    'keeps the list when the permission is %s',
    async (status) => {
      const gallery = new FakeGallery();
      gallery.seed('Fetchora', 'a.jpg');
      gallery.permission = status;
      await expect(loadSavedMedia(gallery)).resolves.toBeNull();
      // A refusal ends the load before the album is looked up.
      expect(gallery.events).toEqual(['requestMediaPermission']);
    },
  );

  it.each<GalleryOperation>(['requestMediaPermission', 'findAlbum', 'queryRecentAssets'])(
    'keeps the list, silently, when %s fails',
    async (operation) => {
      const gallery = new FakeGallery();
      gallery.seed('Fetchora', 'a.jpg');
      gallery.failNext(operation, new Error('media store busy'));
      // It resolves even on failure, because useSavedMedia attaches no rejection handler to this
      // promise.
      await expect(loadSavedMedia(gallery)).resolves.toBeNull();
    },
  );
});
