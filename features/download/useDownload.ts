import { type RefObject, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { formBackendAddress, sendDownloadRequest } from '@/api/backend';
import type { InterstitialHandle } from '@/platform/ads/types';
import { showAlert, showNote } from '@/platform/alerts';
import { readClipboardText } from '@/platform/clipboard';
import { cacheDirectory, discardFile, downloadFile, warnBeforeLeaving } from '@/platform/files';
import { requestMediaPermission, saveToAlbum } from '@/platform/gallery';
import type { GalleryAsset } from '@/platform/gallery/types';

import {
  downloadFromClipboard,
  downloadLink,
  type DownloadServices,
  downloadSharedText,
} from './downloadFlow';
import { createExternalValue } from './externalValue';
import {
  createProgressFeed,
  type DownloadProgress,
  type DownloadProgressFeed,
} from './progressFeed';
import { PROGRESS_HOLD_MS } from './progressHold';

const deviceServices: DownloadServices = {
  readClipboardText,
  cacheDirectory,
  downloadFile,
  discardFile,
  warnBeforeLeaving,
  gallery: { requestMediaPermission, saveToAlbum },
  showAlert,
  showNote,
  backend: { formAddress: formBackendAddress, sendDownloadRequest },
};

/** The running attempt's progress, and the way to cancel that attempt (its line's Cancel). */
export interface RunningAttemptFeed extends DownloadProgressFeed {
  /** Cancels the running attempt; nothing while none runs. */
  cancel(): void;
}

/** An attempt that waits its turn: a shared text, or a failed attempt's link to try again. */
type WaitingAttempt = { text: string } | { link: string };

/**
 * The busy flag, the running attempt's progress, the download button's action and the way in for
 * shared texts, for the screen that owns them. The progress is null while no attempt runs: it is
 * dropped at every change of the busy flag, so that no way an attempt ends can leave it behind.
 * The interstitial handle is read at each press, so an ad placement that attaches later is still
 * used. `openSaved` is the success note's "Open": it opens the attempt's first saved item.
 *
 * One attempt runs at a time. A text shared while one runs waits its turn, and so does a failure
 * alert's "Try again" (the failed attempt's own link, not the clipboard's text of the moment);
 * the waiting ones start in the order they came, each as soon as the one before has ended.
 */
export function useDownload(
  interstitial: RefObject<InterstitialHandle | null>,
  openSaved?: (asset: GalleryAsset) => void,
): {
  busy: boolean;
  /**
   * How often the busy flag has changed value: it moves at every change, also where the flag
   * goes back and forth before the next redraw (an attempt that ends at once, a waiting share
   * that starts as the one before ends), which the flag's own value would not show.
   */
  busyChanges: number;
  /**
   * The running attempt's progress, for the progress line and the button alone: a report
   * redraws them, not the screen. Its `cancel` stops the running attempt.
   */
  progress: RunningAttemptFeed;
  handleDownload: () => Promise<void>;
  handleSharedText: (text: string) => void;
} {
  // Held outside React state, as the progress is: a change of the flag is then drawn at once,
  // in one commit with its effects (the rows' reload), also where it comes from a promise rather
  // than from the press, instead of in a later task of its own.
  const [busyFlag] = useState(createBusyFlag);
  const { busy, changes: busyChanges } = useSyncExternalStore(
    busyFlag.subscribe,
    busyFlag.current,
    busyFlag.current,
  );
  const [progress] = useState(() => createProgressFeed(PROGRESS_HOLD_MS));
  const setProgress = useCallback(
    (value: DownloadProgress | null) => progress.set(value),
    [progress],
  );
  const setBusy = useCallback(
    (value: boolean) => {
      busyFlag.set(value);
      setProgress(null);
    },
    [busyFlag, setProgress],
  );
  // Outside React state: a share can arrive before the redraw that shows the busy flag.
  const [attempts] = useState(() => createAttemptQueue(setBusy, setProgress));
  const [feed] = useState<RunningAttemptFeed>(() => ({
    current: progress.current,
    subscribe: progress.subscribe,
    cancel: attempts.cancel,
  }));
  // Read at each success, so the note opens the item in the viewer of the moment.
  useEffect(() => attempts.openWith(openSaved), [attempts, openSaved]);

  const handleDownload = useCallback(
    () => attempts.press(interstitial.current),
    [attempts, interstitial],
  );
  const handleSharedText = useCallback((text: string) => attempts.add({ text }), [attempts]);

  return { busy, busyChanges, progress: feed, handleDownload, handleSharedText };
}

/**
 * The attempts of one screen, one at a time: a press of the button, and the attempts that wait
 * their turn. Every attempt's failure alert offers "Try again", which waits its turn as well.
 * `cancel` stops the running attempt alone: the waiting ones still start after it.
 */
function createAttemptQueue(
  setBusy: (busy: boolean) => void,
  setProgress: (progress: DownloadProgress | null) => void,
) {
  let running = false;
  const waiting: WaitingAttempt[] = [];
  let opener: ((asset: GalleryAsset) => void) | undefined;
  /** The running attempt's own: each attempt gets a new one. */
  let cancelling: AbortController | null = null;
  const base = {
    services: deviceServices,
    setBusy,
    onProgress: setProgress,
    retry: (link: string) => add({ link }),
    openSaved: (asset: GalleryAsset) => opener?.(asset),
  };
  const context = () => {
    cancelling = new AbortController();
    return { ...base, signal: cancelling.signal };
  };

  /** Runs `first` (when given), then every waiting attempt, and only then counts as idle. */
  async function run(first?: () => Promise<void>): Promise<void> {
    running = true;
    try {
      if (first) await first();
      let next: WaitingAttempt | undefined;
      while ((next = waiting.shift()) !== undefined) {
        if ('link' in next) await downloadLink({ ...context(), link: next.link });
        else await downloadSharedText({ ...context(), text: next.text });
      }
    } finally {
      running = false;
      cancelling = null;
    }
  }

  function add(attempt: WaitingAttempt): void {
    waiting.push(attempt);
    if (!running) void run();
  }

  return {
    add,
    /** What the success note's "Open" does from now on. */
    openWith(open: ((asset: GalleryAsset) => void) | undefined): void {
      opener = open;
    },
    async press(interstitial: InterstitialHandle | null): Promise<void> {
      // The control is disabled while an attempt runs; a press that slips through starts nothing.
      if (running) return;
      await run(() => downloadFromClipboard({ ...context(), interstitial }));
    },
    cancel(): void {
      cancelling?.abort();
    },
  };
}

interface BusyState {
  busy: boolean;
  changes: number;
}

/** The busy flag and how often it changed value, as one snapshot that changes with the flag. */
function createBusyFlag() {
  const state = createExternalValue<BusyState>({ busy: false, changes: 0 });
  return {
    current: state.current,
    subscribe: state.subscribe,
    set(busy: boolean) {
      const { busy: was, changes } = state.current();
      if (busy !== was) state.set({ busy, changes: changes + 1 });
    },
  };
}
