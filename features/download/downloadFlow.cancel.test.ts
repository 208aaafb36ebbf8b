/*
 * Runs download attempts against fake services, aborts them at chosen moments, and reads the event
 * log, stored files, album and alerts to see what the attempt still did. A test that needs a step
 * under way takes its hold before `start`, waits for `started`, then cancels, and releases any
 * hold the attempt must get past before awaiting `ended`. The fakes share one world, so entries
 * from files, gallery and the busy flag stand in a single order. The last group reads the
 * `leaving` counters during and after attempts that save, fail or are cancelled.
 */
import { FILE_BROKE_OFF } from '@/api/requestFailure';
import { TransferFailure } from '@/platform/transferFailure';
import {
  type BackendAnswer,
  createFakeDownloadServices,
  FAKE_BASE_URL,
} from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';

import { DOWNLOAD_CANCELLED, downloadFromClipboard } from './downloadFlow';

const CACHE = FakeFiles.CACHE;
const FIRST = `${FAKE_BASE_URL}/f/1`;
const SECOND = `${FAKE_BASE_URL}/f/2`;
/**
 * The name comes from the answer's title and type: "Trip" with "jpg" gives Fetchora_Trip.jpg. The
 * two types differ, so neither name takes a number such as "(1 of 2)".
 */
const FIRST_SAVED = `${CACHE}Fetchora_Trip.jpg`;
const SECOND_SAVED = `${CACHE}Fetchora_Trip.mp4`;

type World = ReturnType<typeof createFakeDownloadServices>;

const twoFiles: BackendAnswer = {
  json: {
    title: 'Trip',
    attachments: [
      { url: '/f/1', type: 'jpg' },
      { url: '/f/2', type: 'mp4' },
    ],
  },
};

/** Lets every step run that can without the held ones (the fakes answer without timers). */
const settle = () => new Promise<void>((done) => setImmediate(done));

/** Starts one attempt that `cancel` cancels; `ended` resolves with its busy flag's changes. */
function start(world: World) {
  const controller = new AbortController();
  const busy: boolean[] = [];
  // Not awaited here: the test gets control back while the attempt still runs, and can cancel it
  // between two steps.
  const ended = downloadFromClipboard({
    services: world.services,
    setBusy: (value) => {
      busy.push(value);
      world.events.push(`setBusy ${value}`);
    },
    signal: controller.signal,
  }).then(() => busy);
  return { ended, cancel: () => controller.abort() };
}

/**
 * The prefix also catches the "downloadFile cancelled" entries, so a download that was stopped
 * shows up as two entries.
 */
const downloadsOf = (world: World) => world.events.filter((e) => e.startsWith('downloadFile'));
const savesOf = (world: World) => world.events.filter((e) => e.startsWith('saveToAlbum'));

