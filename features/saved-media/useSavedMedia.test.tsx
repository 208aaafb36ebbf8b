/*
 * Drives the useSavedMedia hook against a fake gallery, moving its two counts and comparing the
 * list it returns. The real loading code runs, because only the gallery module beneath it is
 * replaced. Most tests follow one pattern: arrange the fake, render, settle, change the fake,
 * rerender with a moved count, settle again and compare. Changing the fake starts nothing by
 * itself, so the rerender has to come after the change. Calls to requestMediaPermission serve as
 * the count of loads.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { GalleryAsset } from '@/platform/gallery/types';
import {
  fakeGallery,
  queryRecentAssets,
  requestMediaPermission,
  resetFakeGallery,
} from '@/test/fakes/galleryModule';
import { renderWithTheme } from '@/test/render';
import { useTheme } from '@/theme/ThemeProvider';

import { useSavedMedia } from './useSavedMedia';

// Jest hoists this call above the imports, so the hook gets the fake at its first import. The
// factory calls require itself because the imported names are not ready when it runs.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));

/**
 * A null list and an empty one both come out as [], so the tests that must tell them apart look at
 * result.current itself.
 */
const names = (assets: GalleryAsset[] | null) => (assets ?? []).map((asset) => asset.filename);

/** Settles the loads started by the last render. */
const settle = () => act(async () => {});

