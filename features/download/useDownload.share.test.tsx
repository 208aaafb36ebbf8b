/*
 * Checks how shared texts take their turn with button presses and with each other, and what the
 * progress feed shows meanwhile. Most tests hold one step of the first attempt (the clipboard
 * read, the backend's answer or a file), add more work, and then release it. The fakes write to
 * one event log, `deviceEvents`, which gives the order across attempts, while `shownAlerts` tells
 * how each attempt ended. The fake device is reset before each test, and the clipboard then holds
 * a link that differs from both shared ones, so a request shows which source it came from.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';

import type { DownloadResponse } from '@/api/backend';
import type { InterstitialHandle } from '@/platform/ads/types';
import { shownAlerts } from '@/test/fakes/alertsModule';
import { parseDownloadResponse, sendDownloadRequest } from '@/test/fakes/backendModule';
import { readClipboardText, setClipboardText } from '@/test/fakes/clipboardModule';
import { resetFakeDevice } from '@/test/fakes/device';
import { deviceEvents } from '@/test/fakes/deviceEvents';
import { FAKE_BASE_URL } from '@/test/fakes/downloadServices';
import { fakeFiles } from '@/test/fakes/filesModule';
import { fakeGallery } from '@/test/fakes/galleryModule';

import { useDownload } from './useDownload';

// The factories run before this module's imports are ready for use, so each one requires its fake
// instead of naming an import.
jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));

const PASTED = 'https://www.facebook.com/watch/?v=1';
const SHARED_A = 'https://www.instagram.com/reel/a/';
const SHARED_B = 'https://vm.tiktok.com/b/';
const SAVED = 'Saved 1 file(s) to Photos!';

/** An interstitial handle whose every call is recorded. */
function watchedInterstitial(loaded: boolean): RefObject<InterstitialHandle | null> & {
  /**
   * `Required` makes `show` and `load` certain to be there, so the tests can check them without a
   * null or undefined check.
   */
  current: Required<InterstitialHandle>;
} {
  return { current: { isLoaded: jest.fn(() => loaded), show: jest.fn(), load: jest.fn() } };
}

/**
 * Holds the answer to the next download request until the returned function lets it through:
 * one mp4 titled "Clip" or, given `failure`, that failure.
 */
function holdBackend(failure?: Error): () => void {
  // Stays a function that does nothing until the request is made, because the promise that sets it
  // is only created then. Releasing before the request has no effect, and the request would then
  // stay held.
  let release: () => void = () => {};
  // Only the next request is held; later ones get the fake's usual answer. That is why one release
  // is enough to let a whole queue run.
  sendDownloadRequest.mockImplementationOnce((link: string) => {
    deviceEvents.push(`sendDownloadRequest ${link}`);
    return new Promise<DownloadResponse>((resolve, reject) => {
      release = () =>
        failure
          ? reject(failure)
          : resolve(parseDownloadResponse({ title: 'Clip', attachments: [{ url: '/files/1' }] }));
    });
  });
  // Wrapped so that `release` is looked up when called. Returning `release` directly would hand
  // out the initial function that does nothing.
  return () => release();
}

/** Holds the next clipboard read until the returned function hands over the text. */
function holdClipboard(): (text: string) => void {
  let release: (text: string) => void = () => {};
  readClipboardText.mockImplementationOnce(
    () => new Promise<string>((resolve) => (release = resolve)),
  );
  // Looks up `release` late for the same reason: it is set only once the clipboard is read.
  return (text) => release(text);
}

/**
 * The links asked for so far, in order, with the other device events left out.
 */
const requests = () => deviceEvents.filter((event) => event.startsWith('sendDownloadRequest'));

/** Lets every started attempt run to its end. */
const settle = () => act(async () => {});

beforeEach(() => {
  resetFakeDevice();
  setClipboardText(PASTED);
});

