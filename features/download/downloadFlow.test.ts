/*
 * Follows single download attempts from the press to the final message, with the device and
 * backend services faked. `press`, `pressOpening`, `pressRetrying` and `pressWatching` each run
 * one attempt and differ in the optional callbacks they pass. A world is arranged before the
 * press, because the fakes answer at once unless a test holds them. The expectations then come
 * from the shared event log, which shows the order between services, and from the stored files,
 * the album and the alerts. Later groups cover the actions on messages, filing beside downloading,
 * the interstitial and the progress reports.
 */
import { BackendAnswerError, BackendStatusError, BackendTransportError } from '@/api/backend';
import {
  FILE_BROKE_OFF,
  FILE_GONE,
  FOREIGN_FILE,
  OFFLINE,
  SERVICE_UNREACHABLE,
} from '@/api/requestFailure';
import type { InterstitialHandle } from '@/platform/ads/types';
import type { AlertAction } from '@/platform/alerts/types';
import { TransferFailure } from '@/platform/transferFailure';
import type { TransferListener } from '@/platform/transferProgress';
import {
  type BackendAnswer,
  createFakeDownloadServices,
  FAKE_BASE_URL,
} from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';

import {
  CLIPBOARD_EMPTY,
  downloadFromClipboard,
  downloadLink,
  NO_FILES,
  NOT_A_LINK,
  OPEN_SAVED,
  PERMISSION_DENIED,
  TRY_AGAIN,
} from './downloadFlow';
import type { DownloadProgress } from './progressFeed';

/**
 * Ends where a file name begins: tests append names to it directly, and one cuts it off by its
 * length to get the name back.
 */
const CACHE = FakeFiles.CACHE;
const LINK = 'https://www.instagram.com/p/abc/';

/**
 * Taken from the factory's return type, so the helpers here follow the fakes when these change.
 */
type World = ReturnType<typeof createFakeDownloadServices>;

/** Runs one attempt; setBusy calls land in the shared event log, so their order shows. */
async function press(world: World, interstitial?: InterstitialHandle | null): Promise<boolean[]> {
  const busy: boolean[] = [];
  // The interstitial is handed on as given, null and undefined included, since an attempt has to
  // run with either.
  await downloadFromClipboard({
    services: world.services,
    interstitial,
    setBusy: (value) => {
      busy.push(value);
      world.events.push(`setBusy ${value}`);
    },
  });
  return busy;
}

/**
 * Takes `unknown` so that tests can also answer with bodies of the wrong shape, such as null or an
 * object in place of the list.
 */
const answer = (json: unknown): BackendAnswer => ({ json });
/** A file's connection breaking off mid-way, as the platform's downloader tells it. */
const brokeOff = () =>
  new TransferFailure('interrupted', 'Downloading a file failed: the connection broke off');
/**
 * One title with two types, so the names are Fetchora_Trip.jpg and Fetchora_Trip.mp4, without
 * numbers. Many tests below break only the second item, to see that the first stays filed.
 */
const twoFiles = answer({
  title: 'Trip',
  attachments: [
    { url: '/f/1', type: 'jpg' },
    { url: '/f/2', type: 'mp4' },
  ],
});

