/*
 * Walks through the home screen as a user would: header and theme, shortcuts, dialogs, and a
 * download from clipboard to album. The screen and its dialogs are real, while the gallery, files,
 * clipboard, alerts, links and backend are fakes whose state is reset before each test. A download
 * test sets the backend answer and the clipboard first, presses the button, lets the pending work
 * run out and then compares alerts, album and rows. Where the busy phase itself matters, the
 * clipboard read is held open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';

import { BackendTransportError } from '@/api/backend';
import { openAddress } from '@/platform/linking';
import { pressAlertButton, shownAlerts } from '@/test/fakes/alertsModule';
import { answerDownloadRequest } from '@/test/fakes/backendModule';
import { readClipboardText, setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { fakeGallery, requestMediaPermission } from '@/test/fakes/galleryModule';
import { adsFake } from '@/test/mocks/googleMobileAds';
import { renderWithTheme } from '@/test/render';

import HomeScreen from './HomeScreen';

// Jest moves these calls above the imports, hence the require inside each factory. The fakes
// imported above are the same instances the screen gets.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
// Records the address and opens nothing.
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));

const LINK = 'https://www.instagram.com/reel/abc/';
/**
 * The sun character followed by the selector for its emoji form. Text is matched exactly, so the
 * sign without the selector would not be found.
 */
const SUN = '\u2600\uFE0F';
/**
 * Beyond the 16-bit range, so it needs the escape with braces.
 */
const MOON = '\u{1F319}';

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Finds the button under either label, so it can be fetched again after the busy state has changed
 * its name.
 */
const downloadButton = () =>
  screen.getByRole('button', { name: /Paste URL & Download|Downloading\.\.\./ });

async function renderHome() {
  await renderWithTheme(<HomeScreen />);
  // Let the stored theme and the first load of the saved media settle.
  await act(async () => {});
}

/**
 * Makes the next clipboard read wait until the returned function hands over the text, which
 * holds the download attempt in its busy phase.
 */
function holdClipboard(): (text: string) => void {
  // Does nothing until the clipboard is actually read; a text handed over before that would be
  // lost.
  let release: (text: string) => void = () => {};
  readClipboardText.mockImplementationOnce(
    () => new Promise<string>((resolve) => (release = resolve)),
  );
  // A new function and not `release` itself: the variable gets its real value only at the read,
  // after this has returned.
  return (text) => release(text);
}

beforeEach(async () => {
  resetFakeDevice();
  adsFake.reset();
  // One mock serves the whole file, so calls from an earlier test would break the check that no
  // address was opened.
  jest.mocked(openAddress).mockClear();
  await AsyncStorage.clear();
});

describe('HomeScreen header', () => {
  it('shows the product name and the info and theme buttons', async () => {
    await renderHome();
    expect(screen.getByText('Fetchora')).toBeOnTheScreen();
    // The button shows "i" but is named "What's New", which is what `button` searches for.
    expect(within(button("What's New")).getByText('i')).toBeOnTheScreen();
  });

  it('toggles the theme and shows the moon in dark, the sun in light', async () => {
    await renderHome();
    // With nothing stored the screen starts dark. The name tells where a press leads and the sign
    // shows the current theme, so the moon sits on "Switch to light theme".
    expect(within(button('Switch to light theme')).getByText(MOON)).toBeOnTheScreen();

    await fireEvent.press(button('Switch to light theme'));
    expect(within(button('Switch to dark theme')).getByText(SUN)).toBeOnTheScreen();
    expect(screen.queryByText(MOON)).toBeNull();
    // The choice is written to storage as well, which is what the next start reads.
    expect(await AsyncStorage.getItem('theme')).toBe('light');

    await fireEvent.press(button('Switch to dark theme'));
    expect(within(button('Switch to light theme')).getByText(MOON)).toBeOnTheScreen();
  });

  it('starts in the stored light theme with the sun', async () => {
    // Has to be stored before the screen is drawn, because the theme is read at the start.
    await AsyncStorage.setItem('theme', 'light');
    await renderHome();
    expect(within(button('Switch to dark theme')).getByText(SUN)).toBeOnTheScreen();
  });
});