/**
 * A promise the test settles by hand, to decide which of two overlapping loads ends first. The
 * Promise constructor runs its callback at once, so `resolve` already holds the real function when
 * it is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

// The exact call counts and listings below hold only if nothing is left over from the test before.
beforeEach(() => {
  resetFakeGallery();
});

describe('useSavedMedia', () => {
  it('loads when created and at each change of the busy flag, not on other redraws', async () => {
    fakeGallery().seed('Fetchora', 'Fetchora_old.jpg');
    const { result, rerender } = await renderHook((changes: number) => useSavedMedia(changes), {
      initialProps: 0,
    });
    await settle();
    expect(names(result.current)).toEqual(['Fetchora_old.jpg']);
    expect(requestMediaPermission).toHaveBeenCalledTimes(1);

    // The same count again is a plain redraw: the effect's dependencies are equal, so no second
    // load starts.
    await rerender(0);
    await settle();
    expect(requestMediaPermission).toHaveBeenCalledTimes(1);

    await rerender(1);
    await settle();
    // Seeded after the second load has settled, so only the third load can find it.
    fakeGallery().seed('Fetchora', 'Fetchora_new.mp4');
    await rerender(2);
    await settle();
    expect(requestMediaPermission).toHaveBeenCalledTimes(3);
    expect(names(result.current)).toEqual(['Fetchora_new.mp4', 'Fetchora_old.jpg']);
  });

  it('loads again when the count of reloads goes up', async () => {
    const item = fakeGallery().seed('Fetchora', 'Fetchora_gone.jpg');
    // The busy count stays at 0 here, which leaves `reloads` as the only thing that can start the
    // second load.
    const { result, rerender } = await renderHook((reloads: number) => useSavedMedia(0, reloads), {
      initialProps: 0,
    });
    await settle();
    expect(names(result.current)).toEqual(['Fetchora_gone.jpg']);

    await fakeGallery().deleteAsset(item);
    await rerender(1);
    await settle();
    expect(names(result.current)).toEqual([]);
    expect(requestMediaPermission).toHaveBeenCalledTimes(2);
  });

  it('does not reload when the theme is toggled', async () => {
    // Reads the theme and the saved media in one component, so that a toggle is certain to redraw
    // the component the hook belongs to.
    function Probe() {
      const { theme, toggleTheme } = useTheme();
      const assets = useSavedMedia(0);
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Toggle theme"
          onPress={toggleTheme}
        >
          <Text>{`${theme} ${assets?.length ?? 0}`}</Text>
        </Pressable>
      );
    }
    fakeGallery().seed('Fetchora', 'a.jpg');
    await renderWithTheme(<Probe />);
    await settle();
    const probe = screen.getByRole('button', { name: 'Toggle theme' });
    expect(probe).toHaveTextContent('dark 1');

    await fireEvent.press(screen.getByRole('button', { name: 'Toggle theme' }));
    await settle();

    // "light" proves that the redraw took place; without it, a load count still at 1 would show
    // nothing.
    expect(probe).toHaveTextContent('light 1');
    expect(requestMediaPermission).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the newer load finishing last', [0, 1], 'Fetchora_second.jpg'],
    ['the older load finishing last', [1, 0], 'Fetchora_second.jpg'],
  ])('shows what the newest load found: %s', async (_label, finishOrder, shown) => {
    // Loads are not cancelled; one that a newer load has overtaken sets nothing when it ends, so
    // an older listing (without the newest save, or with an item deleted since) never comes back.
    fakeGallery().seed('Fetchora', 'placeholder.jpg');
    // One hand-settled listing for each load. The queued implementations are used up in call
    // order, so the first load waits on pages[0] and the second on pages[1], and the seeded
    // placeholder is never listed.
    const pages = [deferred<GalleryAsset[]>(), deferred<GalleryAsset[]>()];
    queryRecentAssets
      .mockImplementationOnce(() => pages[0].promise)
      .mockImplementationOnce(() => pages[1].promise);
    const { result, rerender } = await renderHook((changes: number) => useSavedMedia(changes), {
      initialProps: 0,
    });
    await rerender(1);
    await settle();
    // Both loads must be waiting on their listing before either is settled, or they would not
    // overlap.
    expect(queryRecentAssets).toHaveBeenCalledTimes(2);

    const contents = ['Fetchora_first.jpg', 'Fetchora_second.jpg'];
    for (const index of finishOrder) {
      // Each listing gets its own act, so that the first has been handled in full before the
      // second arrives. With the order [1, 0], load 2 sets the list and records 2 as the newest;
      // load 1 then ends, finds 1 < 2 and sets nothing.
      await act(async () => {
        pages[index].resolve([
          {
            id: `x${index}`,
            uri: `file:///x${index}`,
            filename: contents[index],
            mediaType: 'photo',
          },
        ]);
      });
    }
    expect(names(result.current)).toEqual([shown]);
  });

  it('stays unread when the permission is refused, and keeps a loaded list after a refusal', async () => {
    fakeGallery().permission = 'denied';
    fakeGallery().seed('Fetchora', 'a.jpg');
    const { result, rerender } = await renderHook((changes: number) => useSavedMedia(changes), {
      initialProps: 0,
    });
    await settle();
    // Nothing is known of the album: no list, so the rows show no "nothing saved" hint either.
    expect(result.current).toBeNull();

    // Granting the permission does not start a load; the list is read only once the count moves to
    // 1.
    fakeGallery().permission = 'granted';
    await rerender(1);
    await settle();
    expect(names(result.current)).toEqual(['a.jpg']);

    fakeGallery().permission = 'denied';
    await rerender(2);
    await settle();
    // The refused third load returns before it touches the list, so what the second load found
    // stays.
    expect(names(result.current)).toEqual(['a.jpg']);
  });

  it('keeps the list it holds when a load finds the same items, and each unchanged item in a changed one', async () => {
    // The steps below spread these into fresh objects with equal fields, which toEqual cannot tell
    // from the originals but toBe can.
    const photo = { id: '1', uri: 'blob:one', filename: 'a.jpg', mediaType: 'photo' as const };
    const second = { ...photo, id: '2', filename: 'b.jpg' };
    const third = { ...photo, id: '3', filename: 'c.jpg' };
    // Each load's listing, and where each item of the list it leaves comes from: "new" is the
    // load's own object, a number the list of that earlier step (the item with the same id).
    const steps: { listing: GalleryAsset[]; from: ('new' | number)[] }[] = [
      { listing: [photo], from: ['new'] },
      { listing: [{ ...photo }], from: [0] },
      { listing: [{ ...photo, uri: 'blob:two' }], from: ['new'] },
      { listing: [{ ...photo, uri: 'blob:two' }, { ...second }], from: [2, 'new'] },
      {
        listing: [{ ...photo, uri: 'blob:two', albumId: '7' }, { ...second }],
        from: ['new', 3],
      },
      // A save puts its item first; the others keep their objects in their new places.
      {
        listing: [{ ...third }, { ...photo, uri: 'blob:two', albumId: '7' }, { ...second }],
        from: ['new', 4, 4],
      },
      // An item deleted elsewhere is gone at the next load.
      { listing: [{ ...third }, { ...second }], from: [5, 5] },
    ];
    fakeGallery().seed('Fetchora', 'a.jpg');
    // Queues one listing per step; each load takes the next one, so every step must start exactly
    // one load.
    for (const { listing } of steps) queryRecentAssets.mockImplementationOnce(async () => listing);
    const { result, rerender } = await renderHook((changes: number) => useSavedMedia(changes), {
      initialProps: 0,
    });
    const lists: GalleryAsset[][] = [];
    for (const [changes, { listing, from }] of steps.entries()) {
      // The first step's load was started by renderHook. Each later step passes its own index as
      // the count, which is one more than the last and so starts a load.
      if (changes > 0) await rerender(changes);
      await settle();
      const list = result.current!;
      expect(list).toEqual(listing);
      // Equal contents are not enough: each item must also be the expected object. In step 4 the
      // photo gains an albumId, so it has five fields against four and the load's own object is
      // taken, while the second item is unchanged and must be the object from step 3's list.
      from.forEach((source, index) => {
        const expected =
          source === 'new'
            ? listing[index]
            : lists[source].find((asset) => asset.id === list[index].id);
        expect(list[index]).toBe(expected);
      });
      // Kept by step number, so that `from` in later steps can point back to it.
      lists.push(list);
    }
    // The same items again: the very list the rows already drew.
    expect(lists[1]).toBe(lists[0]);
  });

  it('empties the list once the album is gone', async () => {
    fakeGallery().seed('Fetchora', 'a.jpg');
    const { result, rerender } = await renderHook((changes: number) => useSavedMedia(changes), {
      initialProps: 0,
    });
    await settle();
    expect(result.current).toHaveLength(1);

    fakeGallery().deleteAlbum('Fetchora');
    await rerender(1);
    await settle();
    // Checked without names(), which would let null pass too. An album that is gone gives an empty
    // list, unlike a refused permission, which leaves the old one standing.
    expect(result.current).toEqual([]);
  });
});