describe('a download that succeeds', () => {
  it('downloads, asks permission for, and files each file in turn, then reports the count', async () => {
    const world = createFakeDownloadServices({ clipboard: LINK, answer: twoFiles });

    const busy = await press(world);

    // The whole log is compared, so a step added, dropped or moved fails here. Permission is asked
    // for with each file, not once per attempt, which is how a refusal for the second file alone
    // can be noticed. The second download is logged after the first save has begun; that it need
    // not wait for that save to end shows only with a held save, further down.
    expect(world.events).toEqual([
      'setBusy true',
      'readClipboardText',
      `sendDownloadRequest ${LINK}`,
      `downloadFile ${FAKE_BASE_URL}/f/1 -> ${CACHE}Fetchora_Trip.jpg`,
      'requestMediaPermission',
      `saveToAlbum ${CACHE}Fetchora_Trip.jpg Fetchora`,
      `downloadFile ${FAKE_BASE_URL}/f/2 -> ${CACHE}Fetchora_Trip.mp4`,
      'requestMediaPermission',
      `saveToAlbum ${CACHE}Fetchora_Trip.mp4 Fetchora`,
      'showNote Saved 2 file(s) to Photos!',
      'setBusy false',
    ]);
    expect(busy).toEqual([true, false]);
    expect(world.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Trip.jpg',
      'Fetchora_Trip.mp4',
    ]);
  });

  it('sends a link without a scheme unchanged', async () => {
    const world = createFakeDownloadServices({ clipboard: 'tiktok.com/@me/video/1' });
    await press(world);
    expect(world.events).toContain('sendDownloadRequest tiktok.com/@me/video/1');
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('skips attachments without url and counts only what was filed', async () => {
    // Four items go in and one file comes out: the empty url, the missing url and the plain text
    // are passed over without an error. A null item, by contrast, ends the attempt. The answer has
    // neither title nor type here, hence the name Fetchora_media.mp4.
    const world = createFakeDownloadServices({
      answer: answer({ attachments: [{ url: '' }, { type: 'jpg' }, { url: '/f/3' }, 'odd'] }),
    });
    await press(world);
    expect(world.events.filter((event) => event.startsWith('downloadFile'))).toEqual([
      `downloadFile ${FAKE_BASE_URL}/f/3 -> ${CACHE}Fetchora_media.mp4`,
    ]);
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('reports 0 without asking for the gallery when no attachment has a url', async () => {
    // A list whose items all lack a url is a success with a count of 0; an empty list is the
    // failure NO_FILES.
    const world = createFakeDownloadServices({
      answer: answer({ title: 'T', attachments: [{ type: 'mp4' }, { url: '' }] }),
    });
    const busy = await press(world);
    expect(world.alerts).toEqual(['Saved 0 file(s) to Photos!']);
    expect(world.events).not.toContain('requestMediaPermission');
    expect(world.events.some((event) => event.startsWith('downloadFile'))).toBe(false);
    expect(busy).toEqual([true, false]);
  });

  it('numbers the files of one title and type, and names the others as before', async () => {
    // Numbers run per title and type, over items with a url only. Three such jpg items give "of
    // 3", and "/f/d", fifth in the list, is the third of them. The single mp4 gets no number, and
    // the item with the empty url uses none up.
    const world = createFakeDownloadServices({
      answer: answer({
        title: 'Same',
        attachments: [
          { url: '/f/a', type: 'jpg' },
          { url: '/f/b', type: 'jpg' },
          { url: '/f/c', type: 'mp4' },
          { url: '' },
          { url: '/f/d', type: 'jpg' },
        ],
      }),
    });
    await press(world);

    expect(world.events.filter((event) => event.startsWith('downloadFile'))).toEqual([
      `downloadFile ${FAKE_BASE_URL}/f/a -> ${CACHE}Fetchora_Same (1 of 3).jpg`,
      `downloadFile ${FAKE_BASE_URL}/f/b -> ${CACHE}Fetchora_Same (2 of 3).jpg`,
      `downloadFile ${FAKE_BASE_URL}/f/c -> ${CACHE}Fetchora_Same.mp4`,
      `downloadFile ${FAKE_BASE_URL}/f/d -> ${CACHE}Fetchora_Same (3 of 3).jpg`,
    ]);
    expect(world.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Same (1 of 3).jpg',
      'Fetchora_Same (2 of 3).jpg',
      'Fetchora_Same.mp4',
      'Fetchora_Same (3 of 3).jpg',
    ]);
    expect(world.alerts).toEqual(['Saved 4 file(s) to Photos!']);
  });

  it('creates the album again when it was deleted between two attachments', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    // Kept before the service is replaced, so that the wrapper can still call the fake's own
    // download.
    const download = world.services.downloadFile;
    let downloads = 0;
    world.services.downloadFile = async (source, target) => {
      // `downloads++` yields the count before this call, 0 and then 1, so the album goes as the
      // second download begins.
      if (downloads++ === 1) world.gallery.deleteAlbum('Fetchora');
      return download(source, target);
    };

    await press(world);

    // The message counts filings, not what the album holds at the end: two files were filed,
    // though the first went with the deleted album.
    expect(world.gallery.albumContents('Fetchora')).toEqual(['Fetchora_Trip.mp4']);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });

  // Both "/" and the backslash become "_", so a title cannot point into another folder:
  // Best/of\2024 is saved as Best_of_2024.
  it.each([
    [
      'a "/" in the title, as one name in the cache',
      'Best/of\\2024',
      'jpg',
      'Fetchora_Best_of_2024.jpg',
    ],
    ['a missing type, as mp4', 'Pic', undefined, 'Fetchora_Pic.mp4'],
    ['no title, as media', undefined, 'png', 'Fetchora_media.png'],
  ])('saves %s', async (_label, title, type, name) => {
    const world = createFakeDownloadServices({
      answer: answer({ title, attachments: [{ url: '/f/1', type }] }),
    });
    await press(world);
    expect([...world.files.stored.keys()]).toEqual([`${CACHE}${name}`]);
  });

  it('shortens a title too long for a file name instead of failing', async () => {
    // "Ä" takes two bytes in UTF-8, so a limit in characters would not do. "Fetchora_" and ".mp4"
    // take 9 + 4 = 13 bytes, which leaves 242 of 255, room for 121 letters.
    const title = 'Ä'.repeat(300);
    const world = createFakeDownloadServices({
      answer: answer({ title, attachments: [{ url: '/f/1', type: 'mp4' }] }),
    });
    await press(world);

    const [target] = world.files.stored.keys();
    const name = target.slice(CACHE.length);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
    expect(name).toBe(`Fetchora_${'Ä'.repeat(121)}.mp4`);
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('keeps a trailing "/" of the base address and appends a whole-address url after it', async () => {
    const world = createFakeDownloadServices({
      baseUrl: 'https://backend.test/',
      answer: answer({ attachments: [{ url: '/f/1' }, { url: 'https://cdn.test/f/2' }] }),
    });
    await press(world);
    // An entry holds the event name, the source, an arrow and the target, separated by spaces, so
    // the source is at index 1.
    const sources = world.events
      .filter((event) => event.startsWith('downloadFile'))
      .map((event) => event.split(' ')[1]);
    expect(sources).toEqual([
      'https://backend.test//f/1',
      'https://backend.test/https://cdn.test/f/2',
    ]);
  });
});

describe('a download that fails', () => {
  // What the album holds when only the second item fails: a later failure does not take back a
  // file already filed.
  const filedFirst = ['Fetchora_Trip.jpg'];

  // A row holds its label, the options for the fakes, a change made to the world before the press,
  // the alert expected, and the album afterwards, where null means that no album exists. The first
  // four rows, whose clipboard has no usable link, expect the bare text; the others carry "Error:
  // " in front. An empty message leaves just that prefix, and a thrown value that is not an Error
  // is told by its text.
  it.each<
    [
      string,
      Parameters<typeof createFakeDownloadServices>[0],
      (world: World) => void,
      string,
      string[] | null,
    ]
  >([
    ['clipboard empty', { clipboard: '' }, () => {}, CLIPBOARD_EMPTY, null],
    ['no text on the clipboard', { clipboard: null }, () => {}, CLIPBOARD_EMPTY, null],
    ['text not a link', { clipboard: 'see example.com' }, () => {}, NOT_A_LINK, null],
    ['a link with a trailing line break', { clipboard: `${LINK}\n` }, () => {}, NOT_A_LINK, null],
    [
      'the request finding no connection',
      { answer: { fail: new BackendTransportError('connection', `${FAKE_BASE_URL}/download`) } },
      () => {},
      `Error: ${OFFLINE}`,
      null,
    ],
    [
      'a server failure without a reason',
      { answer: { fail: new BackendStatusError(502, `${FAKE_BASE_URL}/download`) } },
      () => {},
      `Error: ${SERVICE_UNREACHABLE}`,
      null,
    ],
    [
      'a body that is not JSON',
      {
        answer: {
          fail: new BackendAnswerError(`${FAKE_BASE_URL}/download`, new SyntaxError('Unexpected')),
        },
      },
      () => {},
      `Error: ${SERVICE_UNREACHABLE}`,
      null,
    ],
    [
      'no attachments member',
      { answer: answer({ title: 'T' }) },
      () => {},
      `Error: ${NO_FILES}`,
      null,
    ],
    [
      'attachments as an object',
      { answer: answer({ attachments: { url: '/f' } }) },
      () => {},
      `Error: ${NO_FILES}`,
      null,
    ],
    [
      'attachments empty',
      { answer: answer({ attachments: [] }) },
      () => {},
      `Error: ${NO_FILES}`,
      null,
    ],
    [
      'a body of JSON null',
      { answer: answer(null) },
      () => {},
      'Error: The backend answered null instead of a list of files',
      null,
    ],
    [
      'permission refused for the first file',
      { answer: twoFiles },
      (world) => world.gallery.answerPermission('denied'),
      `Error: ${PERMISSION_DENIED}`,
      null,
    ],
    [
      'permission refused for the second file',
      { answer: twoFiles },
      (world) => world.gallery.answerPermission('granted', 'undetermined'),
      `Error: ${PERMISSION_DENIED}`,
      filedFirst,
    ],
    [
      'the second file answering 404',
      { answer: twoFiles },
      (world) => world.files.serve(`${FAKE_BASE_URL}/f/2`, 404),
      `Error: ${FILE_GONE}`,
      filedFirst,
    ],
    [
      'the second download breaking off',
      { answer: twoFiles },
      (world) => world.files.breakSource(`${FAKE_BASE_URL}/f/2`, brokeOff()),
      `Error: ${FILE_BROKE_OFF}`,
      filedFirst,
    ],
    [
      'saving the second file failing',
      { answer: twoFiles },
      (world) => world.gallery.failNext('saveToAlbum', new Error('Could not create asset'), 1),
      'Error: Could not create asset',
      filedFirst,
    ],
    [
      'saving the first file failing',
      { answer: twoFiles },
      (world) => world.gallery.failNext('saveToAlbum', new Error('Could not create album')),
      'Error: Could not create album',
      null,
    ],
    [
      'a null attachment after a good one',
      { answer: answer({ title: 'Trip', attachments: [{ url: '/f/1', type: 'jpg' }, null] }) },
      () => {},
      "Error: Item 2 of the backend's list of files is null",
      filedFirst,
    ],
    [
      'a failure with an empty message',
      { answer: twoFiles },
      (world) => world.gallery.failNext('saveToAlbum', new Error('')),
      'Error: ',
      null,
    ],
    [
      'a failure that is not an Error',
      { answer: twoFiles },
      (world) => world.gallery.failNext('saveToAlbum', 'disk full'),
      'Error: disk full',
      null,
    ],
    [
      'an attachment url that leaves the backend host',
      {
        answer: answer({
          title: 'Trip',
          attachments: [{ url: '/f/1', type: 'jpg' }, { url: '@evil.test/x' }],
        }),
      },
      () => {},
      `Error: ${FOREIGN_FILE}`,
      filedFirst,
    ],
  ])(
    'on %s, alerts once and clears the busy flag',
    async (_label, setup, arrange, alert, album) => {
      const world = createFakeDownloadServices(setup);
      // Has to come before the press. Permission answers are used in turn, so "granted" and then
      // "undetermined" lets the first file through and refuses the second; anything short of
      // granted counts as refused. The last argument 1 of `failNext` lets one save pass before the
      // failure.
      arrange(world);

      const busy = await press(world);

      expect(world.alerts).toEqual([alert]);
      expect(busy).toEqual([true, false]);
      expect(world.gallery.albumContents('Fetchora')).toEqual(album);
    },
  );

  it.each([
    ['empty clipboard', { clipboard: '' }],
    ['text not a link', { clipboard: 'hello' }],
  ])('on %s, clears the busy flag before alerting and sends nothing', async (_label, setup) => {
    const world = createFakeDownloadServices(setup);
    await press(world);
    // With no link to work on, the busy flag is cleared first, so the button is no longer busy
    // when the alert appears.
    expect(world.events.slice(-2)).toEqual(['setBusy false', `showAlert ${world.alerts[0]}`]);
    expect(world.events.some((event) => event.startsWith('sendDownloadRequest'))).toBe(false);
  });

  it('alerts before clearing the busy flag once the request was sent', async () => {
    const world = createFakeDownloadServices({ answer: answer({ attachments: [] }) });
    await press(world);
    // The reverse of the order without a usable link: here the flag stays set until the alert has
    // been shown.
    expect(world.events.slice(-2)).toEqual([`showAlert Error: ${NO_FILES}`, 'setBusy false']);
  });

  it('keeps the file whose permission was refused in the cache, unfiled', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    world.gallery.answerPermission('denied');
    await press(world);
    // The permission is asked for after the download, so the file is already stored, and a refusal
    // does not remove it. The second file is not here because the attempt stopped before fetching
    // it.
    expect([...world.files.stored.keys()]).toEqual([`${CACHE}Fetchora_Trip.jpg`]);
    expect(world.events.some((event) => event.startsWith('saveToAlbum'))).toBe(false);
  });

  it('never fetches an attachment whose address leaves the backend host', async () => {
    // Joined to a base address without a closing slash, this url would extend the host name itself
    // and so lead to another host. The attempt has to end before the fetch, not after it.
    const world = createFakeDownloadServices({
      answer: answer({ attachments: [{ url: '.evil.test/f' }] }),
    });
    await press(world);
    expect(world.events.some((event) => event.startsWith('downloadFile'))).toBe(false);
    expect(world.alerts).toEqual([`Error: ${FOREIGN_FILE}`]);
  });

  it('reports a clipboard that cannot be read and clears the busy flag', async () => {
    // A clipboard that throws takes the path of a general failure, with "Error: " in front, unlike
    // one that is merely empty.
    const world = createFakeDownloadServices({
      clipboard: { fail: new Error('Clipboard unavailable') },
    });
    const busy = await press(world);
    expect(world.alerts).toEqual(['Error: Clipboard unavailable']);
    expect(busy).toEqual([true, false]);
  });

  it('clears the busy flag even when the alert itself throws', async () => {
    const world = createFakeDownloadServices();
    // Both are replaced because a success is told through `showNote` and a failure through
    // `showAlert`; whichever the attempt reaches will throw.
    world.services.showAlert = world.services.showNote = () => {
      throw new Error('no window');
    };
    const busy: boolean[] = [];
    await expect(
      downloadFromClipboard({ services: world.services, setBusy: (value) => busy.push(value) }),
    ).rejects.toThrow('no window');
    // The error goes on to the caller, but the flag is cleared on the way out; otherwise the
    // button would stay busy for good.
    expect(busy).toEqual([true, false]);
  });
});

describe('the success note\'s "Open"', () => {
  // Runs one attempt with `openSaved` given, which is what makes the success note offer its
  // action. Each opened asset is kept as its id, a space and its file name.
  async function pressOpening(world: World): Promise<string[]> {
    const opened: string[] = [];
    await downloadFromClipboard({
      services: world.services,
      setBusy: () => {},
      openSaved: (asset) => opened.push(`${asset.id} ${asset.filename}`),
    });
    return opened;
  }

  it('opens the first file saved, in the viewer of the moment', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    const opened = await pressOpening(world);

    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
    // A note is listed among the alerts too, but with null as its alert action; its own action is
    // found in `noteActions`.
    expect(world.alertActions).toEqual([null]);
    const [action] = world.noteActions;
    expect(action).toEqual({ label: OPEN_SAVED, run: expect.any(Function) });
    // Showing the note opens nothing. Only `run`, called below in place of the user's press, does.
    expect(opened).toEqual([]);
    (action as AlertAction).run();
    const [first] = world.gallery.albumContents('Fetchora')!;
    // The id is the fake gallery's own, so only the ending is matched: a space and the name of the
    // first file.
    expect(opened).toEqual([expect.stringMatching(new RegExp(` ${first}$`))]);
    expect(first).toBe('Fetchora_Trip.jpg');
  });

  it.each<[string, Parameters<typeof createFakeDownloadServices>[0]]>([
    ['a failure', { answer: { fail: new BackendStatusError(422, 'x', 'No media.') } }],
    ['an empty clipboard', { clipboard: '' }],
  ])('is not offered after %s, which is an alert', async (_what, setup) => {
    const world = createFakeDownloadServices(setup);
    await pressOpening(world);
    // Empty rather than [null]: no note was shown at all, so there is none that could lack an
    // action.
    expect(world.noteActions).toEqual([]);
    expect(world.events.filter((event) => event.startsWith('showNote'))).toEqual([]);
  });

  it('is not offered where nothing can open the file', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    await press(world);
    // One note was shown, but without an action, since `press` passes no `openSaved`.
    expect(world.noteActions).toEqual([null]);
  });
});

