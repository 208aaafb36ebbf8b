/*
 * Drives the real home screen through a download while the device modules and the backend are
 * fakes, and checks what the user sees between the press and the closing alert. A test holds a
 * file at the fake file module, presses the button, waits for the transfer to start, reports
 * received bytes and releases the file, so that each stage stands still while it is looked at. Two
 * child components are wrapped in counters to tell which parts of the screen a report or a start
 * draws again. Holds have to be in place before the press, and the counters are compared with a
 * copy taken within the same test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type * as React from 'react';

import type * as LiveDownloadControlModule from '@/features/download/LiveDownloadControl';
import type * as SavedMediaRowsModule from '@/features/saved-media/SavedMediaRows';
import { TransferFailure } from '@/platform/transferFailure';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { answerDownloadRequest, sendDownloadRequest } from '@/test/fakes/backendModule';
import { setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { fakeFiles } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';
import { adsFake } from '@/test/mocks/googleMobileAds';
import { renderWithTheme } from '@/test/render';

import HomeScreen from './HomeScreen';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// require its fake itself. The require gives the same module instance as the imports of the fakes
// above, which is why a test can steer the state the screen works on.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
jest.mock('@/platform/linking', () => ({ openAddress: jest.fn() }));

/** How often the screen's parts beside the progress line have been drawn. */
const drawn = { control: 0, rows: 0 };

// The real parts, each drawn through a counter: a redraw of the screen draws them again.
jest.mock('@/features/download/LiveDownloadControl', () => {
  // React is required here as well, since the factory runs before the import section; the type
  // import above leaves nothing behind at run time.
  const { createElement } = jest.requireActual<typeof React>('react');
  const actual = jest.requireActual<typeof LiveDownloadControlModule>(
    '@/features/download/LiveDownloadControl',
  );
  // The other exports stay real; only the component is replaced.
  return {
    ...actual,
    // Counts the times a parent draws this wrapper. A state change inside the real control redraws
    // that control without passing through here, so it leaves the count alone, and that difference
    // is what the redraw tests rest on.
    LiveDownloadControl: (props: Parameters<typeof actual.LiveDownloadControl>[0]) => {
      drawn.control++;
      return createElement(actual.LiveDownloadControl, props);
    },
  };
});
jest.mock('@/features/saved-media/SavedMediaRows', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const actual = jest.requireActual<typeof SavedMediaRowsModule>(
    '@/features/saved-media/SavedMediaRows',
  );
  return {
    ...actual,
    SavedMediaRows: (props: Parameters<typeof actual.SavedMediaRows>[0]) => {
      drawn.rows++;
      return createElement(actual.SavedMediaRows, props);
    },
  };
});

const LINK = 'https://www.instagram.com/reel/abc/';
/**
 * The same unit as in the texts on screen: 6 * MB of 24 * MB reads "6.0 of 24.0 MB".
 */
const MB = 1024 * 1024;
/**
 * The full address, base and attachment path joined. Holds and failures are keyed by it, so it has
 * to match what the screen asks for when the backend answers with "/files/1".
 */
const FIRST = `${FAKE_BASE_URL}/files/1`;
const SECOND = `${FAKE_BASE_URL}/files/2`;

/**
 * A query gives null when nothing matches, so the absence of the line can be asserted too.
 */
const progressLine = () => screen.queryByRole('progressbar');
/**
 * Matches both labels, so one helper finds the button idle and busy. It throws if there is no
 * match or more than one.
 */
const downloadButton = () =>
  screen.getByRole('button', { name: /Paste URL & Download|Downloading\.\.\./ });

async function renderHome() {
  await renderWithTheme(<HomeScreen />);
  // An empty async act lets promises started by the first drawing settle before the test goes on.
  await act(async () => {});
}

/** Presses the download button; the attempt then runs on while the test goes on. */
async function startDownload() {
  await userEvent.setup().press(downloadButton());
}

/** Waits until the attempt has ended: an alert is up and the button is ready again. */
async function attemptEnded() {
  // Exactly one alert: a second one would fail the wait. The button is awaited separately because
  // the alert may be up before the busy state has ended.
  await waitFor(() => expect(shownAlerts).toHaveLength(1));
  await waitFor(() => expect(downloadButton()).toBeEnabled());
}