describe('a cancelled attempt', () => {
  it('stops the first download, files nothing and fetches nothing more', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    // The hold must exist before the attempt starts, or the first file could arrive before the
    // cancel does.
    const download = world.files.hold(FIRST);
    const attempt = start(world);
    await download.started;

    attempt.cancel();

    // A cancel resolves the attempt rather than rejecting it, and the busy flag still returns to
    // false.
    expect(await attempt.ended).toEqual([true, false]);
    expect(downloadsOf(world)).toEqual([
      `downloadFile ${FIRST} -> ${FIRST_SAVED}`,
      `downloadFile cancelled ${FIRST}`,
    ]);
    expect(world.events).not.toContain('requestMediaPermission');
    expect(world.gallery.albumContents('Fetchora')).toBeNull();
    expect([...world.files.stored.keys()]).toEqual([]);
    // A note, not a failure: no "Try again" and nothing to open.
    expect(world.events.slice(-2)).toEqual([`showNote ${DOWNLOAD_CANCELLED}`, 'setBusy false']);
    expect(world.noteActions).toEqual([null]);
  });

  it('while the first file is filed and the second downloads: keeps the first, stops the second, tells it once the first is in', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    const save = world.gallery.holdSave();
    const download = world.files.hold(SECOND);
    const attempt = start(world);
    await save.started;
    // Waiting for both places the cancel where the first file's filing and the second file's
    // download overlap.
    await download.started;

    attempt.cancel();
    // `ended` cannot be awaited yet, since it waits for the held save; this gives the abort its
    // turn to reach the second download.
    await settle();
    expect(downloadsOf(world)).toContain(`downloadFile cancelled ${SECOND}`);
    // The filing under way ends first.
    expect(world.alerts).toEqual([]);

    save.release();
    expect(await attempt.ended).toEqual([true, false]);
    expect(world.gallery.albumContents('Fetchora')).toEqual(['Fetchora_Trip.jpg']);
    expect(savesOf(world)).toEqual([`saveToAlbum ${FIRST_SAVED} Fetchora`]);
    expect(world.alerts).toEqual([DOWNLOAD_CANCELLED]);
  });

  it('removes a second file that arrived while the first was filed, without filing it', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    const save = world.gallery.holdSave();
    const attempt = start(world);
    await save.started;
    await settle();
    // The second download is not held, so it is complete by now: the cancel meets a file that is
    // stored but not filed.
    expect(world.files.stored.has(SECOND_SAVED)).toBe(true);

    attempt.cancel();
    save.release();

    await attempt.ended;
    expect(world.events).toContain(`discardFile ${SECOND_SAVED}`);
    // Only the unfiled file is discarded; the cached copy of the filed one stays.
    expect([...world.files.stored.keys()]).toEqual([FIRST_SAVED]);
    expect(world.gallery.albumContents('Fetchora')).toEqual(['Fetchora_Trip.jpg']);
    expect(world.alerts).toEqual([DOWNLOAD_CANCELLED]);
  });

  it('still tells a filing that failed beside the cancel: that file is not in the album', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    // This failure and the hold below apply to the same save: it starts, waits for its release,
    // then fails.
    world.gallery.failNext('saveToAlbum', new Error('Could not create album'));
    const save = world.gallery.holdSave();
    const download = world.files.hold(SECOND);
    const attempt = start(world);
    await save.started;
    await download.started;

    attempt.cancel();
    save.release();

    await attempt.ended;
    expect(world.alerts).toEqual(['Error: Could not create album']);
    expect(world.gallery.albumContents('Fetchora')).toBeNull();
  });

  it('after the last file is on its way into the album, stops nothing: the attempt ends as it would', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    // Holds are used up in order. The first save meets one that is already released and runs
    // through, so the next hold belongs to the last file's save.
    world.gallery.holdSave().release();
    const lastSave = world.gallery.holdSave();
    const attempt = start(world);
    await lastSave.started;

    attempt.cancel();
    lastSave.release();

    await attempt.ended;
    expect(world.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Trip.jpg',
      'Fetchora_Trip.mp4',
    ]);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
    expect(world.events.some((e) => e.startsWith('discardFile'))).toBe(false);
  });

  it('after the attempt has ended, changes nothing', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    const attempt = start(world);
    await attempt.ended;
    // A copy, because the log grows in place and would otherwise be compared with itself.
    const events = [...world.events];

    attempt.cancel();
    await settle();

    expect(world.events).toEqual(events);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });
});

describe('asking before the app is left', () => {
  it.each<[string, (world: World) => void, string]>([
    ['saves', () => {}, 'Saved 2 file(s) to Photos!'],
    [
      'fails',
      (world) =>
        world.files.breakSource(SECOND, new TransferFailure('interrupted', 'The file broke off')),
      `Error: ${FILE_BROKE_OFF}`,
    ],
    ['is cancelled', () => {}, DOWNLOAD_CANCELLED],
  ])(
    'asks while an attempt that %s runs, and no longer once it has ended',
    async (what, arrange, told) => {
      const world = createFakeDownloadServices({ answer: twoFiles });
      arrange(world);
      // Keeps the attempt running while `leaving` is read; in the failing row it is the second
      // file that breaks, after this one is released.
      const download = world.files.hold(FIRST);
      const attempt = start(world);
      await download.started;
      expect(world.leaving).toEqual({ asking: 1, armed: 1 });

      if (what === 'is cancelled') attempt.cancel();
      else download.release();

      await attempt.ended;
      expect(world.alerts).toEqual([told]);
      // `asking` follows the running attempt and drops back to 0 however it ends, while `armed`
      // stays at 1.
      expect(world.leaving).toEqual({ asking: 0, armed: 1 });
    },
  );
});