describe('"Try again"', () => {
  /** Runs one attempt whose "Try again" asks for its link into the returned list. */
  async function pressRetrying(world: World): Promise<string[]> {
    const retried: string[] = [];
    await downloadFromClipboard({
      services: world.services,
      setBusy: () => {},
      retry: (link) => retried.push(link),
    });
    return retried;
  }

  // These failures lie in the request, the answer, the transfer, the permission and the filing.
  // What they share is that a link had been read by then, so there is something to try again.
  it.each<[string, Parameters<typeof createFakeDownloadServices>[0], (world: World) => void]>([
    [
      'no connection to the backend',
      { answer: { fail: new BackendTransportError('connection', `${FAKE_BASE_URL}/download`) } },
      () => {},
    ],
    ['a refusal', { answer: { fail: new BackendStatusError(422, 'x', 'No media.') } }, () => {}],
    ['no files in the answer', { answer: answer({ attachments: [] }) }, () => {}],
    [
      'a file breaking off',
      { answer: twoFiles },
      (world) => world.files.breakSource(`${FAKE_BASE_URL}/f/2`, brokeOff()),
    ],
    [
      'a refused permission',
      { answer: twoFiles },
      (world) => world.gallery.answerPermission('denied'),
    ],
    [
      'a failed filing',
      { answer: twoFiles },
      (world) => world.gallery.failNext('saveToAlbum', new Error('Could not create asset')),
    ],
  ])('is offered on %s, for the link that failed', async (_what, setup, arrange) => {
    // The clipboard comes after the spread, so LINK is on it in each row, whatever the row's own
    // options say.
    const world = createFakeDownloadServices({ ...setup, clipboard: LINK });
    arrange(world);

    const retried = await pressRetrying(world);

    expect(world.alerts).toHaveLength(1);
    expect(world.alerts[0]).toMatch(/^Error: /);
    const [action] = world.alertActions;
    expect(action).toEqual({ label: TRY_AGAIN, run: expect.any(Function) });
    // Whatever the clipboard holds by the time the user presses it.
    world.state.clipboard = 'https://www.instagram.com/p/other/';
    (action as AlertAction).run();
    expect(retried).toEqual([LINK]);
  });

  // Either nothing failed, or no usable link was ever read, so there is nothing that a retry could
  // be given.
  it.each<[string, Parameters<typeof createFakeDownloadServices>[0]]>([
    ['a download that succeeds', {}],
    ['an empty clipboard', { clipboard: '' }],
    ['a text that is no link', { clipboard: 'see example.com' }],
    [
      'a clipboard that cannot be read',
      { clipboard: { fail: new Error('Clipboard unavailable') } },
    ],
  ])('is not offered after %s', async (_what, setup) => {
    const world = createFakeDownloadServices(setup);
    await pressRetrying(world);
    expect(world.alertActions).toEqual([null]);
  });

  it('runs the attempt on the same link, without reading the clipboard', async () => {
    // The clipboard holds another link than the one passed in, so reading it by mistake would show
    // in the request sent.
    const world = createFakeDownloadServices({ clipboard: 'https://www.instagram.com/p/other/' });
    const busy: boolean[] = [];

    await downloadLink({
      services: world.services,
      setBusy: (value) => busy.push(value),
      link: LINK,
    });

    expect(world.events).not.toContain('readClipboardText');
    expect(world.events).toContain(`sendDownloadRequest ${LINK}`);
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
    expect(busy).toEqual([true, false]);
  });
});

