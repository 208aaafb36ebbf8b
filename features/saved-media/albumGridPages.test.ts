import type { AlbumPage, GalleryAsset } from '@/platform/gallery/types';
import { FakeGallery } from '@/test/fakes/gallery';

import { AlbumGridPages, GRID_PAGE_SIZE, IDLE_PAGES_KEPT } from './albumGridPages';

/** Lets every load started so far end. */
const settle = () => new Promise((done) => setTimeout(done, 0));

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** A gallery with `count` photos in the album, "p1.jpg" the oldest, and a grid over them. */
function gridOver(count: number) {
  const gallery = new FakeGallery();
  for (let i = 1; i <= count; i++) gallery.seed('Fetchora', `p${i}.jpg`);
  const changes: number[] = [];
  const grid = new AlbumGridPages(gallery, 'photo', () => changes.push(changes.length));
  return { gallery, grid, changes };
}

const names = (items: readonly (GalleryAsset | null)[]) =>
  items.map((item) => item?.filename ?? null);

/** The offsets of the pages read, in order. */
const readOffsets = (gallery: FakeGallery) =>
  gallery.events
    .filter((event) => event.startsWith('queryAlbumPage'))
    .map((event) => Number(/ (\d+)\+/.exec(event)![1]));

describe('the album grid pages', () => {
  it('reads the count, the first page and the oldest, then each page as a cell of it is drawn', async () => {
    const total = GRID_PAGE_SIZE * 3 + 5;
    const { gallery, grid } = gridOver(total);
    grid.reload();
    await settle();

    expect(grid.total).toBe(total);
    const items = grid.items();
    expect(items).toHaveLength(total);
    expect(names(items.slice(0, 2))).toEqual([`p${total}.jpg`, `p${total - 1}.jpg`]);
    expect(items[GRID_PAGE_SIZE]).toBeNull();
    // The oldest page, the short one at the end, is there for a jump to the end.
    expect(readOffsets(gallery)).toEqual([0, GRID_PAGE_SIZE * 3]);
    expect(names(grid.items().slice(-2))).toEqual(['p2.jpg', 'p1.jpg']);

    // A cell of the second page is drawn: its page is read then, and no other.
    grid.hold(GRID_PAGE_SIZE + 1);
    grid.hold(total - 1);
    await settle();
    expect(readOffsets(gallery)).toEqual([0, GRID_PAGE_SIZE * 3, GRID_PAGE_SIZE]);
    expect(grid.items()[GRID_PAGE_SIZE]?.filename).toBe(`p${total - GRID_PAGE_SIZE}.jpg`);
    expect(grid.items()[GRID_PAGE_SIZE * 2]).toBeNull();
  });

  it(`keeps ${IDLE_PAGES_KEPT} pages no cell draws, lets the one let go longest ago go, and reads it again when drawn`, async () => {
    const { gallery, grid } = gridOver(GRID_PAGE_SIZE * 10);
    grid.reload();
    await settle();
    const holdPage = (page: number) => grid.hold(page * GRID_PAGE_SIZE);
    // Scrolling down: each page drawn in turn, and let go as the next one comes.
    let release = holdPage(0);
    for (let page = 1; page <= IDLE_PAGES_KEPT + 1; page++) {
      const next = holdPage(page);
      await settle();
      release();
      release = next;
    }
    // The oldest page, read with the first for a jump to the end and never drawn, went first;
    // then the first page, let go longest ago of the ones drawn.
    expect(gallery.released).toHaveLength(2);
    expect(gallery.released[0]).toMatch(/-photo-9-/);
    expect(gallery.released[1]).toMatch(/-photo-0-/);
    expect(grid.items()[0]).toBeNull();
    expect(grid.items()[GRID_PAGE_SIZE]).not.toBeNull();

    holdPage(0);
    await settle();
    expect(readOffsets(gallery).filter((offset) => offset === 0)).toHaveLength(2);
    expect(grid.items()[0]?.filename).toBe(`p${GRID_PAGE_SIZE * 10}.jpg`);
  });

  it('reads every kept page again at a reload, releasing each old page once the new one is in', async () => {
    const { gallery, grid } = gridOver(GRID_PAGE_SIZE + 10);
    grid.reload();
    grid.hold(GRID_PAGE_SIZE);
    await settle();
    const listingsBefore = gallery.events.filter((event) => event.startsWith('queryAlbumPage'));
    expect(listingsBefore).toHaveLength(2);

    // One item deleted elsewhere.
    await gallery.deleteAsset(grid.items()[0]!);
    grid.reload();
    expect(gallery.released).toEqual([]);
    await settle();

    expect(grid.total).toBe(GRID_PAGE_SIZE + 9);
    expect(names(grid.items().slice(0, 1))).toEqual([`p${GRID_PAGE_SIZE + 9}.jpg`]);
    expect(names(grid.items().slice(-1))).toEqual(['p1.jpg']);
    expect(gallery.released.sort()).toEqual(
      listingsBefore.map((event) => event.split(' ').at(-1)!).sort(),
    );
  });

  it.each([
    ['the newer load finishing last', [0, 1]],
    ['the older load finishing last', [1, 0]],
  ])('shows what the newest reload found: %s', async (_label, finishOrder) => {
    const { gallery, grid } = gridOver(3);
    const pages = [deferred<AlbumPage>(), deferred<AlbumPage>()];
    const listings: string[] = [];
    jest.spyOn(gallery, 'queryAlbumPage').mockImplementation(async (_album, { listing }) => {
      listings.push(listing);
      return pages[listings.length - 1].promise;
    });
    grid.reload();
    await settle();
    grid.reload();
    await settle();
    expect(listings).toHaveLength(2);

    const photo = (name: string): GalleryAsset => ({
      id: name,
      uri: `file:///${name}`,
      filename: name,
      mediaType: 'photo',
    });
    const found = [
      { assets: [photo('old.jpg')], total: 1 },
      { assets: [photo('new.jpg')], total: 1 },
    ];
    for (const index of finishOrder) {
      pages[index].resolve(found[index]);
      await settle();
    }
    expect(names(grid.items())).toEqual(['new.jpg']);
    // The overtaken load's pictures are no one's.
    expect(gallery.released).toEqual([listings[0]]);
  });

  it('lets every page go when the grid is gone, and a load still on its way sets nothing', async () => {
    const { gallery, grid, changes } = gridOver(GRID_PAGE_SIZE * 3);
    grid.reload();
    await settle();
    expect(changes).toHaveLength(2);
    grid.hold(GRID_PAGE_SIZE);
    grid.dispose();
    await settle();

    // The first page and the oldest, and then the one that was on its way.
    expect(gallery.released).toHaveLength(3);
    expect(gallery.released[2]).toMatch(/-photo-1-/);
    expect(changes).toHaveLength(2);
    expect(grid.items()[GRID_PAGE_SIZE]).toBeNull();
  });

  it.each([
    {
      what: 'no album yet',
      arrange: (gallery: FakeGallery) => gallery.deleteAlbum('Fetchora'),
      total: 0,
    },
    {
      what: 'the permission refused',
      arrange: (gallery: FakeGallery) => (gallery.permission = 'denied'),
      total: null,
    },
    {
      what: 'the listing failing',
      arrange: (gallery: FakeGallery) =>
        gallery.failNext('queryAlbumPage', new Error('store busy')),
      total: null,
    },
  ])('counts $what as $total', async ({ arrange, total }) => {
    const { gallery, grid } = gridOver(2);
    arrange(gallery);
    grid.reload();
    await settle();
    expect(grid.total).toBe(total);
    expect(grid.items()).toEqual([]);
  });
});
