/*
 * Runs the phone gallery code against an in-memory model of the Android media library, partly by
 * direct calls and partly through the app's whole download flow. A call goes from the gallery code
 * into a mocked library function, which is wired to a fresh `AndroidMediaStore` before each test
 * and changes the store's `rows`. The tests then check where the files ended up, which library
 * calls were made with which arguments, and which files the user would have been asked about.
 * Seeded rows, queued delete answers and a hook inside the next asset creation set the scene
 * beforehand. Where a test needs an answer the model would not give, a one-time mock answer takes
 * the model's place for a single call.
 */
import * as MediaLibrary from 'expo-media-library/legacy';

import { downloadFromClipboard } from '@/features/download/downloadFlow';
import { ALBUM_NAME } from '@/features/saved-media/album';
import { loadSavedMedia } from '@/features/saved-media/savedMedia';
import { createFakeDownloadServices } from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';

import {
  deleteAsset,
  findAlbum,
  gallery,
  queryAlbumPage,
  queryRecentAssets,
  requestMediaPermission,
  saveToAlbum,
} from '.';

// The native module is missing under jest; each test wires these to a small model of the
// library on Android 11+.
jest.mock('expo-media-library/legacy', () => ({
  requestPermissionsAsync: jest.fn(),
  createAssetAsync: jest.fn(),
  getAlbumAsync: jest.fn(),
  addAssetsToAlbumAsync: jest.fn(),
  createAlbumAsync: jest.fn(),
  getAssetsAsync: jest.fn(),
  deleteAssetsAsync: jest.fn(),
}));

const library = jest.mocked(MediaLibrary);

const CACHE = FakeFiles.CACHE;
const STORAGE = 'file:///storage/emulated/0/';

interface Row {
  /**
   * Grows with each insert, so it doubles as the saving order: the "default" sort and
   * `modificationTime` are both derived from it.
   */
  id: number;
  /** Folder relative to the storage root, e.g. "Pictures/Fetchora"; its last part is the album. */
  folder: string;
  filename: string;
  mediaType: MediaLibrary.MediaTypeValue;
  /**
   * When the picture or video was taken, in milliseconds: from the file's own metadata, so it
   * need not follow the order in which files were saved.
   */
  creationTime: number;
}

/**
 * An extension that is not a key here makes the row "unknown", which a query for videos or photos
 * then leaves out.
 */
const KIND_BY_EXTENSION: Record<string, MediaLibrary.MediaTypeValue> = {
  mp4: 'video',
  jpg: 'photo',
  png: 'photo',
  mp3: 'audio',
};

/**
 * The library takes either an object with an id or the bare id. An omitted reference stays
 * undefined, which equals no bucket id and so matches no folder.
 */
const idOf = (ref: { id: string } | string | undefined) =>
  typeof ref === 'string' ? ref : ref?.id;
/**
 * Built from the whole path, so "DCIM/Fetchora" and "Pictures/Fetchora" are different albums by id
 * although both carry the title "Fetchora".
 */
const bucketOf = (folder: string) => `bucket:${folder}`;
/**
 * For a top-level folder such as "DCIM" `lastIndexOf` gives -1, the slice starts at 0 and the
 * whole name is the album name.
 */
const albumNameOf = (folder: string) => folder.slice(folder.lastIndexOf('/') + 1);

/**
 * The legacy media library as it behaves on Android 11+: an album is a folder; a new file goes
 * to DCIM unless an existing album is named; new albums go under Pictures; moving is copy then
 * delete, and every delete of a file needs the user's consent (`writeRequests`).
 */
class AndroidMediaStore {
  /**
   * Kept in order of insertion. Albums are not stored anywhere: one exists exactly as long as some
   * row lies in its folder.
   */
  rows: Row[] = [];
  /** Ids of the assets the user was asked to allow changing, one entry per file asked about. */
  writeRequests: string[] = [];
  /** The user's answers to the next delete requests ("Allow" when none is queued). */
  deleteAnswers: boolean[] = [];
  /** Runs inside the next `createAssetAsync`, before it writes. */
  beforeNextCreate: (() => void) | undefined;
  /**
   * Every test starts with a new store, so its first file has the id "100" and the next "101";
   * some expectations spell these out.
   */
  private nextId = 100;

  /** A file saved before this run; `creationTime` is when it was taken, if not when saved. */
  seed(folder: string, filename: string, creationTime?: number): Row {
    // Going through `insert` gives a seeded file the same treatment as a saved one: a unique name,
    // and a kind taken from its extension. The returned row is the stored object itself, so
    // setting its time below changes the store.
    const row = this.insert(folder, filename);
    if (creationTime !== undefined) row.creationTime = creationTime;
    return row;
  }