describe('filing a file while the next one downloads', () => {
  /** Lets every step run that can without the held ones (the fakes answer without timers). */
  const settle = () => new Promise<void>((done) => setImmediate(done));
  // `first` is a place in the cache and `second` a source address, because saves are logged by
  // path while downloads are held and broken by address.
  const first = `${CACHE}Fetchora_Trip.jpg`;
  const second = `${FAKE_BASE_URL}/f/2`;
  const downloadsOf = (world: World) => world.events.filter((e) => e.startsWith('downloadFile'));
  const savesOf = (world: World) => world.events.filter((e) => e.startsWith('saveToAlbum'));

  it('asks for the next file while the one before is filed, and files them in order', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    const save = world.gallery.holdSave();
    const download = world.files.hold(second);

    const attempt = press(world);
    await save.started;
    // Resolves although the first save is still held. If the next download waited for that filing
    // to end, the test would hang here until it timed out.
    await download.started;
    expect(world.gallery.albumContents('Fetchora')).toBeNull();

    // The second file has arrived, but the first is not filed yet: the second waits its turn.
    download.release();
    // Gives the arrived file every chance to be filed too early before the log is checked.
    await settle();
    expect(savesOf(world)).toEqual([`saveToAlbum ${first} Fetchora`]);
    expect(world.alerts).toEqual([]);

    save.release();
    expect(await attempt).toEqual([true, false]);
    expect(world.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Trip.jpg',
      'Fetchora_Trip.mp4',
    ]);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });

  it.each<[string, (world: World) => void, string]>([
    ['answers 404', (world) => world.files.serve(second, 404), `Error: ${FILE_GONE}`],
    [
      'breaks off',
      (world) => world.files.breakSource(second, brokeOff()),
      `Error: ${FILE_BROKE_OFF}`,
    ],
  ])(
    'when the next download %s while the one before is filed, tells it once that file is in',
    async (_what, breakIt, alert) => {
      const world = createFakeDownloadServices({ answer: twoFiles });
      // Arranged before the press, as the second download starts by itself as soon as the first
      // filing is under way.
      breakIt(world);
      const save = world.gallery.holdSave();

      const attempt = press(world);
      await save.started;
      await settle();
      expect(downloadsOf(world)).toHaveLength(2);
      // The second download has already failed, but the attempt keeps that back until the held
      // filing ends. Telling it sooner would report an outcome while a file is still going into
      // the album.
      expect(world.alerts).toEqual([]);

      save.release();
      expect(await attempt).toEqual([true, false]);
      expect(world.alerts).toEqual([alert]);
      expect(world.gallery.albumContents('Fetchora')).toEqual(['Fetchora_Trip.jpg']);
      // The failed download leaves nothing in the cache, while the filed file's copy stays there.
      expect([...world.files.stored.keys()]).toEqual([first]);
    },
  );

  it('when a filing fails while the next file downloads, tells it once that download has ended', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    world.gallery.failNext('saveToAlbum', new Error('Could not create album'));
    const download = world.files.hold(second);

    const attempt = press(world);
    await download.started;
    await settle();
    // The filing has failed by now, but nothing is told while the second download runs; the
    // attempt does not end, nor the busy flag clear, with a transfer still going.
    expect(world.alerts).toEqual([]);

    download.release();
    expect(await attempt).toEqual([true, false]);
    // The earlier file's failure is the one told; the later file is not filed after it.
    expect(world.alerts).toEqual(['Error: Could not create album']);
    expect(savesOf(world)).toEqual([`saveToAlbum ${first} Fetchora`]);
    expect(world.gallery.albumContents('Fetchora')).toBeNull();
  });

  it('tells a failed filing before a failure of the download beside it', async () => {
    const world = createFakeDownloadServices({ answer: twoFiles });
    world.gallery.failNext('saveToAlbum', new Error('Could not create album'));
    // Filing the first file and fetching the second now both fail. The order of the files decides
    // which failure is told, and the 404 does not appear in any alert.
    world.files.serve(second, 404);

    await press(world);

    expect(world.alerts).toEqual(['Error: Could not create album']);
  });

  it('downloads the second of two files of one name while the first is filed, under its own number', async () => {
    // Two jpg files of one title would share a single cache path. The numbers keep them apart;
    // without them the second download would write to the path of a file still being filed.
    const world = createFakeDownloadServices({
      answer: answer({
        title: 'Same',
        attachments: [
          { url: '/f/a', type: 'jpg' },
          { url: '/f/b', type: 'jpg' },
        ],
      }),
    });
    const save = world.gallery.holdSave();

    const attempt = press(world);
    await save.started;
    await settle();
    // Their places in the cache differ, so the second need not wait for the first's filing.
    expect(downloadsOf(world)).toEqual([
      `downloadFile ${FAKE_BASE_URL}/f/a -> ${CACHE}Fetchora_Same (1 of 2).jpg`,
      `downloadFile ${FAKE_BASE_URL}/f/b -> ${CACHE}Fetchora_Same (2 of 2).jpg`,
    ]);

    save.release();
    await attempt;
    expect(world.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Same (1 of 2).jpg',
      'Fetchora_Same (2 of 2).jpg',
    ]);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });
});