describe('useDownload with shared texts', () => {
  it('starts a share at once, on the link in the text, with no interstitial call', async () => {
    const interstitial = watchedInterstitial(true);
    const { result } = await renderHook(() => useDownload(interstitial));

    await act(async () => result.current.handleSharedText(`Look at this! ${SHARED_A}`));
    // `handleSharedText` returns no promise, so there is nothing to await; an empty async `act`
    // gives the attempt time to finish.
    await settle();

    expect(requests()).toEqual([`sendDownloadRequest ${SHARED_A}`]);
    expect(shownAlerts).toEqual([SAVED]);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
    // The text came with the share, so the clipboard is left alone. The ad is loaded here, yet a
    // share must not even ask whether it is.
    expect(readClipboardText).not.toHaveBeenCalled();
    expect(interstitial.current.isLoaded).not.toHaveBeenCalled();
    expect(interstitial.current.show).not.toHaveBeenCalled();
    expect(interstitial.current.load).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  it('holds a share that arrives during a press until the press has ended', async () => {
    const interstitial = watchedInterstitial(false);
    const { result } = await renderHook(() => useDownload(interstitial));
    const releaseClipboard = holdClipboard();

    let press: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited: the press cannot end while its clipboard read is held.
      press = result.current.handleDownload();
    });
    await act(async () => result.current.handleSharedText(SHARED_A));

    // The press is still waiting for the clipboard and the share is waiting for the press, so
    // neither has reached the backend.
    expect(requests()).toEqual([]);
    expect(result.current.busy).toBe(true);

    await act(async () => {
      releaseClipboard(PASTED);
      // The press's promise resolves only when the queue is empty, so this await covers the
      // waiting share as well.
      await press;
    });
    await settle();

    expect(requests()).toEqual([
      `sendDownloadRequest ${PASTED}`,
      `sendDownloadRequest ${SHARED_A}`,
    ]);
    // Each attempt ends with its own alert before the next one asks the backend.
    expect(deviceEvents.indexOf(`showNote ${SAVED}`)).toBeGreaterThan(-1);
    // `indexOf` finds the first note, the one of the press. The check above is needed because a
    // missing note gives -1, which would pass as "less than" too.
    expect(deviceEvents.indexOf(`showNote ${SAVED}`)).toBeLessThan(
      deviceEvents.indexOf(`sendDownloadRequest ${SHARED_A}`),
    );
    expect(shownAlerts).toEqual([SAVED, SAVED]);
    // Only the press asked for an ad.
    expect(interstitial.current.load).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(false);
  });

  it('runs shares that arrive during a share one after another, in the order they came', async () => {
    const { result } = await renderHook(() => useDownload({ current: null }));
    const releaseFirst = holdBackend();

    await act(async () => result.current.handleSharedText(SHARED_A));
    // Both arrive without a redraw in between, so their order can only come from the queue. The
    // second has words in front of its link, which must not reach the backend.
    await act(async () => {
      result.current.handleSharedText(SHARED_B);
      result.current.handleSharedText(`again: ${SHARED_A}`);
    });
    // The first request is still unanswered, so the two later shares have only been queued.
    expect(requests()).toEqual([`sendDownloadRequest ${SHARED_A}`]);

    await act(async () => releaseFirst());
    await settle();

    // The same link shared twice is two shares, and both run.
    expect(requests()).toEqual([
      `sendDownloadRequest ${SHARED_A}`,
      `sendDownloadRequest ${SHARED_B}`,
      `sendDownloadRequest ${SHARED_A}`,
    ]);
    expect(shownAlerts).toEqual([SAVED, SAVED, SAVED]);
    expect(result.current.busy).toBe(false);
  });

  it('runs a waiting share after one that failed', async () => {
    const { result } = await renderHook(() => useDownload({ current: null }));
    // A failure has to end as an alert inside its own attempt. An error that escaped from it would
    // leave the queue's loop, and the waiting share would not start.
    const failFirst = holdBackend(new TypeError('Network request failed'));

    await act(async () => result.current.handleSharedText(SHARED_A));
    await act(async () => result.current.handleSharedText(SHARED_B));
    expect(requests()).toEqual([`sendDownloadRequest ${SHARED_A}`]);

    await act(async () => failFirst());
    await settle();

    expect(shownAlerts).toEqual(['Error: Network request failed', SAVED]);
    expect(fakeGallery().albumContents('Fetchora')).toEqual(['Fetchora_Clip.mp4']);
    expect(result.current.busy).toBe(false);
  });

  it('starts nothing from a press while a share runs', async () => {
    const interstitial = watchedInterstitial(true);
    const { result } = await renderHook(() => useDownload(interstitial));
    const release = holdBackend();

    await act(async () => result.current.handleSharedText(SHARED_A));
    // Can be awaited although the share is held: while an attempt runs, a press returns at once
    // and is not queued.
    await act(() => result.current.handleDownload());

    expect(readClipboardText).not.toHaveBeenCalled();
    expect(interstitial.current.show).not.toHaveBeenCalled();

    await act(async () => release());
    await settle();
    expect(shownAlerts).toEqual([SAVED]);

    // Idle again: the next press runs as usual.
    await act(() => result.current.handleDownload());
    expect(requests()).toEqual([
      `sendDownloadRequest ${SHARED_A}`,
      `sendDownloadRequest ${PASTED}`,
    ]);
    // Exactly one call: the press during the share added none, and the idle one showed the loaded
    // ad.
    expect(interstitial.current.show).toHaveBeenCalledTimes(1);
  });
});

describe('the progress of shared texts', () => {
  it('follows a share waiting behind a pasted link from its own start, and goes with each end', async () => {
    // Held before the press, so this hold catches the pasted link's download; the one for the
    // share is set once that download has started.
    const pasted = fakeFiles().hold(`${FAKE_BASE_URL}/files/1`);
    const { result } = await renderHook(() => useDownload({ current: null }));
    expect(result.current.progress.current()).toBeNull();

    let attempt: Promise<void> = Promise.resolve();
    await act(async () => {
      attempt = result.current.handleDownload();
    });
    await act(() => pasted.started);
    await act(async () => pasted.report(40, 100));
    // File numbers count from 1, so a single file is 1 of 1, here with 40 of 100 bytes received.
    expect(result.current.progress.current()).toEqual({
      fileIndex: 1,
      fileCount: 1,
      receivedBytes: 40,
      expectedBytes: 100,
    });

    // The share waits behind the pasted link and downloads the same address after it.
    const shared = fakeFiles().hold(`${FAKE_BASE_URL}/files/1`);
    await act(async () => result.current.handleSharedText(SHARED_A));
    await act(async () => pasted.release());
    await act(() => shared.started);
    expect(shownAlerts).toEqual([SAVED]);
    // The share starts at 0 bytes with no known size. The 40 of 100 from the pasted link must not
    // carry over, which is why the progress is dropped when an attempt ends.
    expect(result.current.progress.current()).toEqual({
      fileIndex: 1,
      fileCount: 1,
      receivedBytes: 0,
      expectedBytes: null,
    });
    await act(async () => shared.report(7, null));
    expect(result.current.progress.current()).toMatchObject({
      receivedBytes: 7,
      expectedBytes: null,
    });

    await act(async () => shared.release());
    // `attempt` is the first press, but its promise also covers the share that waited behind it,
    // so it can be awaited only after the second release.
    await act(() => attempt);
    expect(shownAlerts).toEqual([SAVED, SAVED]);
    expect(result.current.busy).toBe(false);
    expect(result.current.progress.current()).toBeNull();
  });
});
