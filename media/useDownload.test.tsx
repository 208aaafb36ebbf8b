/*
 * Drives the useDownload hook through whole download attempts, with the platform modules replaced
 * by fakes that share one pretend device. Each test prepares the clipboard, the backend's answer
 * or the served files, presses the button through handleDownload, and then reads the alerts, the
 * recorded device events, the gallery and the hook's state. The device is reset before each test,
 * since the fakes live in modules and would otherwise carry state over.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';

import type { InterstitialHandle } from '@/platform/ads.types';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { answerDownloadRequest } from '@/test/fakes/backendModule';
import { breakClipboard, readClipboardText, setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { deviceEvents } from '@/test/fakes/deviceEvents';
import { FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { FakeFiles } from '@/test/fakes/files';
import { fakeFiles } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';

import { useDownload } from './useDownload';

// Jest lifts these calls above the imports, so the hook already binds to the fakes when it loads.
// The factories use `require` because the imported names are not yet available to them at that
// point.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/services/backend', () => require('@/test/fakes/backendModule'));

const LINK = 'https://www.facebook.com/watch/?v=1';

/**
 * A ref as it stands before any ad placement has attached: the hook then passes null as the
 * interstitial.
 */
function emptyRef(): RefObject<InterstitialHandle | null> {
  return { current: null };
}

beforeEach(() => {
  resetFakeDevice();
  // Set after the reset, so a test starts with a link to download unless it puts something else on
  // the clipboard.
  setClipboardText(LINK);
});

describe('useDownload', () => {
  it('is busy exactly while an attempt runs', async () => {
    let releaseClipboard: (text: string) => void = () => {};
    // Holds the first clipboard read open, which stops the attempt midway and leaves time to look
    // at the busy flag. The promise's executor hands its `resolve` to `releaseClipboard` once the
    // read begins.
    readClipboardText.mockImplementationOnce(
      () => new Promise<string>((resolve) => (releaseClipboard = resolve)),
    );
    const { result } = await renderHook(() => useDownload(emptyRef()));
    expect(result.current.busy).toBe(false);

    let attempt: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept, not awaited: the attempt cannot finish until the clipboard is released below, so
      // waiting for it here would hang the test.
      attempt = result.current.handleDownload();
    });
    expect(result.current.busy).toBe(true);

    await act(async () => {
      // Released and awaited inside one `act`, so the state changes at the end of the attempt are
      // applied before the flag is read again.
      releaseClipboard(LINK);
      await attempt;
    });
    expect(result.current.busy).toBe(false);
    expect(shownAlerts).toEqual(['Saved 1 file(s) to Photos!']);
  });

  it('counts both changes of the busy flag of a press that ends before the next redraw', async () => {
    setClipboardText('');
    const { result } = await renderHook(() => useDownload(emptyRef()));
    expect(result.current.busyChanges).toBe(0);

    await act(() => result.current.handleDownload());

    expect(shownAlerts).toEqual(['Clipboard is empty. Please copy a link first.']);
    expect(result.current.busy).toBe(false);
    expect(result.current.busyChanges).toBe(2);
  });

  it('runs on the device modules: backend, cache, downloader and gallery', async () => {
    // No services are passed in, so this covers the hook's own wiring of the device modules into
    // the download flow.
    const { result } = await renderHook(() => useDownload(emptyRef()));
    await act(() => result.current.handleDownload());

    expect(deviceEvents).toContain(`sendDownloadRequest ${LINK}`);
    expect(deviceEvents).toContain(
      `downloadFile ${FAKE_BASE_URL}/files/1 -> ${FakeFiles.CACHE}Fetchora_Clip.mp4`,
    );
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
  });

  it('reports a file the backend refuses to hand out and files nothing for it', async () => {
    // The attachment's address is relative; the file is served with status 410 under the backend's
    // base address, where the download is expected to look for it.
    answerDownloadRequest({ json: { attachments: [{ url: '/gone', type: 'jpg' }] } });
    fakeFiles().serve(`${FAKE_BASE_URL}/gone`, 410);
    const { result } = await renderHook(() => useDownload(emptyRef()));

    await act(() => result.current.handleDownload());

    expect(shownAlerts).toEqual(['Error: Unable to download a file: response has status: 410']);
    expect(fakeGallery().albumContents('Fetchora')).toBeNull();
    expect(result.current.busy).toBe(false);
  });

  it('uses the interstitial attached after the screen was created', async () => {
    const ref = emptyRef();
    const { result } = await renderHook(() => useDownload(ref));
    const load = jest.fn();
    // Changing a ref does not redraw, so the handler is still the one made while the ref was null.
    // It works because it reads `interstitial.current` at the press; a value captured at render
    // would still be null. The handle reports no loaded ad, and one `load` is expected.
    ref.current = { isLoaded: () => false, load };

    await act(() => result.current.handleDownload());

    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is not left busy when the clipboard cannot be read', async () => {
    breakClipboard(new Error('Clipboard access denied'));
    const { result } = await renderHook(() => useDownload(emptyRef()));

    // The awaited call must resolve as well: a rejection from handleDownload would fail the test
    // here, before the checks on the flag and the alert.
    await act(() => result.current.handleDownload());

    expect(result.current.busy).toBe(false);
    expect(shownAlerts).toEqual(['Error: Clipboard access denied']);
  });
});