  /** The user deletes every item of the albums with this name. */
  deleteAlbum(name: string): void {
    // Compares only the last part of the folder, so same-named albums under different parents all
    // go. Nothing is added to `writeRequests`, because here the user deletes and the app asks for
    // nothing.
    this.rows = this.rows.filter((row) => albumNameOf(row.folder) !== name);
  }

  /** Where every file is, as "folder/filename", oldest first. */
  everything(): string[] {
    return this.rows.map((row) => `${row.folder}/${row.filename}`);
  }

  requestPermissionsAsync = async (): Promise<MediaLibrary.PermissionResponse> =>
    ({ status: 'granted', granted: true }) as MediaLibrary.PermissionResponse;

  createAssetAsync = async (
    localUri: string,
    album?: MediaLibrary.AlbumRef,
  ): Promise<MediaLibrary.Asset> => {
    // Taken out before it runs, so the hook fires for one creation only.
    const hook = this.beforeNextCreate;
    this.beforeNextCreate = undefined;
    // Has to come before the folder lookup: a hook that deletes the album then leaves `albumId`
    // without a folder, and the file lands in DCIM, just as when the album vanishes in the middle
    // of a save.
    hook?.();
    const albumId = idOf(album);
    // Like the device: an album id that names no folder (any more) falls back to the default.
    const folder = this.rows.find((row) => bucketOf(row.folder) === albumId)?.folder ?? 'DCIM';
    return this.toAsset(this.insert(folder, localUri.slice(localUri.lastIndexOf('/') + 1)));
  };

  getAlbumAsync = async (title: string): Promise<MediaLibrary.Album> => {
    const rows = this.rows.filter((row) => albumNameOf(row.folder) === title);
    // The declared type has no null, but callers are given one for a missing album; the cast lets
    // the model answer that way.
    if (rows.length === 0) return null as unknown as MediaLibrary.Album;
    // When several folders share the title, the one holding the oldest row stands for the album.
    return { id: bucketOf(rows[0].folder), title, assetCount: rows.length } as MediaLibrary.Album;
  };

  createAlbumAsync = async (
    albumName: string,
    asset?: MediaLibrary.AssetRef,
    copyAsset = true,
    initialAssetLocalUri?: string,
  ): Promise<MediaLibrary.Album> => {
    const folder = `Pictures/${albumName}`;
    const assetId = idOf(asset);
    if (assetId !== undefined) {
      // A given asset takes precedence over a local file. With `copyAsset` left at its default of
      // true the original stays where it was and the album gets a second file.
      this.transfer([assetId], folder, copyAsset);
    } else if (initialAssetLocalUri) {
      // The file is written straight into the new folder, so no existing file is deleted and the
      // user is not asked. This is the route the tests expect for a first save.
      this.insert(folder, initialAssetLocalUri.slice(initialAssetLocalUri.lastIndexOf('/') + 1));
    } else {
      // With neither an asset nor a file there would be no row in the folder, and a folder without
      // rows is no album.
      throw new Error('Could not create the album');
    }
    return this.getAlbumAsync(albumName);
  };

  addAssetsToAlbumAsync = async (
    assets: MediaLibrary.AssetRef[] | MediaLibrary.AssetRef,
    album: MediaLibrary.AlbumRef,
    copy = true,
  ): Promise<boolean> => {
    // A reference without an id becomes an empty string, which matches no row, so `transfer`
    // throws instead of skipping it.
    const ids = (Array.isArray(assets) ? assets : [assets]).map((ref) => idOf(ref) ?? '');
    // The folder is found through a row that is still in it, so an album whose last file was
    // deleted can no longer be added to.
    const folder = this.rows.find((row) => bucketOf(row.folder) === idOf(album))?.folder;
    if (!folder) throw new Error('Could not get album. Query returns null.');
    this.transfer(ids, folder, copy);
    return true;
  };

