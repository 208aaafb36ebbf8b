/*
 * Runs the hook on fake device modules and checks what the screen relies on: the busy flag with
 * its change count, the path from clipboard to album, failures that end in an alert, and "Try
 * again". The fakes are set up first (clipboard text, backend answer, held files), then a press
 * runs inside `act`, and the alerts, events and album show the outcome. The state of the fakes is
 * shared, so it is reset before each test.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { RefObject } from 'react';

import { BackendTransportError } from '@/api/backend';
import { FILE_GONE, OFFLINE } from '@/api/requestFailure';
import type { InterstitialHandle } from '@/platform/ads/types';
import { pressAlertButton, shownAlerts } from '@/test/fakes/alertsModule';
import { answerDownloadRequest, sendDownloadRequest } from '@/test/fakes/backendModule';
import { breakClipboard, readClipboardText, setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { deviceEvents } from '@/test/fakes/deviceEvents';
import { FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';
import { fakeFiles } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';

import { useDownload } from './useDownload';

// Jest moves these calls above the imports, which is why the factories require their fakes instead
// of using imported names.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));

const LINK = 'https://www.facebook.com/watch/?v=1';

function emptyRef(): RefObject<InterstitialHandle | null> {
  return { current: null };
}

beforeEach(() => {
  resetFakeDevice();
  setClipboardText(LINK);
});

describe('useDownload', () => {
  it('is busy exactly while an attempt runs', async () => {
    let releaseClipboard: (text: string) => void = () => {};
    // Holds the clipboard read, the first thing a press waits for, so that the attempt stays open
    // while the flag is checked.
    readClipboardText.mockImplementationOnce(
      () => new Promise<string>((resolve) => (releaseClipboard = resolve)),
    );
    const { result } = await renderHook(() => useDownload(emptyRef()));
    expect(result.current.busy).toBe(false);

    let attempt: Promise<void> = Promise.resolve();
    await act(async () => {
      // Not awaited here, since the attempt cannot end before the clipboard is released below.
      attempt = result.current.handleDownload();
    });
    expect(result.current.busy).toBe(true);

    await act(async () => {
      releaseClipboard(LINK);
      await attempt;
    });
    expect(result.current.busy).toBe(false);
    expect(shownAlerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('counts both changes of the busy flag of a press that ends before the next redraw', async () => {
    // An empty clipboard ends the attempt before any request, so the flag can go up and down again
    // between two redraws.
    setClipboardText('');
    const { result } = await renderHook(() => useDownload(emptyRef()));
    expect(result.current.busyChanges).toBe(0);

    await act(() => result.current.handleDownload());

    expect(shownAlerts).toEqual(['Clipboard is empty. Please copy a link first.']);
    expect(result.current.busy).toBe(false);
    // One change from false to true and one back make 2. The flag alone is false before and after,
    // so a screen that watched only the flag would miss the attempt.
    expect(result.current.busyChanges).toBe(2);
  });

  it('runs on the device modules: backend, cache, downloader and gallery', async () => {
    const { result } = await renderHook(() => useDownload(emptyRef()));
    await act(() => result.current.handleDownload());

    expect(deviceEvents).toContain(`sendDownloadRequest ${LINK}`);
    // Ties the steps together: the backend's relative address is completed with its base address,
    // and the file name in the cache is the one the album lists.
    expect(deviceEvents).toContain(
      `downloadFile ${FAKE_BASE_URL}/files/1 -> ${FakeFiles.CACHE}Fetchora_Clip.mp4`,
    );
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
  });

  it('reports a file the backend refuses to hand out and files nothing for it', async () => {
    answerDownloadRequest({ json: { attachments: [{ url: '/gone', type: 'jpg' }] } });
    // HTTP 410 means the file is gone. The request for the link succeeds here and only the file
    // fails, which gives another message than being offline does.
    fakeFiles().serve(`${FAKE_BASE_URL}/gone`, 410);
    const { result } = await renderHook(() => useDownload(emptyRef()));

    await act(() => result.current.handleDownload());

    expect(shownAlerts).toEqual([`Error: ${FILE_GONE}`]);
    expect(fakeGallery().albumContents('Fetchora')).toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it('runs "Try again" on the link that failed, not on what the clipboard holds by then', async () => {
    answerDownloadRequest({ fail: new BackendTransportError('connection', FAKE_BASE_URL) });
    const { result } = await renderHook(() => useDownload(emptyRef()));
    await act(() => result.current.handleDownload());
    expect(shownAlerts).toEqual([`Error: ${OFFLINE}`]);

    // Another link is now on the clipboard, so a retry that read it again would show up as a
    // different request.
    setClipboardText('https://www.instagram.com/p/other/');
    answerDownloadRequest({ json: { title: 'Clip', attachments: [{ url: '/files/1' }] } });
    // Forgets the read made by the first press, so the check below covers the retry alone.
    readClipboardText.mockClear();
    await act(async () => pressAlertButton('Try again'));

    // The alert's button starts the retry without handing back its promise, so the test waits for
    // the second alert instead.
    await waitFor(() => expect(shownAlerts).toHaveLength(2));
    expect(shownAlerts[1]).toBe('Saved 1 file(s) to Photos!');
    expect(readClipboardText).not.toHaveBeenCalled();
    // The same link twice: the press that failed and its retry.
    expect(sendDownloadRequest.mock.calls).toEqual([[LINK], [LINK]]);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
    expect(result.current.busy).toBe(false);
  });

  it('lets "Try again" wait for an attempt that runs, and then runs it', async () => {
    answerDownloadRequest({ fail: new BackendTransportError('connection', FAKE_BASE_URL) });
    const { result } = await renderHook(() => useDownload(emptyRef()));
    await act(() => result.current.handleDownload());

    // A share arrives and holds its attempt; the alert's button is pressed meanwhile.
    answerDownloadRequest({ json: { title: 'Clip', attachments: [{ url: '/files/1' }] } });
    // Keeps the share's attempt running while the button is pressed. Without the hold it could end
    // first, and the retry would have nothing to wait for.
    const held = fakeFiles().hold(`${FAKE_BASE_URL}/files/1`);
    await act(async () => result.current.handleSharedText('https://www.tiktok.com/@a/video/2'));
    await act(() => held.started);
    await act(async () => pressAlertButton('Try again'));
    // The failed press and the share make two requests. The retry is queued and adds the third
    // only after the release.
    expect(sendDownloadRequest).toHaveBeenCalledTimes(2);

    await act(async () => held.release());
    // Three alerts in all: the first failure, then one success each for the share and the retry.
    await waitFor(() => expect(shownAlerts).toHaveLength(3));
    expect(sendDownloadRequest.mock.calls).toEqual([
      [LINK],
      ['https://www.tiktok.com/@a/video/2'],
      [LINK],
    ]);
    expect(shownAlerts.slice(1)).toEqual([
      'Saved 1 file(s) to Photos!',
      'Saved 1 file(s) to Photos!',
    ]);
  });

  it('uses the interstitial attached after the screen was created', async () => {
    const ref = emptyRef();
    const { result } = await renderHook(() => useDownload(ref));
    const load = jest.fn();
    // Attached after the first render, while the ref was still null. A hook that kept the handle
    // from that render would not call `load`. This handle is not loaded and has no `show`, so
    // loading is all a press can ask of it.
    ref.current = { isLoaded: () => false, load };

    await act(() => result.current.handleDownload());

    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not left busy when the clipboard cannot be read', async () => {
    breakClipboard(new Error('Clipboard access denied'));
    const { result } = await renderHook(() => useDownload(emptyRef()));

    await act(() => result.current.handleDownload());

    // The read fails inside the attempt, so the flag has to come down on this way out as well;
    // otherwise the button would stay disabled.
    expect(result.current.busy).toBe(false);
    expect(shownAlerts).toEqual(['Error: Clipboard access denied']);
  });
});
