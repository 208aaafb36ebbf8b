/*
 * Checks loadSavedMedia against a FakeGallery by the value it resolves with and, in some cases,
 * the operations listed in `gallery.events`. The cases keep two answers apart: [] when there is no
 * album, null when the listing could not be read. Each builds its own gallery, so no seeded item
 * or armed failure carries over.
 */
import { FakeGallery, type GalleryOperation } from '@/test/fakes/gallery';

import { loadSavedMedia } from './savedMedia';

describe('loadSavedMedia', () => {
  // Which items come and in what order is the gallery's query (platform/gallery/gallery.test.ts runs it
  // against a model of the phone's media store); the listing asks for it and hands it over.
  it('asks for one page of 20 from the "Fetchora" album and hands it over as it is', async () => {
    const gallery = new FakeGallery();
    gallery.seed('Elsewhere', 'other.jpg');
    gallery.seed('Fetchora', 'Fetchora_a.mp4');
    gallery.seed('Fetchora', 'Fetchora_b.jpg');
    const page = [gallery.seed('Elsewhere', 'from-the-query.jpg')];
    jest.spyOn(gallery, 'queryRecentAssets').mockImplementation(async (albumId, first) => {
      // The mock stands in for the fake's own method, so it records the call itself; the third
      // event expected below depends on it.
      gallery.events.push(`queryRecentAssets ${albumId} ${first}`);
      return page;
    });

    const list = await loadSavedMedia(gallery);

    // Identity, not equality: a copied or filtered array would fail.
    expect(list).toBe(page);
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
      // A refusal ends the load: looking up the album afterwards would add a second event.
      expect(gallery.events).toEqual(['requestMediaPermission']);
    },
  );

  it.each<GalleryOperation>(['requestMediaPermission', 'findAlbum', 'queryRecentAssets'])(
    'keeps the list, silently, when %s fails',
    async (operation) => {
      const gallery = new FakeGallery();
      gallery.seed('Fetchora', 'a.jpg');
      gallery.failNext(operation, new Error('media store busy'));
      // `resolves` also fails on a rejection, so the error must have been caught.
      await expect(loadSavedMedia(gallery)).resolves.toBeNull();
    },
  );
});