  getAssetsAsync = async (
    options: MediaLibrary.AssetsOptions = {},
  ): Promise<MediaLibrary.PagedInfo<MediaLibrary.Asset>> => {
    // `concat` accepts a single kind as well as a list; with no kind given, only photos are
    // returned.
    const kinds = ([] as MediaLibrary.MediaTypeValue[]).concat(options.mediaType ?? 'photo');
    // Only the first sort entry counts, read as a pair: `[['creationTime', false]]` gives the key
    // "creationTime" with `ascending` false, which is newest first.
    const [sortKey, ascending] = ([] as MediaLibrary.SortByValue[]).concat(
      options.sortBy ?? 'default',
    )[0] as [MediaLibrary.SortByKey, boolean];
    // Throwing makes a test fail loudly if the gallery starts using another key, where a silent
    // fallback could pass with the wrong order.
    if (sortKey !== 'default' && sortKey !== 'creationTime') {
      throw new Error(`the model does not sort by ${sortKey}`);
    }
    // "default" is the order of insertion (the row id); creation time comes from each file.
    const key = (row: Row) => (sortKey === 'default' ? row.id : row.creationTime);
    // `filter` returns a new array, so sorting it leaves `rows` in insertion order, which
    // `everything` and the album lookup depend on.
    const found = this.rows
      .filter(
        (row) => bucketOf(row.folder) === idOf(options.album) && kinds.includes(row.mediaType),
      )
      .sort((a, b) => (ascending ? key(a) - key(b) : key(b) - key(a)));
    const first = options.first ?? 20;
    // As on Android: the cursor is the number of items passed over.
    const offset = options.after === undefined ? 0 : Number(options.after);
    // With 30 matches, `first` 5 and `after` "12", the slice covers indexes 12 to 16, `endCursor`
    // is "17" and `hasNextPage` is true. `totalCount` stays 30, since it counts the matches before
    // paging.
    return {
      assets: found.slice(offset, offset + first).map((row) => this.toAsset(row)),
      endCursor: String(offset + first),
      hasNextPage: found.length > offset + first,
      totalCount: found.length,
    };
  };

  /**
   * Like the library on Android 11+: the system asks the user about every file first, and a
   * "Deny" rejects the whole call with the library's message; an id the store does not hold
   * deletes nothing.
   */
  deleteAssetsAsync = async (
    assets: MediaLibrary.AssetRef[] | MediaLibrary.AssetRef,
  ): Promise<boolean> => {
    const ids = (Array.isArray(assets) ? assets : [assets]).map((ref) => idOf(ref) ?? '');
    const rows = this.rows.filter((row) => ids.includes(String(row.id)));
    // Recorded before the answer is looked at, so a denied request counts as asked too.
    this.writeRequests.push(...rows.map((row) => String(row.id)));
    // The row count is tested first so that a call matching nothing does not use up a queued
    // answer. A denial throws before any row is removed, so the files of one call are deleted
    // together or not at all.
    if (rows.length > 0 && !(this.deleteAnswers.shift() ?? true)) {
      throw new Error("User didn't grant write permission to requested files.");
    }
    if (rows.length === 0) throw new Error('Could not delete file.');
    this.rows = this.rows.filter((row) => !rows.includes(row));
    return true;
  };

  /**
   * Copies each file into the folder and, for a move, then drops the original. The copy is a new
   * row with a new id and a new creation time. A move logs a request but does not consult
   * `deleteAnswers`. Ids are handled one by one, so an unknown id throws after the earlier ones
   * have been transferred.
   */
  private transfer(ids: string[], folder: string, copy: boolean): void {
    for (const id of ids) {
      const row = this.rows.find((candidate) => String(candidate.id) === id);
      if (!row) throw new Error('Could not get all of the requested assets');
      this.insert(folder, row.filename);
      if (!copy) {
        this.writeRequests.push(id);
        // Removes by identity, not by name, so the copy just inserted stays even when it went into
        // the same folder.
        this.rows = this.rows.filter((candidate) => candidate !== row);
      }
    }
  }

  /**
   * The single way into `rows`: it settles the name, the kind, the id and the time.
   * `createAssetAsync`, `createAlbumAsync`, `transfer` and `seed` all end here.
   */
  private insert(folder: string, filename: string): Row {
    const taken = (name: string) =>
      this.rows.some((row) => row.folder === folder && row.filename === name);
    let unique = filename;
    // Counts up until the name is free in this folder: a second "Fetchora_Trip.mp4" becomes
    // "Fetchora_Trip (1).mp4", a third "Fetchora_Trip (2).mp4". Each try starts from the original
    // name, so the suffixes do not pile up. The same name in another folder is no clash.
    for (let copy = 1; taken(unique); copy++) {
      const dot = filename.lastIndexOf('.');
      unique = `${filename.slice(0, dot)} (${copy})${filename.slice(dot)}`;
    }
    const extension = filename.slice(filename.lastIndexOf('.') + 1);
    const id = this.nextId++;
    const row: Row = {
      id,
      folder,
      filename: unique,
      mediaType: KIND_BY_EXTENSION[extension] ?? 'unknown',
      // A file made by the app is taken when it is saved.
      creationTime: id * 1000,
    };
    this.rows.push(row);
    return row;
  }

