/*
 * Checks that a download started from a shared text behaves like one started from the clipboard.
 * Each run gets its own set of fake services, whose event log, alerts and gallery are read once
 * the flow has finished. The first test compares the logs of both entry points; the others give
 * the alerts, requests and busy flag expected for particular texts and for an empty answer.
 */
import { createFakeDownloadServices, FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';

import {
  CLIPBOARD_EMPTY,
  downloadFromClipboard,
  downloadSharedText,
  NO_FILES,
  NOT_A_LINK,
} from './downloadFlow';

const LINK = 'https://www.instagram.com/p/abc/';
const CACHE = FakeFiles.CACHE;

type World = ReturnType<typeof createFakeDownloadServices>;

/**
 * Writes into the same log as the fake services, so the order of busy changes and service calls
 * can be compared too.
 */
const busyLog = (world: World) => (busy: boolean) => world.events.push(`setBusy ${busy}`);

/**
 * The two types differ, so the saved names do not clash and carry no number.
 */
const twoFiles = {
  json: {
    title: 'Trip',
    attachments: [
      { url: '/f/1', type: 'jpg' },
      { url: '/f/2', type: 'mp4' },
    ],
  },
};

describe('a download started by a shared text', () => {
  it('runs the steps of a press with the link on the clipboard, without reading the clipboard', async () => {
    const pressed = createFakeDownloadServices({ clipboard: LINK, answer: twoFiles });
    await downloadFromClipboard({ services: pressed.services, setBusy: busyLog(pressed) });

    // Whatever is on the clipboard has nothing to do with a share.
    const shared = createFakeDownloadServices({
      clipboard: 'https://other.example/x',
      answer: twoFiles,
    });
    await downloadSharedText({
      services: shared.services,
      setBusy: busyLog(shared),
      text: `Look at this! ${LINK} #travel`,
    });

    // The clipboard run supplies the expected order of steps, with its one extra step taken out.
    expect(shared.events).toEqual(pressed.events.filter((event) => event !== 'readClipboardText'));
    // Equal logs could still be wrong in the same way, so the link sent, a file's target, the
    // alert and the album are also checked by value.
    expect(shared.events).toContain(`sendDownloadRequest ${LINK}`);
    expect(shared.events).toContain(
      `downloadFile ${FAKE_BASE_URL}/f/2 -> ${CACHE}Fetchora_Trip.mp4`,
    );
    expect(shared.alerts).toEqual(['Saved 2 file(s) to Photos!']);
    expect(shared.gallery.albumContents('Fetchora')).toEqual([
      'Fetchora_Trip.jpg',
      'Fetchora_Trip.mp4',
    ]);
  });

  // The last column is the link expected in the request, or null where the text must be turned
  // down before a request is sent. The "!" in the last row stays on the link, being a mark that
  // isDownloadableLink takes in a path.
  it.each([
    ['an empty text', '', CLIPBOARD_EMPTY, null],
    ['a sentence without a link', 'I love this video', NOT_A_LINK, null],
    ['a link in quotes, which keeps the closing quote', `"${LINK}"`, NOT_A_LINK, null],
    ['a link with a port', 'see https://example.com:8080/p/1', NOT_A_LINK, null],
    [
      'a bare host and path, sent as it is',
      'tiktok.com/@me/video/1',
      'Saved 1 file(s) to Photos!',
      'tiktok.com/@me/video/1',
    ],
    ['a link ending in "!"', `wow ${LINK}!`, 'Saved 1 file(s) to Photos!', `${LINK}!`],
  ])(
    'on %s, alerts as a press would and clears the busy flag',
    async (_label, text, alert, sent) => {
      const world = createFakeDownloadServices();
      const busy: boolean[] = [];

      await downloadSharedText({
        services: world.services,
        setBusy: (value) => busy.push(value),
        text,
      });

      expect(world.alerts).toEqual([alert]);
      // The flag goes up and comes down exactly once, also for texts that are turned down.
      expect(busy).toEqual([true, false]);
      const requests = world.events.filter((event) => event.startsWith('sendDownloadRequest'));
      expect(requests).toEqual(sent === null ? [] : [`sendDownloadRequest ${sent}`]);
    },
  );

  it('reports a failure of the backend with "Error: " as a press does', async () => {
    const world = createFakeDownloadServices({ answer: { json: { attachments: [] } } });
    await downloadSharedText({ services: world.services, setBusy: busyLog(world), text: LINK });
    // The order matters: the alert comes first, and the busy flag is cleared as the very last
    // step.
    expect(world.events.slice(-2)).toEqual([`showAlert Error: ${NO_FILES}`, 'setBusy false']);
  });
});