describe('the interstitial', () => {
  // Builds a handle with only the members asked for and records the calls made on it, in order. A
  // member not asked for is left off altogether, since an attempt has to cope with handles that
  // lack it.
  const handle = (members: Partial<Record<'show' | 'load', true>> & { loaded?: boolean }) => {
    const calls: string[] = [];
    const result: InterstitialHandle = {};
    // `void` drops the new length that `push` returns, so that `show` returns nothing.
    if (members.show) result.show = () => void calls.push('show');
    if (members.load) result.load = () => void calls.push('load');
    // Compared with undefined rather than tested for truth: `loaded: false` must still give the
    // handle an `isLoaded`, one that answers false.
    if (members.loaded !== undefined) {
      const loaded = members.loaded;
      result.isLoaded = () => {
        calls.push('isLoaded');
        return loaded;
      };
    }
    return { handle: result, calls };
  };

  // `isLoaded` picks the call: true leads to `show`, false or no `isLoaded` leads to `load`. If
  // the picked member is missing nothing else is tried, so a loaded handle without `show` is not
  // asked to load.
  it.each([
    ['loaded: shows it', { loaded: true, show: true, load: true } as const, ['isLoaded', 'show']],
    [
      'not loaded: asks for one',
      { loaded: false, show: true, load: true } as const,
      ['isLoaded', 'load'],
    ],
    ['without isLoaded: asks for one', { show: true, load: true } as const, ['load']],
    ['loaded but without show: does nothing', { loaded: true, load: true } as const, ['isLoaded']],
    [
      'not loaded and without load: does nothing',
      { loaded: false, show: true } as const,
      ['isLoaded'],
    ],
    ['with no members: does nothing', {}, []],
  ])('%s', async (_label, members, expected) => {
    const { handle: interstitial, calls } = handle(members);
    const world = createFakeDownloadServices();
    await press(world, interstitial);
    expect(calls).toEqual(expected);
    // The outcome of the download is the same in each row: the interstitial has no say in it.
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it.each([null, undefined])(
    'is not needed: with %p the download goes on',
    async (interstitial) => {
      const world = createFakeDownloadServices();
      await press(world, interstitial);
      expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
    },
  );

  it('is called before the busy flag is set, also on a press that ends at once', async () => {
    const world = createFakeDownloadServices({ clipboard: '' });
    // `load` writes into the world's own log, so its place before the busy flag can be read there.
    // The empty clipboard shows that it is called even though no download follows.
    await press(world, { isLoaded: () => false, load: () => void world.events.push('load') });
    expect(world.events.slice(0, 2)).toEqual(['load', 'setBusy true']);
    expect(world.alerts).toEqual([CLIPBOARD_EMPTY]);
  });

  it('is never waited for', async () => {
    const world = createFakeDownloadServices();
    // An ad that is never closed: its promise never settles, and the attempt still finishes.
    const show = jest.fn(() => new Promise<void>(() => {}));
    // If the attempt awaited what `show` returns, this press would never finish and the test would
    // time out.
    await press(world, { isLoaded: () => true, show });
    expect(show).toHaveBeenCalledTimes(1);
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('does not stop the download when it throws', async () => {
    const world = createFakeDownloadServices();
    await press(world, {
      isLoaded: () => true,
      show: () => {
        // The throw is caught inside the attempt and not reported: the only message is the
        // success.
        throw new Error('ad not ready');
      },
    });
    expect(world.alerts).toEqual(['Saved 1 file(s) to Photos!']);
  });
});

describe('the progress of an attempt', () => {
  /** Runs one attempt and keeps every progress report, in the event log too. */
  async function pressWatching(world: World) {
    const reports: DownloadProgress[] = [];
    await downloadFromClipboard({
      services: world.services,
      setBusy: (value) => world.events.push(`setBusy ${value}`),
      // Each report is kept whole and also logged in short form: "progress 1/2 400/1000" is file 1
      // of 2 with 400 of 1000 bytes, and "null" stands where the total is unknown.
      onProgress: (progress) => {
        reports.push(progress);
        const { fileIndex, fileCount, receivedBytes, expectedBytes } = progress;
        world.events.push(`progress ${fileIndex}/${fileCount} ${receivedBytes}/${expectedBytes}`);
      },
    });
    return reports;
  }

  it('numbers the files with an address, starts each at nothing and passes on its bytes', async () => {
    // Only two of the four items have an address, so the count is 2, and "/f/2", fourth in the
    // list, is reported as file 2.
    const world = createFakeDownloadServices({
      clipboard: LINK,
      answer: answer({
        title: 'Trip',
        attachments: [
          { url: '/f/1', type: 'jpg' },
          { type: 'png' },
          { url: '', type: 'png' },
          { url: '/f/2', type: 'mp4' },
        ],
      }),
    });
    world.files.transfer(`${FAKE_BASE_URL}/f/1`, [
      { receivedBytes: 400, expectedBytes: 1000 },
      { receivedBytes: 1000, expectedBytes: 1000 },
    ]);
    // No length is announced here and the item carries no size, so the expected bytes stay null
    // throughout.
    world.files.transfer(`${FAKE_BASE_URL}/f/2`, [
      { receivedBytes: 65536, expectedBytes: null },
      { receivedBytes: 70000, expectedBytes: null },
    ]);

    // The "0/null" reports in the list below are not among those scripted above: the attempt sends
    // one itself before each download starts.
    await pressWatching(world);

    // Each file's reports come between its download's start and its filing.
    expect(world.events.filter((e) => /^(progress|downloadFile|saveToAlbum)/.test(e))).toEqual([
      'progress 1/2 0/null',
      `downloadFile ${FAKE_BASE_URL}/f/1 -> ${CACHE}Fetchora_Trip.jpg`,
      'progress 1/2 400/1000',
      'progress 1/2 1000/1000',
      `saveToAlbum ${CACHE}Fetchora_Trip.jpg Fetchora`,
      'progress 2/2 0/null',
      `downloadFile ${FAKE_BASE_URL}/f/2 -> ${CACHE}Fetchora_Trip.mp4`,
      'progress 2/2 65536/null',
      'progress 2/2 70000/null',
      `saveToAlbum ${CACHE}Fetchora_Trip.mp4 Fetchora`,
    ]);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });

  it("measures a stream without a length against the answer's size, and drops it once passed", async () => {
    const world = createFakeDownloadServices({
      clipboard: LINK,
      answer: answer({
        title: 'Trip',
        attachments: [
          { url: '/f/stream', type: 'mp4', size: 1000 },
          { url: '/f/file', type: 'mp4', size: 1000 },
        ],
      }),
    });
    // The joined video runs past the estimate; the plain file announces its own length.
    world.files.transfer(`${FAKE_BASE_URL}/f/stream`, [
      { receivedBytes: 400, expectedBytes: null },
      { receivedBytes: 1000, expectedBytes: null },
      { receivedBytes: 1500, expectedBytes: null },
    ]);
    // The announced 800 differs from the answer's 1000 on purpose: the report shows which of the
    // two is used.
    world.files.transfer(`${FAKE_BASE_URL}/f/file`, [{ receivedBytes: 800, expectedBytes: 800 }]);

    await pressWatching(world);

    // The answer's size fills in for a missing length only while fewer bytes than that have come
    // in: 400 is reported as 400/1000, but at 1000 the total is already dropped, and at 1500 it
    // stays dropped. So no report claims more bytes than its total. A length announced by the
    // transfer itself wins over the size, hence 800/800.
    expect(world.events.filter((e) => e.startsWith('progress'))).toEqual([
      'progress 1/2 0/null',
      'progress 1/2 400/1000',
      'progress 1/2 1000/null',
      'progress 1/2 1500/null',
      'progress 2/2 0/null',
      'progress 2/2 800/800',
    ]);
    expect(world.alerts).toEqual(['Saved 2 file(s) to Photos!']);
  });

  it('leaves a null item out of the count, and stops at it', async () => {
    const world = createFakeDownloadServices({
      clipboard: LINK,
      answer: answer({ attachments: [{ url: '/f/1' }, null, { url: '/f/2' }] }),
    });

    const reports = await pressWatching(world);

    // The count of 2 is fixed before the null is met, and the file after it is never started.
    // "Item 2" in the alert is the place in the list, counted from 1, not the number of a file.
    expect(reports.map((p) => `${p.fileIndex}/${p.fileCount}`)).toEqual(['1/2']);
    expect(world.alerts).toEqual(["Error: Item 2 of the backend's list of files is null"]);
  });

  it('drops a report that comes in after the file has been stored', async () => {
    const world = createFakeDownloadServices({ clipboard: LINK });
    let late: TransferListener | undefined;
    const download = world.services.downloadFile;
    world.services.downloadFile = async (source, target, onProgress) => {
      // Takes the attempt's own listener out, so the test can call it once the attempt is over; it
      // is also passed on, so the download runs as usual.
      late = onProgress;
      return download(source, target, onProgress);
    };

    const reports = await pressWatching(world);
    late?.({ receivedBytes: 5, expectedBytes: 5 });

    // Only the opening report is left. No transfer is scripted for this file, and the late 5/5 was
    // not passed on.
    expect(reports).toEqual([
      { fileIndex: 1, fileCount: 1, receivedBytes: 0, expectedBytes: null },
    ]);
  });

  it.each([
    ['a status outside 200–299', (w: World) => w.files.serve(`${FAKE_BASE_URL}/files/1`, 404)],
    [
      'a connection that breaks',
      (w: World) => w.files.breakSource(`${FAKE_BASE_URL}/files/1`, brokeOff()),
    ],
  ])('reports nothing after %s ends the download', async (_what, breakIt) => {
    const world = createFakeDownloadServices({ clipboard: LINK });
    // Scripted together with the failure for the same address: the fake reports 10 of 100 bytes
    // first and then fails.
    world.files.transfer(`${FAKE_BASE_URL}/files/1`, [{ receivedBytes: 10, expectedBytes: 100 }]);
    breakIt(world);

    await pressWatching(world);

    // Starting at the download leaves out the opening "0/null" report, which comes before it.
    // Everything after that is compared, so a report following the failure would be noticed.
    expect(world.events.slice(world.events.findIndex((e) => e.startsWith('downloadFile')))).toEqual(
      [
        `downloadFile ${FAKE_BASE_URL}/files/1 -> ${CACHE}Fetchora_Clip.mp4`,
        'progress 1/1 10/100',
        expect.stringMatching(/^showAlert Error: /),
        'setBusy false',
      ],
    );
  });
});