  /**
   * Builds a new object on each call, so an asset that a test holds on to does not follow later
   * changes to the store. A test can thus keep an asset whose file is already gone.
   */
  private toAsset(row: Row): MediaLibrary.Asset {
    return {
      id: String(row.id),
      filename: row.filename,
      uri: `${STORAGE}${row.folder}/${row.filename}`,
      mediaType: row.mediaType,
      width: 1080,
      height: 1920,
      creationTime: row.creationTime,
      modificationTime: row.id * 1000,
      duration: 0,
      albumId: bucketOf(row.folder),
    };
  }
}

let store: AndroidMediaStore;

beforeEach(() => {
  // Reset, not only cleared: a queued answer that one test did not use must not reach the next.
  jest.resetAllMocks();
  // Must follow the reset, which also strips the mocks of their implementations. The store's
  // methods are arrow-function properties, so they keep their `this` when handed over below as
  // bare functions.
  store = new AndroidMediaStore();
  library.requestPermissionsAsync.mockImplementation(store.requestPermissionsAsync);
  library.createAssetAsync.mockImplementation(store.createAssetAsync);
  library.getAlbumAsync.mockImplementation(store.getAlbumAsync);
  library.createAlbumAsync.mockImplementation(store.createAlbumAsync);
  library.addAssetsToAlbumAsync.mockImplementation(store.addAssetsToAlbumAsync);
  library.getAssetsAsync.mockImplementation(store.getAssetsAsync);
  library.deleteAssetsAsync.mockImplementation(store.deleteAssetsAsync);
});

/** One press of the download button, with this module as the gallery. */
async function download(attachments: { url: string; type: string }[], beforeSave?: () => void) {
  // Clipboard, server answer and file download are fakes; the gallery is the real module on top of
  // the mocked library. The post's title "Trip" is where the "Fetchora_Trip" file names come from.
  const world = createFakeDownloadServices({
    clipboard: 'https://example.com/p/1',
    answer: { json: { title: 'Trip', attachments } },
  });
  const { downloadFile } = world.services;
  await downloadFromClipboard({
    services: {
      ...world.services,
      downloadFile,
      gallery: {
        ...gallery,
        // Wrapped so that `beforeSave` runs ahead of every single save, before the gallery has
        // looked for the album.
        saveToAlbum: async (localUri, albumName) => {
          beforeSave?.();
          return gallery.saveToAlbum(localUri, albumName);
        },
      },
    },
    setBusy: () => {},
  });
  // The messages shown to the user. They are the only sign of a failed save here, as the flow
  // turns the failure into an alert.
  return world.alerts;
}

const PHOTO_AND_VIDEO = [
  { url: '/f/1', type: 'jpg' },
  { url: '/f/2', type: 'mp4' },
];

/** Calls that moved assets: the ones that can make the system ask the user. */
const moves = () => [
  ...library.addAssetsToAlbumAsync.mock.calls.filter(([, , copy]) => copy === false),
  ...library.createAlbumAsync.mock.calls.filter(([, asset]) => asset !== undefined),
];

