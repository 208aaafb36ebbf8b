import type { Gallery, GalleryAsset, ListedMediaType } from '@/platform/gallery/types';

import { ALBUM_NAME } from './album';

/** The gallery operations the album grid needs. */
export type AlbumGridGallery = Pick<
  Gallery,
  'requestMediaPermission' | 'findAlbum' | 'queryAlbumPage' | 'releaseListing'
>;

/**
 * How many items the grid reads at a time: a phone's screen of thumbnails and a little more,
 * and no more than the browser gallery's newest list keeps (32), so that the first page comes
 * from that one record.
 */
export const GRID_PAGE_SIZE = 20;

/**
 * How many pages no drawn cell holds are kept, the ones let go longest ago going first: a
 * scroll back a little finds its pictures there, while a long scroll keeps no more than this.
 */
export const IDLE_PAGES_KEPT = 4;

/** The album's count of the kind, e.g. "12 videos", "1 photo", "10,000 photos". */
export function countText(total: number, mediaType: ListedMediaType): string {
  const digits = String(total).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${digits} ${mediaType}${total === 1 ? '' : 's'}`;
}

let gridsMade = 0;

/**
 * Every item of one kind of the "Fetchora" album, newest first, for a grid that draws only the
 * cells on screen: the count, and the pages of items that drawn cells hold. A cell being drawn
 * holds its page (`hold`); the page is read when first held, and let go once no cell holds it
 * and more than IDLE_PAGES_KEPT others are idle. Each page is a listing of its own, so that a
 * page let go releases its pictures (in the browser, their addresses). The oldest page is read
 * along with the first, for a jump to the end.
 *
 * `reload` reads the album again: the count and every page kept. A load that a newer reload
 * has overtaken sets nothing. Nothing is shown (the count stays null) while the album has not
 * been read, or cannot be: the permission refused, an operation failed.
 */
export class AlbumGridPages {
  /** How many items the grid holds; null until the album has been read. */
  total: number | null = null;
  private readonly pages = new Map<number, { assets: GalleryAsset[]; listing: string }>();
  private readonly loading = new Set<number>();
  private readonly holds = new Map<number, number>();
  /** Pages no cell holds, let go longest ago first. */
  private idle: number[] = [];
  private generation = 0;
  private album: Promise<string | null> | null = null;
  private cells: (GalleryAsset | null)[] = [];
  private readonly name = `grid-${++gridsMade}`;

  constructor(
    private readonly gallery: AlbumGridGallery,
    readonly mediaType: ListedMediaType,
    private readonly onChange: () => void,
  ) {}

  /** Each slot's item, newest first; null while its page is on its way. */
  items(): readonly (GalleryAsset | null)[] {
    return this.cells;
  }

  /** Reads the album afresh: its count and every page kept. */
  reload(): void {
    this.generation += 1;
    this.album = this.openAlbum();
    const wanted = new Set([0, ...this.pages.keys(), ...this.holds.keys()]);
    for (const page of wanted) this.load(page);
  }

  /** A cell at `index` is drawn: its page stays loaded until the returned release. */
  hold(index: number): () => void {
    const page = Math.floor(index / GRID_PAGE_SIZE);
    this.holds.set(page, (this.holds.get(page) ?? 0) + 1);
    this.idle = this.idle.filter((other) => other !== page);
    if (!this.pages.has(page) && !this.loading.has(page)) this.load(page);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(page) ?? 1) - 1;
      if (left > 0) {
        this.holds.set(page, left);
        return;
      }
      this.holds.delete(page);
      this.idle.push(page);
      if (this.dropIdle()) this.rebuild();
    };
  }

  /** The grid is gone: every page is let go, and loads still on their way set nothing. */
  dispose(): void {
    this.generation += 1;
    for (const { listing } of this.pages.values()) this.gallery.releaseListing(listing);
    this.pages.clear();
    this.loading.clear();
    this.idle = [];
  }

  /** The album's id; '' when there is no album yet; null when it cannot be read. */
  private async openAlbum(): Promise<string | null> {
    try {
      if ((await this.gallery.requestMediaPermission()) !== 'granted') return null;
      return (await this.gallery.findAlbum(ALBUM_NAME))?.id ?? '';
    } catch {
      return null;
    }
  }

  private load(page: number): void {
    const generation = this.generation;
    const album = this.album ?? (this.album = this.openAlbum());
    const listing = `${this.name}-${this.mediaType}-${page}-${generation}`;
    this.loading.add(page);
    void (async () => {
      let loaded: { assets: GalleryAsset[]; total: number } | null = null;
      try {
        const albumId = await album;
        if (albumId === '') loaded = { assets: [], total: 0 };
        else if (albumId !== null) {
          loaded = await this.gallery.queryAlbumPage(albumId, {
            mediaType: this.mediaType,
            offset: page * GRID_PAGE_SIZE,
            count: GRID_PAGE_SIZE,
            listing,
          });
        }
      } catch {
        loaded = null;
      }
      if (generation !== this.generation) {
        // Overtaken by a reload or the end of the grid: its pictures are no one's.
        this.gallery.releaseListing(listing);
        return;
      }
      this.loading.delete(page);
      if (!loaded) return;
      const before = this.pages.get(page);
      this.pages.set(page, { assets: loaded.assets, listing });
      // Released after the new page has taken the pictures it shows again.
      if (before && before.listing !== listing) this.gallery.releaseListing(before.listing);
      this.total = loaded.total;
      if (!this.holds.has(page) && !this.idle.includes(page)) this.idle.push(page);
      this.dropIdle();
      this.rebuild();
      if (page === 0) this.readOldest();
    })();
  }

  /**
   * Reads the album's oldest page along with the first: a drag of the scroll bar to the end (the
   * first things saved) then finds its pictures there instead of waiting for them.
   */
  private readOldest(): void {
    const last = Math.floor(((this.total ?? 0) - 1) / GRID_PAGE_SIZE);
    if (last > 0 && !this.pages.has(last) && !this.loading.has(last)) this.load(last);
  }

  /**
   * Lets go of the idle pages beyond IDLE_PAGES_KEPT, the ones let go longest ago first; tells
   * whether it let go of any. Their cells then wait for their page again when next drawn,
   * rather than drawing pictures that are released.
   */
  private dropIdle(): boolean {
    let dropped = false;
    while (this.idle.length > IDLE_PAGES_KEPT) {
      const page = this.idle.shift()!;
      const kept = this.pages.get(page);
      if (kept) this.gallery.releaseListing(kept.listing);
      dropped = this.pages.delete(page) || dropped;
    }
    return dropped;
  }

  private rebuild(): void {
    const total = this.total ?? 0;
    const cells: (GalleryAsset | null)[] = new Array(total).fill(null);
    for (const [page, { assets }] of this.pages) {
      const start = page * GRID_PAGE_SIZE;
      for (let i = 0; i < assets.length && start + i < total; i++) cells[start + i] = assets[i];
    }
    this.cells = cells;
    this.onChange();
  }
}