describe('HomeScreen social row', () => {
  it('opens the sites dialog from "More Media" and no address', async () => {
    await renderHome();
    await fireEvent.press(button('More Media'));
    expect(screen.getByText('Supported Websites')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search website...')).toBeOnTheScreen();
    expect(openAddress).not.toHaveBeenCalled();
  });
});

describe('HomeScreen dialogs', () => {
  it('opens "What\'s New" from the info button and closes it', async () => {
    await renderHome();
    // Null although the info button exists: its name is a label for screen readers, not text on
    // the screen.
    expect(screen.queryByText("What's New")).toBeNull();
    await fireEvent.press(button("What's New"));
    expect(screen.getByText('How to Use Fetchora')).toBeOnTheScreen();
    await fireEvent.press(button('Close'));
    expect(screen.queryByText('How to Use Fetchora')).toBeNull();
  });

  it('keeps the search text from one showing of the sites dialog to the next', async () => {
    await renderHome();
    const user = userEvent.setup();
    await fireEvent.press(button('More Media'));
    // Typed character by character through userEvent, so the list is filtered as for a real user.
    await user.type(screen.getByPlaceholderText('Search website...'), 'bbc.co.uk:play');
    expect(screen.getByText('bbc.co.uk:playlist')).toBeOnTheScreen();

    await fireEvent.press(button('Close'));
    expect(screen.queryByText('Supported Websites')).toBeNull();

    await fireEvent.press(button('More Media'));
    expect(screen.getByPlaceholderText('Search website...')).toHaveDisplayValue('bbc.co.uk:play');
    expect(screen.getByText('bbc.co.uk:playlist')).toBeOnTheScreen();
    // The kept text still filters: "bbc: [bbc] BBC" does not contain "bbc.co.uk:play", so its
    // absence shows that more than the input's display survived.
    expect(screen.queryByText('bbc: [bbc] BBC')).toBeNull();
  });

  it('closes the sites dialog on the back action, still keeping the search', async () => {
    await renderHome();
    await fireEvent.press(button('More Media'));
    await userEvent.setup().type(screen.getByPlaceholderText('Search website...'), 'zzz');
    // The event a modal raises for the system's back action; it takes the same way out as the
    // Close button.
    await fireEvent(screen.getByTestId('websites-dialog'), 'requestClose');
    expect(screen.queryByText('Supported Websites')).toBeNull();
    await fireEvent.press(button('More Media'));
    expect(screen.getByPlaceholderText('Search website...')).toHaveDisplayValue('zzz');
  });

  // Each row names the button that opens a dialog, the test id of its backdrop and a text found
  // only while it is open.
  it.each([
    ['More Media', 'websites-backdrop', 'Supported Websites'],
    ["What's New", 'info-backdrop', 'How to Use Fetchora'],
  ])(
    'leaves the dialog behind "%s" open at a tap on its backdrop',
    async (opener, backdrop, text) => {
      await renderHome();
      await fireEvent.press(button(opener));
      await fireEvent.press(screen.getByTestId(backdrop));
      expect(screen.getByText(text)).toBeOnTheScreen();
    },
  );

  it('does not reload the saved media for the theme or a dialog', async () => {
    await renderHome();
    // Loading the saved media asks for permission, so these calls count the loads: one at the
    // start and none added by what follows.
    const loads = requestMediaPermission.mock.calls.length;
    expect(loads).toBe(1);
    await fireEvent.press(button('Switch to light theme'));
    await fireEvent.press(button('More Media'));
    await fireEvent.press(button('Close'));
    await fireEvent.press(button("What's New"));
    await fireEvent.press(button('Close'));
    await act(async () => {});
    expect(requestMediaPermission).toHaveBeenCalledTimes(loads);
  });
});

describe('HomeScreen download', () => {
  it('disables the control exactly while busy and keeps the rest usable', async () => {
    await renderHome();
    expect(downloadButton()).toBeEnabled();
    expect(downloadButton()).toHaveAccessibleName('Paste URL & Download');

    // Holds the attempt before the press, so the busy state lasts until the text is released at
    // the end.
    const release = holdClipboard();
    const user = userEvent.setup();
    await user.press(downloadButton());
    expect(downloadButton()).toBeDisabled();
    expect(within(downloadButton()).getByText('Downloading...')).toBeOnTheScreen();

    // A second press while busy starts nothing.
    await user.press(downloadButton());
    // The one read belongs to the first press, so the second did not start another attempt.
    expect(readClipboardText).toHaveBeenCalledTimes(1);

    // The header, the shortcuts and the dialogs keep working meanwhile.
    await user.press(button('Switch to light theme'));
    expect(button('Switch to dark theme')).toBeEnabled();
    await user.press(button('TikTok'));
    expect(openAddress).toHaveBeenCalledWith('https://www.tiktok.com/');
    await user.press(button("What's New"));
    expect(screen.getByText('How to Use Fetchora')).toBeOnTheScreen();
    await user.press(button('Close'));
    // Using the header, a shortcut and a dialog must not end the busy state by accident.
    expect(downloadButton()).toBeDisabled();

    // An empty text is the shortest way out of the attempt: no backend or file is involved, yet
    // the button has to recover.
    await act(async () => release(''));
    expect(shownAlerts).toEqual(['Clipboard is empty. Please copy a link first.']);
    expect(downloadButton()).toBeEnabled();
    expect(within(downloadButton()).getByText('Paste URL & Download')).toBeOnTheScreen();
  });

  it('saves what the backend returns, says so and shows it in the rows', async () => {
    // An older item, to show that the new ones join the rows and do not replace them.
    fakeGallery().seed('Fetchora', 'Fetchora_old.jpg');
    answerDownloadRequest({
      json: {
        title: 'Reel',
        attachments: [
          { url: '/files/1', type: 'mp4' },
          { url: '/files/2', type: 'jpg' },
        ],
      },
    });
    setClipboardText(LINK);
    await renderHome();
    expect(screen.getByText('Fetchora_old.jpg')).toBeOnTheScreen();
    expect(screen.queryByText('Fetchora_Reel.mp4')).toBeNull();

    await fireEvent.press(downloadButton());
    // The press only starts the attempt; this lets the requests, the saving and the reload of the
    // rows run to their end.
    await act(async () => {});

    expect(shownAlerts).toEqual(['Saved 2 file(s) to Photos!']);
    // Old content first, then the files in the order of the attachments. The names come from title
    // and type, so "Reel" with mp4 gives Fetchora_Reel.mp4.
    expect(fakeGallery().albumContents('Fetchora')).toEqual([
      'Fetchora_old.jpg',
      'Fetchora_Reel.mp4',
      'Fetchora_Reel.jpg',
    ]);
    expect(screen.getByText('Fetchora_Reel.mp4')).toBeOnTheScreen();
    expect(screen.getByText('Fetchora_Reel.jpg')).toBeOnTheScreen();
    expect(screen.getByText('Videos')).toBeOnTheScreen();
    expect(screen.getByText('Photos')).toBeOnTheScreen();
    expect(downloadButton()).toBeEnabled();
  });

  it('tells an offline phone so, and saves the same link at "Try again"', async () => {
    // A connection failure of the backend is told as being offline and comes with a button to try
    // again, unlike the plain errors.
    answerDownloadRequest({
      fail: new BackendTransportError('connection', 'https://backend.test'),
    });
    setClipboardText(LINK);
    await renderHome();
    await fireEvent.press(downloadButton());
    await act(async () => {});
    expect(shownAlerts).toEqual(['Error: You are offline.']);
    expect(downloadButton()).toBeEnabled();

    // Back online, with another text copied since.
    answerDownloadRequest({
      json: { title: 'Reel', attachments: [{ url: '/files/1', type: 'jpg' }] },
    });
    // A different link is on the clipboard at the retry, so reading it again would download the
    // wrong post.
    setClipboardText('https://www.instagram.com/p/other/');
    await act(async () => pressAlertButton('Try again'));
    await act(async () => {});

    expect(shownAlerts).toEqual(['Error: You are offline.', 'Saved 1 file(s) to Photos!']);
    // Still the single read of the first press: the retry works with the link it already had.
    expect(readClipboardText).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Fetchora_Reel.jpg')).toBeOnTheScreen();
    expect(downloadButton()).toBeEnabled();
  });

  it('numbers the photos of one post in the album, and screen readers read them so', async () => {
    answerDownloadRequest({
      json: {
        title: 'Trip',
        attachments: [
          { url: '/files/1', type: 'jpg' },
          { url: '/files/2', type: 'mp4' },
          { url: '/files/3', type: 'jpg' },
        ],
      },
    });
    setClipboardText(LINK);
    await renderHome();

    await fireEvent.press(downloadButton());
    await act(async () => {});

    // Photos are counted among themselves: the third attachment is the second of two jpg files and
    // becomes "(2 of 2)". The only video gets no number.
    expect(fakeGallery().albumContents('Fetchora')).toEqual([
      'Fetchora_Trip (1 of 2).jpg',
      'Fetchora_Trip.mp4',
      'Fetchora_Trip (2 of 2).jpg',
    ]);
    for (const name of ['Fetchora_Trip (1 of 2).jpg', 'Fetchora_Trip (2 of 2).jpg']) {
      // The label and the visible text must agree, or two photos of one post would look different
      // but be read alike.
      expect(screen.getByRole('button', { name })).toHaveTextContent(name);
    }
    expect(screen.getByRole('button', { name: 'Fetchora_Trip.mp4' })).toBeOnTheScreen();
  });

  it('reports a link that is not one and saves nothing', async () => {
    setClipboardText('not a link');
    await renderHome();
    await fireEvent.press(downloadButton());
    await act(async () => {});
    expect(shownAlerts).toEqual(['Please copy a valid URL to download.']);
    // Null, not an empty list: the album has not even been created.
    expect(fakeGallery().albumContents('Fetchora')).toBeNull();
    expect(downloadButton()).toBeEnabled();
  });

  it('shows a loaded interstitial at the press, and asks for one when none has loaded', async () => {
    setClipboardText(LINK);
    await renderHome();
    // The interstitial is created when the screen is drawn, so it is there before the first press.
    const [ad] = adsFake.interstitials;
    expect(ad).toBeDefined();

    // The screen may already have asked for an ad at the start, so the press is measured against
    // this count.
    const loadsAtStart = ad.load.mock.calls.length;
    await fireEvent.press(downloadButton());
    await act(async () => {});
    expect(ad.show).not.toHaveBeenCalled();
    // With no ad ready the press asks for one and the download goes on without showing it.
    expect(ad.load).toHaveBeenCalledTimes(loadsAtStart + 1);
    const loadsBefore = ad.load.mock.calls.length;

    // The ad is ready now, so the second press takes the other branch.
    await act(async () => ad.finishLoading());
    await fireEvent.press(downloadButton());
    await act(async () => {});
    expect(ad.show).toHaveBeenCalledTimes(1);
    // Showing the loaded ad must not ask for another in the same press.
    expect(ad.load.mock.calls.length).toBe(loadsBefore);
  });
});