describe('saving downloads into the album', () => {
  it('creates the album from the first file and saves the next one inside it, asking nothing', async () => {
    const alerts = await download(PHOTO_AND_VIDEO);

    expect(alerts).toEqual(['Saved 2 file(s) to Photos!']);
    expect(store.everything()).toEqual([
      `Pictures/${ALBUM_NAME}/Fetchora_Trip.jpg`,
      `Pictures/${ALBUM_NAME}/Fetchora_Trip.mp4`,
    ]);
    // Stays empty because neither file is moved: the first is handed to the album's creation as a
    // local file, the second is created with the album's id.
    expect(store.writeRequests).toEqual([]);
    expect(library.createAlbumAsync.mock.calls).toEqual([
      [ALBUM_NAME, undefined, false, `${CACHE}Fetchora_Trip.jpg`],
    ]);
    expect(library.createAssetAsync.mock.calls).toEqual([
      [`${CACHE}Fetchora_Trip.mp4`, bucketOf(`Pictures/${ALBUM_NAME}`)],
    ]);
    expect(moves()).toEqual([]);
  });

  it('saves into an album made earlier without moving anything', async () => {
    // Seeded under DCIM, not under Pictures where the model makes new albums, so the expected
    // paths show that the files follow the existing album.
    store.seed('DCIM/Fetchora', 'Fetchora_Old.mp4');

    await download(PHOTO_AND_VIDEO);

    expect(store.everything()).toEqual([
      'DCIM/Fetchora/Fetchora_Old.mp4',
      'DCIM/Fetchora/Fetchora_Trip.jpg',
      'DCIM/Fetchora/Fetchora_Trip.mp4',
    ]);
    expect(store.writeRequests).toEqual([]);
    expect(library.addAssetsToAlbumAsync).not.toHaveBeenCalled();
    expect(library.createAlbumAsync).not.toHaveBeenCalled();
  });

  it('creates the album again from the file when the user deleted it between two saves', async () => {
    let saves = 0;
    await download(PHOTO_AND_VIDEO, () => {
      // The counter is read before it is raised: the first save sees 0 and goes through, the
      // second sees 1 and finds the album deleted, together with the first file. That is why only
      // the video is left at the end.
      if (saves++ === 1) store.deleteAlbum(ALBUM_NAME);
    });

    expect(store.everything()).toEqual([`Pictures/${ALBUM_NAME}/Fetchora_Trip.mp4`]);
    expect(library.createAlbumAsync.mock.calls).toEqual([
      [ALBUM_NAME, undefined, false, `${CACHE}Fetchora_Trip.jpg`],
      [ALBUM_NAME, undefined, false, `${CACHE}Fetchora_Trip.mp4`],
    ]);
    expect(store.writeRequests).toEqual([]);
  });

  it('keeps two files of one post under their numbers, each once, in the album', async () => {
    await download([
      { url: '/f/1', type: 'mp4' },
      { url: '/f/2', type: 'mp4' },
    ]);

    // Both files would otherwise be "Fetchora_Trip.mp4". The numbers are in the name before the
    // library sees it, so its own "(1)" suffix does not appear.
    expect(store.everything()).toEqual([
      'Pictures/Fetchora/Fetchora_Trip (1 of 2).mp4',
      'Pictures/Fetchora/Fetchora_Trip (2 of 2).mp4',
    ]);
    expect(store.writeRequests).toEqual([]);
  });

  it('keeps two saves of one name apart, each once, in the album', async () => {
    // Two separate downloads of one file each, so the flow adds no "1 of 2" and the library has to
    // keep the names apart.
    await download([{ url: '/f/1', type: 'mp4' }]);
    await download([{ url: '/f/1', type: 'mp4' }]);

    expect(store.everything()).toEqual([
      'Pictures/Fetchora/Fetchora_Trip.mp4',
      'Pictures/Fetchora/Fetchora_Trip (1).mp4',
    ]);
    expect(store.writeRequests).toEqual([]);
  });

  it('moves the file only when the album vanished while the file was being written', async () => {
    store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
    // Fires inside `createAssetAsync`, after the gallery has found the album but before the file
    // is written; `beforeSave` would be too early for this gap.
    store.beforeNextCreate = () => store.deleteAlbum(ALBUM_NAME);

    const alerts = await download([{ url: '/f/1', type: 'mp4' }]);

    // The library put the file in the default folder; the flow then makes the album from it.
    expect(alerts).toEqual(['Saved 1 file(s) to Photos!']);
    expect(store.everything()).toEqual(['Pictures/Fetchora/Fetchora_Trip.mp4']);
    // The single request is for the file's original in DCIM, which the move deletes once the copy
    // is in the new album.
    expect(store.writeRequests).toHaveLength(1);
  });
});

describe('listing the album for the home screen', () => {
  // Taken-at times that do not follow the order of saving: 1, 8, 15, 22, 29, … (mod 50); the
  // items saved at even steps are videos, the others photos.
  const SHUFFLED = Array.from({ length: 50 }, (_, i) => ((i * 7) % 50) + 1);
  // Goes by the position in `SHUFFLED`, not by the time: 1 is at index 0 and is a video, 8 is at
  // index 1 and is a photo.
  const kindAt = (at: number) => (SHUFFLED.indexOf(at) % 2 ? 'jpg' : 'mp4');
  // There are 25 items of each kind, so the cut at 20 really drops some: the videos run from 49
  // down to 11, the photos from 50 down to 12. `filter` copies the array first, so the sort leaves
  // `SHUFFLED`, and with it `kindAt`, as it was.
  const newestOf = (extension: string) =>
    SHUFFLED.filter((at) => kindAt(at) === extension)
      .sort((a, b) => b - a)
      .slice(0, 20)
      .map((at) => `Fetchora_${at}.${extension}`);

  it.each([
    {
      label: "each kind's 20 taken last, videos then photos, whatever the order they were saved in",
      seeds: [
        ...SHUFFLED.map((at): [string, string, number] => [
          'Pictures/Fetchora',
          `Fetchora_${at}.${kindAt(at)}`,
          at * 1000,
        ]),
        ['Pictures/Fetchora', 'Fetchora_song.mp3', 99_000],
        ['Pictures/Elsewhere', 'Elsewhere.jpg', 98_000],
      ] as [string, string, number][],
      listed: [...newestOf('mp4'), ...newestOf('jpg')],
    },
    {
      label: 'the older videos too when the 20 taken last are photos',
      seeds: [
        ...Array.from({ length: 20 }, (_, i): [string, string, number] => [
          'Pictures/Fetchora',
          `new${i}.jpg`,
          (100 + i) * 1000,
        ]),
        // Saved after the photos, but shot long before them.
        ...Array.from({ length: 3 }, (_, i): [string, string, number] => [
          'Pictures/Fetchora',
          `old${i}.mp4`,
          (10 + i) * 1000,
        ]),
      ],
      listed: [
        ...Array.from({ length: 3 }, (_, i) => `old${2 - i}.mp4`),
        ...Array.from({ length: 20 }, (_, i) => `new${19 - i}.jpg`),
      ],
    },
  ])('lists $label', async ({ seeds, listed }) => {
    for (const [folder, filename, takenAt] of seeds) store.seed(folder, filename, takenAt);

    const list = await loadSavedMedia(gallery);

    expect(list?.map((asset) => asset.filename)).toEqual(listed);
  });
});

