/*
 * Checks that cancelling through the progress feed ends the running attempt and nothing beyond it.
 * The hook runs on fake device modules; a held file download keeps an attempt open long enough to
 * cancel it, and the alerts and the album then show how it ended. A second press, or a press after
 * an idle cancel, has to save as usual.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';

import type { InterstitialHandle } from '@/platform/ads/types';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { fakeFiles } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';

import { DOWNLOAD_CANCELLED } from './downloadFlow';
import { useDownload } from './useDownload';

// Jest lifts these calls above the imports, so a factory may not use an imported name and requires
// its fake itself.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));

const emptyRef = (): RefObject<InterstitialHandle | null> => ({ current: null });

beforeEach(() => {
  resetFakeDevice();
  setClipboardText('https://www.facebook.com/watch/?v=1');
});

describe("the progress feed's cancel", () => {
  it('cancels the running attempt alone: the next press saves again', async () => {
    const { result } = await renderHook(() => useDownload(emptyRef()));
    // The hold has to be in place before the press, or the download could finish before there is
    // anything to cancel.
    const held = fakeFiles().hold(`${FAKE_BASE_URL}/files/1`);
    let attempt: Promise<void> = Promise.resolve();
    await act(async () => {
      attempt = result.current.handleDownload();
      await held.started;
    });

    await act(async () => {
      // Cancel comes before the release: the attempt's signal is aborted while its file is still
      // held, so the attempt cannot end as a success first.
      result.current.progress.cancel();
      held.release();
      await attempt;
    });
    expect(shownAlerts).toEqual([DOWNLOAD_CANCELLED]);
    expect(result.current.busy).toBe(false);
    expect(result.current.progress.current()).toBeNull();
    expect(fakeGallery().albumContents('Fetchora')).toBeNull();

    // Each attempt gets an AbortController of its own, so the earlier abort does not reach this
    // press.
    await act(() => result.current.handleDownload());
    expect(shownAlerts).toEqual([DOWNLOAD_CANCELLED, 'Saved 1 file(s) to Photos!']);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
  });

  it('does nothing while no attempt runs', async () => {
    const { result } = await renderHook(() => useDownload(emptyRef()));
    // With no attempt running there is no controller to abort, and the cancel is not remembered
    // for the next press.
    await act(async () => result.current.progress.cancel());
    await act(() => result.current.handleDownload());
    expect(shownAlerts).toEqual(['Saved 1 file(s) to Photos!']);
  });
});