// The draw counters are not reset here, so their absolute values carry over from test to test and
// only differences mean something.
beforeEach(async () => {
  resetFakeDevice();
  adsFake.reset();
  await AsyncStorage.clear();
  // Comes after the reset, so each attempt finds this link whatever the reset does to the
  // clipboard.
  setClipboardText(LINK);
});

/**
 * Hidden elements are included on purpose: without that, null could mean "hidden from screen
 * readers" instead of "not there".
 */
const waitingIndicator = () =>
  screen.queryByTestId('download-waiting', { includeHiddenElements: true });

describe('HomeScreen download progress', () => {
  it('turns an indicator beside "Downloading..." while the backend answers, until a file starts', async () => {
    let answer: () => void = () => {};
    // The executor runs at once, so `answer` is the real resolver before the mock below can be
    // called.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The fake's usual answer is kept and called after the wait, so only the timing of the reply
    // changes.
    const actual = sendDownloadRequest.getMockImplementation()!;
    sendDownloadRequest.mockImplementationOnce(async (link: string) => {
      await answered;
      return actual(link);
    });
    // Without the hold the file could be finished before the switch from indicator to progress
    // line is looked at.
    const held = fakeFiles().hold(FIRST);
    await renderHome();
    expect(waitingIndicator()).toBeNull();

    await startDownload();
    // From here the request is out and unanswered, the only phase in which the indicator should
    // show.
    await waitFor(() => expect(sendDownloadRequest).toHaveBeenCalled());
    const button = downloadButton();
    expect(
      within(button).getByTestId('download-waiting', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(within(button).getByText('Downloading...')).toBeOnTheScreen();
    expect(progressLine()).toBeNull();

    await act(async () => answer());
    // Waiting for the start inside act also flushes the drawing it causes, so the next lines can
    // look at once.
    await act(() => held.started);
    expect(waitingIndicator()).toBeNull();
    expect(screen.getByRole('progressbar', { name: 'File 1 of 1' })).toBeOnTheScreen();
    expect(within(downloadButton()).getByText('Downloading...')).toBeOnTheScreen();

    await act(async () => held.release());
    await attemptEnded();
    expect(waitingIndicator()).toBeNull();
  });

  it('follows each file of an attempt under a button that still reads "Downloading..."', async () => {
    answerDownloadRequest({
      json: {
        title: 'Reel',
        attachments: [
          { url: '/files/1', type: 'mp4' },
          { url: '/files/2', type: 'jpg' },
        ],
      },
    });
    // Both files are held, so the attempt stops once at each.
    const first = fakeFiles().hold(FIRST);
    const second = fakeFiles().hold(SECOND);
    await renderHome();
    expect(progressLine()).toBeNull();

    await startDownload();
    await act(() => first.started);
    expect(screen.getByRole('progressbar', { name: 'File 1 of 2' })).toBeOnTheScreen();
    // Nothing has been reported yet, so there is an amount but no percentage.
    expect(screen.getByText('0.0 MB received')).toBeOnTheScreen();
    expect(within(downloadButton()).getByText('Downloading...')).toBeOnTheScreen();

    // 6 of 24 MB is a quarter, hence 25 both for screen readers and in the text.
    await act(async () => first.report(6 * MB, 24 * MB));
    expect(screen.getByRole('progressbar', { name: 'File 1 of 2' })).toHaveAccessibilityValue({
      min: 0,
      max: 100,
      now: 25,
    });
    expect(screen.getByText('25% · 6.0 of 24.0 MB')).toBeOnTheScreen();

    await act(async () => first.release());
    // The second transfer starts only after the first is released, which shows that the files are
    // fetched one after the other.
    await act(() => second.started);
    expect(screen.getByRole('progressbar', { name: 'File 2 of 2' })).toBeOnTheScreen();
    // A null total means the size is unknown: the line falls back to the received amount, without
    // a percentage.
    await act(async () => second.report(MB, null));
    expect(screen.getByText('1.0 MB received')).toBeOnTheScreen();
    expect(within(downloadButton()).getByText('Downloading...')).toBeOnTheScreen();

    await act(async () => second.release());
    await attemptEnded();
    expect(shownAlerts).toEqual(['Saved 2 file(s) to Photos!']);
    expect(progressLine()).toBeNull();
  });

  it('redraws only the progress line for each report, not the button or the rows', async () => {
    const held = fakeFiles().hold(FIRST);
    await renderHome();
    await startDownload();
    await act(() => held.started);
    expect(screen.getByText('0.0 MB received')).toBeOnTheScreen();
    // A copy, because `drawn` is changed in place and would otherwise be compared with itself.
    const before = { ...drawn };

    for (const [received, amount] of [
      [MB, '10% · 1.0 of 10.0 MB'],
      [4 * MB, '40% · 4.0 of 10.0 MB'],
      [7 * MB, '70% · 7.0 of 10.0 MB'],
    ] as const) {
      // Each report changes the text, 1 of 10 MB to "10%" and so on, while both counters must stay
      // where they were.
      await act(async () => held.report(received, 10 * MB));
      expect(screen.getByText(amount)).toBeOnTheScreen();
      expect(drawn).toEqual(before);
    }

    await act(async () => held.release());
    await attemptEnded();
    // Shows that the counter does move when the rows are drawn again, so the equality above is not
    // empty.
    expect(drawn.rows).toBeGreaterThan(before.rows);
  });

  it('draws the button, not the rows, as a download starts and its first file comes in', async () => {
    fakeGallery().seed('Fetchora', 'Fetchora_old.jpg');
    const held = fakeFiles().hold(FIRST);
    await renderHome();
    // The first load has to be on screen before the counters are copied, or its own drawing would
    // count as a redraw.
    await waitFor(() => expect(screen.getByText('Fetchora_old.jpg')).toBeOnTheScreen());
    const before = { ...drawn };

    await startDownload();
    await act(() => held.started);
    // The rows' reload at the start finds the album as it was: nothing of the rows is drawn.
    await act(async () => held.report(MB, 10 * MB));
    expect(screen.getByText('10% · 1.0 of 10.0 MB')).toBeOnTheScreen();
    // The control must be drawn again, as it turns busy; how often is left open. The rows are held
    // to an exact count.
    expect(drawn.control).toBeGreaterThan(before.control);
    expect(drawn.rows).toBe(before.rows);

    await act(async () => held.release());
    await attemptEnded();
    expect(drawn.rows).toBeGreaterThan(before.rows);
  });

  // Each `fail` sets up one way for the attempt to end badly and `alert` is the exact text
  // expected for it.
  it.each([
    {
      what: 'a status outside 200–299',
      fail: () => fakeFiles().serve(FIRST, 404),
      alert: 'Error: The file is no longer available.',
    },
    {
      what: 'a connection that breaks',
      // The alert has its own wording for an interrupted transfer and leaves out the message given
      // here, whereas the gallery error further down is shown word for word.
      fail: () =>
        fakeFiles().breakSource(
          FIRST,
          new TransferFailure('interrupted', 'Unable to download a file: unexpected end of stream'),
        ),
      alert: 'Error: The connection broke off before the file had fully arrived.',
    },
    {
      what: 'a refused gallery permission',
      // Denied only once the file is on its way, so the refusal is met at saving.
      fail: () => (fakeGallery().permission = 'denied'),
      alert: 'Error: Permission to access media library denied',
    },
    {
      what: 'a gallery that cannot take the file',
      fail: () => fakeGallery().failNext('saveToAlbum', new Error('Could not create asset')),
      alert: 'Error: Could not create asset',
    },
  ])('is gone after $what ends the attempt', async ({ fail, alert }) => {
    const held = fakeFiles().hold(FIRST);
    await renderHome();

    await startDownload();
    await act(() => held.started);
    await act(async () => held.report(MB, 2 * MB));
    expect(screen.getByText('50% · 1.0 of 2.0 MB')).toBeOnTheScreen();

    // Placed between the report and the release: the line is already at 50% when the failure
    // strikes, so its removal is really tested.
    fail();
    await act(async () => held.release());
    await attemptEnded();

    expect(shownAlerts).toEqual([alert]);
    expect(progressLine()).toBeNull();
  });

  it.each([
    ['the backend fails', { fail: new Error('Network request failed') }],
    ['no files come back', { json: { attachments: [] } }],
  ])('never shows up when %s', async (_what, answer) => {
    // Both answers end the attempt before a file is asked for, so nothing may be stored either.
    answerDownloadRequest(answer);
    await renderHome();
    await startDownload();
    await attemptEnded();
    expect(progressLine()).toBeNull();
    expect(fakeFiles().stored.size).toBe(0);
  });
});