describe('deleting a saved item', () => {
  // Asks the gallery anew on each call, so it shows the state after a deletion and not a list kept
  // from before.
  const listed = async () => (await loadSavedMedia(gallery))?.map((asset) => asset.filename);

  it('deletes the file once the user allows it, and the next listing leaves it out', async () => {
    store.seed('Pictures/Fetchora', 'Fetchora_A.mp4');
    store.seed('Pictures/Fetchora', 'Fetchora_B.jpg');
    const newest = (await loadSavedMedia(gallery))!.find((asset) => asset.mediaType === 'photo')!;
    expect(newest.filename).toBe('Fetchora_B.jpg');

    await expect(deleteAsset(newest)).resolves.toBe(true);

    // The outer array holds the calls, the next one the arguments of the call, the innermost the
    // list with the one id.
    expect(library.deleteAssetsAsync.mock.calls).toEqual([[[newest.id]]]);
    expect(store.writeRequests).toEqual([newest.id]);
    expect(store.everything()).toEqual(['Pictures/Fetchora/Fetchora_A.mp4']);
    expect(await listed()).toEqual(['Fetchora_A.mp4']);
  });

  it('keeps the file and answers false when the user denies the request', async () => {
    store.seed('Pictures/Fetchora', 'Fetchora_A.mp4');
    const [item] = (await loadSavedMedia(gallery)) ?? [];
    // Makes the next delete throw the library's "didn't grant" message; `deleteAsset` has to
    // recognise that one failure and answer false instead of rejecting.
    store.deleteAnswers.push(false);

    await expect(deleteAsset(item)).resolves.toBe(false);

    expect(await listed()).toEqual(['Fetchora_A.mp4']);
  });

  it('passes on any other failure with its message', async () => {
    store.seed('Pictures/Fetchora', 'Fetchora_A.mp4');
    const [item] = (await loadSavedMedia(gallery)) ?? [];
    // Leaves `item` with an id the store no longer holds, so the delete fails without the user
    // being asked.
    store.deleteAlbum(ALBUM_NAME);

    await expect(deleteAsset(item)).rejects.toThrow('Could not delete file.');
  });
});

