/*
 * Feeds shared texts to the home screen through the real shared-text provider and checks that each
 * share leads to one download. A shared link takes the path of a pasted one but leaves the
 * clipboard and the interstitial alone, and it waits while another download runs. The order of
 * requests is read from the device event log, so a test can tell which link went out first. The
 * providers wrap the screen from outside, which lets a test remove and recreate the screen while
 * the share state lives on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { SharedTextProvider } from '@/platform/shareIntent';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { sendDownloadRequest } from '@/test/fakes/backendModule';
import { readClipboardText, setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { deviceEvents } from '@/test/fakes/deviceEvents';
import { downloadFile } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';
import { deliverShare, resetFakeShareIntent } from '@/test/fakes/shareIntentModule';
import { adsFake } from '@/test/mocks/googleMobileAds';
import { ThemeProvider } from '@/theme/ThemeProvider';

import HomeScreen from './HomeScreen';

jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));
// Only the native share module is faked; the provider that reads from it is the real one.
jest.mock('expo-share-intent', () => require('@/test/fakes/shareIntentModule'));

/**
 * Two different links, so the request log shows whether the clipboard or the share was used.
 */
const PASTED = 'https://www.instagram.com/reel/abc/';
const SHARED = 'https://vm.tiktok.com/ZMxyz/';
const SAVED = 'Saved 1 file(s) to Photos!';

const downloadButton = () =>
  screen.getByRole('button', { name: /Paste URL & Download|Downloading\.\.\./ });
const requests = () => deviceEvents.filter((event) => event.startsWith('sendDownloadRequest'));

/** The home screen under the providers of the root layout, which stay across rerenders. */
async function renderHome() {
  // Given as a wrapper and not as part of the element, so `rerender` swaps the screen alone and
  // the providers keep their state.
  const view = await render(<HomeScreen />, {
    wrapper: ({ children }) => (
      <SharedTextProvider>
        <ThemeProvider>{children}</ThemeProvider>
      </SharedTextProvider>
    ),
  });
  // Let the stored theme and the first load of the saved media settle.
  await act(async () => {});
  return view;
}

async function share(text: string) {
  await act(async () => {
    deliverShare(text);
  });
  // A second round for the work the delivery sets off, so the callers can check results straight
  // after.
  await act(async () => {});
}

beforeEach(async () => {
  resetFakeDevice();
  resetFakeShareIntent();
  adsFake.reset();
  await AsyncStorage.clear();
});

describe('HomeScreen with a shared link', () => {
  it('saves it as a pasted one, shows it in the rows and calls no interstitial', async () => {
    // The clipboard holds a different link on purpose: had it been read, the request below would
    // name that one.
    setClipboardText(PASTED);
    await renderHome();
    const [ad] = adsFake.interstitials;
    // An interstitial is ready to be shown, so its absence later is a decision and not a lack of
    // one.
    await act(async () => ad.finishLoading());
    const loadsAtStart = ad.load.mock.calls.length;

    // Only the link out of the text goes to the backend.
    await share(`Check this out! ${SHARED}`);

    expect(requests()).toEqual([`sendDownloadRequest ${SHARED}`]);
    expect(shownAlerts).toEqual([SAVED]);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
    expect(screen.getByText('Fetchora_Clip.mp4')).toBeOnTheScreen();
    expect(readClipboardText).not.toHaveBeenCalled();
    expect(ad.show).not.toHaveBeenCalled();
    expect(ad.load).toHaveBeenCalledTimes(loadsAtStart);
    expect(downloadButton()).toBeEnabled();
  });

  it('waits for a running download to end, then saves it', async () => {
    let release: (text: string) => void = () => {};
    // Keeps the pasted attempt busy at its very first step, before it has sent a request.
    readClipboardText.mockImplementationOnce(
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    await renderHome();

    await userEvent.setup().press(downloadButton());
    await share(SHARED);
    // Neither link has gone out: the paste still waits for its text and the share waits for the
    // paste.
    expect(requests()).toEqual([]);
    expect(downloadButton()).toBeDisabled();

    await act(async () => release(PASTED));
    await act(async () => {});

    // The paste first, then the share, with one alert each: the waiting share was neither lost nor
    // merged.
    expect(requests()).toEqual([`sendDownloadRequest ${PASTED}`, `sendDownloadRequest ${SHARED}`]);
    expect(shownAlerts).toEqual([SAVED, SAVED]);
    expect(downloadButton()).toBeEnabled();
  });

  it('shows the first download in the rows while a share queued behind it still runs', async () => {
    // The pasted link ends and the waiting share starts in one go: the busy flag goes from yes
    // to no and back to yes before the screen is drawn again.
    const answers: Record<string, { title: string; attachments: { url: string; type: string }[] }> =
      {
        [PASTED]: { title: 'Pasted', attachments: [{ url: '/files/1', type: 'mp4' }] },
        [SHARED]: { title: 'Shared', attachments: [{ url: '/files/2', type: 'mp4' }] },
      };
    // Takes the place of the fake's own handler, so it has to write the event itself or `requests`
    // would not see the call.
    const answer = async (link: string) => {
      deviceEvents.push(`sendDownloadRequest ${link}`);
      return answers[link];
    };
    // One single-use answer for each of the two expected requests.
    sendDownloadRequest.mockImplementationOnce(answer).mockImplementationOnce(answer);
    const actualDownload = downloadFile.getMockImplementation()!;
    let finishShared: () => void = () => {};
    // The first file passes straight through; the second waits for `finishShared` and then runs
    // the same real fake with the same arguments.
    downloadFile
      .mockImplementationOnce(actualDownload)
      .mockImplementationOnce((...args) =>
        new Promise<void>((resolve) => (finishShared = resolve)).then(() =>
          actualDownload(...args),
        ),
      );
    let release: (text: string) => void = () => {};
    readClipboardText.mockImplementationOnce(
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    await renderHome();

    await userEvent.setup().press(downloadButton());
    await share(SHARED);
    await act(async () => release(PASTED));

    // The paste must appear although the share is still held. Rows that reload only when the
    // screen is seen to be idle would miss it, as the idle moment is never drawn.
    expect(await screen.findByText('Fetchora_Pasted.mp4')).toBeOnTheScreen();
    expect(requests()).toEqual([`sendDownloadRequest ${PASTED}`, `sendDownloadRequest ${SHARED}`]);
    expect(downloadButton()).toBeDisabled();
    expect(screen.queryByText('Fetchora_Shared.mp4')).toBeNull();

    await act(async () => finishShared());
    expect(await screen.findByText('Fetchora_Shared.mp4')).toBeOnTheScreen();
    expect(screen.getByText('Fetchora_Pasted.mp4')).toBeOnTheScreen();
    expect(downloadButton()).toBeEnabled();
  });

  it('does not save one share again when the screen is drawn or created again', async () => {
    const view = await renderHome();
    await share(SHARED);

    // Three steps: the same screen drawn again, the screen removed while the providers stay, and a
    // new screen under them. A share already handled must not be picked up by the new one.
    await view.rerender(<HomeScreen />);
    await view.rerender(<></>);
    await view.rerender(<HomeScreen />);
    await act(async () => {});
    expect(requests()).toEqual([`sendDownloadRequest ${SHARED}`]);

    // Shared once more on purpose: saved once more.
    await share(SHARED);
    // The same text again counts as a new share: repeats are told apart by delivery, not by
    // content.
    expect(requests()).toEqual([`sendDownloadRequest ${SHARED}`, `sendDownloadRequest ${SHARED}`]);
    expect(shownAlerts).toEqual([SAVED, SAVED]);
  });
});