describe('the gallery operations', () => {
  it('asks for photo and video access only and passes the status on', async () => {
    library.requestPermissionsAsync.mockResolvedValue({
      status: 'denied',
    } as MediaLibrary.PermissionResponse);
    await expect(requestMediaPermission()).resolves.toBe('denied');
    // The leading false asks for more than write-only access; the list limits the request to
    // photos and videos.
    expect(library.requestPermissionsAsync.mock.calls).toEqual([[false, ['photo', 'video']]]);
  });

  it('returns the asset saved in the album, with that album', async () => {
    await expect(saveToAlbum(`${CACHE}Fetchora_Trip.jpg`, 'Fetchora')).resolves.toEqual({
      id: '100',
      uri: `${STORAGE}Pictures/Fetchora/Fetchora_Trip.jpg`,
      filename: 'Fetchora_Trip.jpg',
      mediaType: 'photo',
      albumId: bucketOf('Pictures/Fetchora'),
    });
    await expect(saveToAlbum(`${CACHE}Fetchora_Trip.mp4`, 'Fetchora')).resolves.toEqual({
      id: '101',
      uri: `${STORAGE}Pictures/Fetchora/Fetchora_Trip.mp4`,
      filename: 'Fetchora_Trip.mp4',
      mediaType: 'video',
      albumId: bucketOf('Pictures/Fetchora'),
    });
    // One lookup for each save: the second save does not reuse the album id of the first, which
    // may be out of date by then.
    expect(library.getAlbumAsync.mock.calls).toEqual([['Fetchora'], ['Fetchora']]);
  });

  it.each([
    ['video', 'video'],
    ['photo', 'photo'],
    ['audio', 'audio'],
    ['unknown', 'unknown'],
    ['pairedVideo', 'unknown'],
  ] as const)('makes an asset of a %s file known as %s', async (vendorType, mediaType) => {
    // The album has to exist, or the save would go through `createAlbumAsync` and the answer
    // queued below would not be used.
    store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
    // Answered without the album, as some versions of the library do: the folder tells.
    library.createAssetAsync.mockResolvedValueOnce({
      id: '12',
      filename: 'Fetchora_x.bin',
      uri: `${STORAGE}Pictures/Fetchora/Fetchora_x.bin`,
      mediaType: vendorType,
      width: 0,
      height: 0,
      creationTime: 1,
      modificationTime: 1,
      duration: 0,
    });
    await expect(saveToAlbum(`${CACHE}Fetchora_x.bin`, 'Fetchora')).resolves.toEqual({
      id: '12',
      uri: `${STORAGE}Pictures/Fetchora/Fetchora_x.bin`,
      filename: 'Fetchora_x.bin',
      mediaType,
      albumId: bucketOf('Pictures/Fetchora'),
    });
    // The folder in the asset's address already names the album, so the missing `albumId` must not
    // lead to a move.
    expect(moves()).toEqual([]);
  });

  it.each([
    [
      'the library answers without an album',
      () => library.createAlbumAsync.mockResolvedValueOnce(null as unknown as MediaLibrary.Album),
      'The gallery did not list the new album "Fetchora"',
    ],
    [
      'the new album lists no video or photo',
      () =>
        library.getAssetsAsync.mockResolvedValueOnce({
          assets: [],
          endCursor: '',
          hasNextPage: false,
          totalCount: 0,
        }),
      'The gallery did not list the saved file in the album "Fetchora"',
    ],
  ])('fails the first save when %s', async (_label, arrange, message) => {
    // Queues the odd answer before the save. No album is seeded, so the save creates one and then
    // depends on the library's listing to learn which asset it made.
    arrange();
    await expect(saveToAlbum(`${CACHE}Fetchora_Trip.mp4`, 'Fetchora')).rejects.toThrow(message);
  });

  describe('when the library leaves the new file outside the album', () => {
    // Puts a real row into the store and returns it as an asset, for use as the answer of
    // `createAssetAsync`. The row must exist, since a later move looks it up by its id.
    const elsewhere = (folder: string, filename = 'Fetchora_Trip.mp4'): MediaLibrary.Asset => {
      const row = store.seed(folder, filename);
      return {
        id: String(row.id),
        filename: row.filename,
        uri: `${STORAGE}${folder}/${row.filename}`,
        mediaType: 'video',
        width: 0,
        height: 0,
        creationTime: 1,
        modificationTime: 1,
        duration: 0,
        albumId: bucketOf(folder),
      };
    };

    it('moves it into the album when the album is there again', async () => {
      store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
      const stray = elsewhere('DCIM');
      library.createAssetAsync.mockResolvedValueOnce(stray);

      const saved = await saveToAlbum(`${CACHE}Fetchora_Trip.mp4`, 'Fetchora');

      expect(library.addAssetsToAlbumAsync.mock.calls).toEqual([
        [[stray.id], bucketOf('Pictures/Fetchora'), false],
      ]);
      // The id is left out of the comparison because a move gives the file a new one: the stray
      // file was 101, its copy in the album is 102.
      expect(saved).toMatchObject({
        filename: 'Fetchora_Trip.mp4',
        albumId: bucketOf('Pictures/Fetchora'),
      });
      expect(store.everything()).toEqual([
        'Pictures/Fetchora/Fetchora_Old.mp4',
        'Pictures/Fetchora/Fetchora_Trip.mp4',
      ]);
    });

    it('leaves it where it is when it is in another folder of the album name, the album gone', async () => {
      store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
      // A function, not a ready value, because the album has to disappear during the call, after
      // the gallery's lookup has succeeded.
      library.createAssetAsync.mockImplementationOnce(async () => {
        // The user deleted the album while the file was written; the library used a folder of
        // the same name that its album lookup does not list.
        store.deleteAlbum('Fetchora');
        return elsewhere('Movies/Fetchora');
      });

      const saved = await saveToAlbum(`${CACHE}Fetchora_Trip.mp4`, 'Fetchora');

      expect(saved).toMatchObject({ albumId: bucketOf('Movies/Fetchora') });
      expect(moves()).toEqual([]);
      expect(store.everything()).toEqual(['Movies/Fetchora/Fetchora_Trip.mp4']);
    });
  });

  it.each([
    ['looking the album up', true, () => library.getAlbumAsync, 'Could not get album'],
    ['creating the album', false, () => library.createAlbumAsync, 'Could not create album'],
    ['saving into the album', true, () => library.createAssetAsync, 'Could not create asset'],
  ])(
    'ends the download with the message of %s failing',
    async (_label, albumExists, call, message) => {
      // Whether the album exists decides the path: with it the file goes through
      // `createAssetAsync`, without it through `createAlbumAsync`. Each case needs the path that
      // reaches its failing call.
      if (albumExists) store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
      call().mockRejectedValueOnce(new Error(message));

      const alerts = await download([{ url: '/f/1', type: 'mp4' }]);

      expect(alerts).toEqual([`Error: ${message}`]);
    },
  );

  it('finds an album by name, or none', async () => {
    store.seed('Pictures/Fetchora', 'Fetchora_Old.mp4');
    await expect(findAlbum('Fetchora')).resolves.toEqual({ id: bucketOf('Pictures/Fetchora') });
    await expect(findAlbum('Elsewhere')).resolves.toBeNull();
  });

  it('queries each kind of the album by itself, newest first, videos before photos', async () => {
    store.seed('Pictures/Fetchora', 'a.mp4', 1000);
    store.seed('Pictures/Fetchora', 'b.jpg', 2000);
    store.seed('Pictures/Fetchora', 'c.jpg', 3000);
    const album = (await findAlbum('Fetchora'))!;

    const assets = await queryRecentAssets(album.id, 20);

    // One query for each kind, videos first, and each asks for the full 20. So "a.mp4" leads the
    // result below although it is the oldest of the three.
    expect(library.getAssetsAsync.mock.calls).toEqual(
      (['video', 'photo'] as const).map((mediaType) => [
        { album: album.id, mediaType, first: 20, sortBy: [['creationTime', false]] },
      ]),
    );
    expect(assets.map((asset) => [asset.filename, asset.mediaType])).toEqual([
      ['a.mp4', 'video'],
      ['c.jpg', 'photo'],
      ['b.jpg', 'photo'],
    ]);
  });
});

describe('listing the whole album, a stretch at a time', () => {
  // 30 photos taken at 1 … 30 s (saved in another order) and 2 videos.
  beforeEach(() => {
    for (let i = 0; i < 30; i++) {
      // Since 7 and 30 share no factor, each second from 1 to 30 comes up once, in the order 1, 8,
      // 15, 22, 29, 6 and so on. Listing by insertion would therefore give a different result.
      const at = ((i * 7) % 30) + 1;
      store.seed('Pictures/Fetchora', `p${at}.jpg`, at * 1000);
    }
    // One video is older than all the photos and the other newer, so a listing that mixed the
    // kinds would shift the photo offsets and the totals.
    store.seed('Pictures/Fetchora', 'v1.mp4', 500);
    store.seed('Pictures/Fetchora', 'v2.mp4', 40_000);
    // Newer than everything in the album, so it would come first among the photos if the album
    // were ignored.
    store.seed('Pictures/Elsewhere', 'other.jpg', 99_000);
  });

  // Both ends are included: `photos(30, 27)` is p30, p29, p28, p27. A stretch at offset n starts
  // at 30 - n, so offset 12 begins with p18.
  const photos = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => `p${from - i}.jpg`);

  it.each([
    { mediaType: 'photo', offset: 0, count: 4, listed: photos(30, 27), total: 30 },
    { mediaType: 'photo', offset: 12, count: 5, listed: photos(18, 14), total: 30 },
    { mediaType: 'photo', offset: 27, count: 10, listed: photos(3, 1), total: 30 },
    { mediaType: 'photo', offset: 30, count: 10, listed: [], total: 30 },
    { mediaType: 'video', offset: 0, count: 10, listed: ['v2.mp4', 'v1.mp4'], total: 2 },
  ] as const)(
    'gives the $mediaType stretch of $count after $offset, and the count of the kind',
    async ({ mediaType, offset, count, listed, total }) => {
      const album = (await findAlbum('Fetchora'))!;

      const page = await queryAlbumPage(album.id, { mediaType, offset, count, listing: 'grid' });

      expect(page.assets.map((asset) => asset.filename)).toEqual(listed);
      // Counts the whole kind, not the page: it is still 30 when the offset is at the end and the
      // page is empty.
      expect(page.total).toBe(total);
    },
  );
});
