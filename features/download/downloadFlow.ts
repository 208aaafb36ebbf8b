import type { Backend, DownloadResponse } from '@/api/backend';
import { describeFailedRequest, errorMessage, failureText } from '@/api/requestFailure';
import type { InterstitialHandle } from '@/platform/ads/types';
import type { AlertAction } from '@/platform/alerts/types';
import type { Gallery, GalleryAsset } from '@/platform/gallery/types';
import type { TransferListener } from '@/platform/transferProgress';

import { ALBUM_NAME } from '../saved-media/album';
import { isDownloadableLink } from './linkPattern';
import { type DownloadProgressListener, withEstimatedLength } from './progressFeed';
import { savedFileNames } from './savedFileName';
import { extractSharedLink } from './sharedLink';

export const CLIPBOARD_EMPTY = 'Clipboard is empty. Please copy a link first.';
export const NOT_A_LINK = 'Please copy a valid URL to download.';
export const NO_FILES = 'No files returned';
export const PERMISSION_DENIED = 'Permission to access media library denied';
/** A success's alert; `leftOut` counts the post's files that the backend did not offer. */
export const savedMessage = (count: number, leftOut = 0) =>
  `Saved ${count} file(s) to Photos!` + (leftOut > 0 ? ` (${leftOut} more were left out)` : '');
/** The failure alert's button that runs the attempt again on the same link. */
export const TRY_AGAIN = 'Try again';
/** The success note's button that opens the first file saved. */
export const OPEN_SAVED = 'Open';
/** The progress line's button that cancels the running attempt, and its name for screen readers. */
export const CANCEL_DOWNLOAD = 'Cancel';
export const CANCEL_DOWNLOAD_NAME = 'Cancel download';
/** What a cancelled attempt tells, as a note: the user asked for it, so nothing failed. */
export const DOWNLOAD_CANCELLED = 'Download cancelled.';

/** The gallery operations a download needs. */
export type DownloadGallery = Pick<Gallery, 'requestMediaPermission' | 'saveToAlbum'>;

/** The device and backend services a download runs on. */
export interface DownloadServices {
  /** The clipboard's text; empty (or nothing) when there is none. */
  readClipboardText(): Promise<string | null | undefined>;
  /** The cache directory's address, ending in a separator. */
  cacheDirectory(): string;
  /**
   * Stores `source` at `target`; resolves with the stored file's local address. `onProgress`
   * hears how far the transfer has come, a few times a second. Once `signal` is aborted, the
   * transfer stops, its part of the file is removed and the promise rejects.
   */
  downloadFile(
    source: string,
    target: string,
    onProgress?: TransferListener,
    signal?: AbortSignal,
  ): Promise<string>;
  /** Removes a downloaded file that will not be filed, where the platform keeps it. */
  discardFile?(localUri: string): Promise<void>;
  /**
   * Asks the user to confirm leaving while an attempt runs, where leaving would cut it off (a
   * browser's page); returns what stops asking.
   */
  warnBeforeLeaving?(): () => void;
  gallery: DownloadGallery;
  /** Shows one message; `action` is a second button beside the one that dismisses it. */
  showAlert(message: string, action?: AlertAction): void;
  /** Tells a success, which needs no answer; `action` is its one button, where it has one. */
  showNote(message: string, action?: AlertAction): void;
  backend: Pick<Backend, 'formAddress' | 'sendDownloadRequest'>;
}

export interface DownloadAttempt {
  services: DownloadServices;
  /** The interstitial placement's handle, when one is attached. */
  interstitial?: InterstitialHandle | null;
  setBusy(busy: boolean): void;
  /** Hears which file of how many is downloading and how far it has come. */
  onProgress?: DownloadProgressListener;
  /**
   * Starts the attempt again on `link`, for the failure alert's "Try again"; without it the
   * alert offers nothing but its dismissal.
   */
  retry?: (link: string) => void;
  /**
   * Opens a saved item in the viewer, for the success note's "Open" (the attempt's first file);
   * without it the note offers nothing.
   */
  openSaved?: (asset: GalleryAsset) => void;
  /**
   * Cancels the attempt once aborted: the running download stops and its file is removed,
   * nothing more is filed (what is filed stays), and the attempt tells DOWNLOAD_CANCELLED.
   */
  signal?: AbortSignal;
}

/** Thrown where a cancelled attempt stops. */
class AttemptCancelled extends Error {
  constructor() {
    super(DOWNLOAD_CANCELLED);
    this.name = 'AbortError';
  }
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new AttemptCancelled();
}

/** The failures of filings: one is told as itself even when a cancel came beside it. */
const filingFailures = new WeakSet<object>();

const isFilingFailure = (failure: unknown) =>
  typeof failure === 'object' && failure !== null && filingFailures.has(failure);

/** Shows the loaded interstitial, or asks for one; never waits for either. */
function driveInterstitial(handle: InterstitialHandle | null | undefined): void {
  if (!handle) return;
  try {
    if (typeof handle.isLoaded === 'function' && handle.isLoaded()) {
      handle.show?.();
    } else if (typeof handle.load === 'function') {
      handle.load();
    }
  } catch {
    // An advertisement never stands in the way of a download.
  }
}

/**
 * Downloads one file of an attempt, telling `onProgress` which one it is: at once with nothing
 * received yet, then as the bytes come in, measured against the backend's estimate (`size`)
 * where the file's server announces no length. A report that arrives after the download has
 * settled is dropped, so that it cannot stand for the next step.
 */
async function downloadOne(
  services: DownloadServices,
  source: string,
  target: string,
  place: { fileIndex: number; fileCount: number; size: number | undefined },
  onProgress: DownloadProgressListener | undefined,
  signal: AbortSignal | undefined,
): Promise<string> {
  if (!onProgress) return services.downloadFile(source, target, undefined, signal);
  const { size, ...file } = place;
  let settled = false;
  onProgress({ ...file, receivedBytes: 0, expectedBytes: null });
  try {
    return await services.downloadFile(
      source,
      target,
      (progress) => {
        if (!settled) onProgress({ ...file, ...withEstimatedLength(progress, size) });
      },
      signal,
    );
  } finally {
    settled = true;
  }
}

/**
 * Downloads and files every attachment of the backend's answer; resolves with the items saved,
 * in their order.
 *
 * Each file is filed while the next one downloads, so that the next request goes out as soon as
 * the file before it has arrived. Files still go into the album in their order, one at a time;
 * the permission is asked for each one before it is filed. Files of one title and type are
 * numbered (see `savedFileNames`), so no two files of an attempt share a place in the cache and
 * the next download never overwrites the file being filed. Whatever fails, the attempt ends only
 * once the filing under way has ended, so a file saved before a failure is in the album when the
 * failure is told; a failed filing is told before a failure of the download that ran beside it.
 *
 * Once `signal` is aborted the running download stops, a file downloaded but not yet handed to
 * the gallery is removed, and nothing more is filed; the filing under way ends as it would, and
 * what it filed stays. A cancel that comes once the last file is on its way into the album
 * stops nothing: the attempt ends as it would have.
 */
async function saveAll(
  services: DownloadServices,
  response: DownloadResponse,
  onProgress: DownloadProgressListener | undefined,
  signal: AbortSignal | undefined,
): Promise<GalleryAsset[]> {
  const { backend, gallery } = services;
  const { title, attachments } = response;
  // The backend's answer may come after a cancel: nothing of it is fetched then.
  stopIfCancelled(signal);
  if (!attachments || attachments.length === 0) throw new Error(NO_FILES);

  // A null item is not counted: the loop stops the attempt when it reaches one.
  const withFiles = attachments.filter((attachment) => attachment?.url);
  const fileCount = withFiles.length;
  const names = savedFileNames(
    title,
    withFiles.map((attachment) => attachment?.type),
  );
  let fileIndex = 0;
  const saved: GalleryAsset[] = [];
  /** The filing under way. */
  let filing: Promise<void> | null = null;
  const filingEnded = async () => {
    const current = filing;
    filing = null;
    await current;
  };
  try {
    for (let index = 0; index < attachments.length; index++) {
      const attachment = attachments[index];
      if (attachment === null) {
        throw new Error(`Item ${index + 1} of the backend's list of files is null`);
      }
      if (!attachment.url) continue;

      const source = backend.formAddress(attachment.url);
      const target = services.cacheDirectory() + names[fileIndex];
      fileIndex++;
      const localUri = await downloadOne(
        services,
        source,
        target,
        { fileIndex, fileCount, size: attachment.size },
        onProgress,
        signal,
      );
      /** Removes this file, not yet filed, if the attempt was cancelled meanwhile. */
      const dropIfCancelled = async () => {
        if (!signal?.aborted) return;
        await services.discardFile?.(localUri).catch(() => {});
        throw new AttemptCancelled();
      };
      await filingEnded();
      await dropIfCancelled();

      // Asked for each file, after its download: the user may revoke access while a batch runs.
      const status = await gallery.requestMediaPermission();
      await dropIfCancelled();
      if (status !== 'granted') throw new Error(PERMISSION_DENIED);

      // Into the album, made on first use; looked up again for every file, since the user may
      // delete the album between two of them.
      const done = gallery.saveToAlbum(localUri, ALBUM_NAME).then((asset) => {
        saved.push(asset);
      });
      // Heard by filingEnded, once the next download has settled.
      done.catch((failure: unknown) => {
        if (typeof failure === 'object' && failure !== null) filingFailures.add(failure);
      });
      filing = done;
    }
    await filingEnded();
  } catch (failure) {
    // A failure of the filing under way comes first: it is the earlier file's.
    await filingEnded();
    throw failure;
  }
  return saved;
}

/**
 * The message that ends an attempt on a link: a failure, a cancel, or a success with the items
 * saved.
 */
type Outcome =
  | { text: string; ended: 'failed' | 'cancelled' }
  | { text: string; ended: 'saved'; saved: GalleryAsset[] };

/** Asks the backend for the link's media, then saves them; resolves with the message to show. */
async function requestAndSave(
  services: DownloadServices,
  link: string,
  onProgress: DownloadProgressListener | undefined,
  signal: AbortSignal | undefined,
): Promise<Outcome> {
  try {
    stopIfCancelled(signal);
    const response = await services.backend.sendDownloadRequest(link);
    const saved = await saveAll(services, response, onProgress, signal);
    return { text: savedMessage(saved.length, response.leftOut), ended: 'saved', saved };
  } catch (failure) {
    // Whatever the cancel made fail (the download it stopped, above all) is the cancel; a filing
    // that failed on its own is told as ever, since its file is not in the album.
    if (signal?.aborted && !isFilingFailure(failure)) {
      return { text: DOWNLOAD_CANCELLED, ended: 'cancelled' };
    }
    return { text: describeFailedRequest('download', failure).text, ended: 'failed' };
  }
}

/** What every attempt runs on, whatever starts it: the services and the busy flag's setter. */
type AttemptContext = Omit<DownloadAttempt, 'interstitial'>;

/** A shared text's attempt: it takes no interstitial at all. */
export type SharedTextAttempt = AttemptContext & { text: string };

/**
 * The steps every attempt shares, wherever its link comes from: reads the text with `readLink`,
 * checks it against the link pattern, asks the backend for its media, downloads each file and
 * files it into the "Fetchora" album, and reports the outcome once: a success in a note that
 * offers "Open" on the first file saved, a failure in an alert that offers "Try again" on the
 * same link, a cancel in a note of its own. The busy flag is set for the whole attempt and
 * cleared on every path; so long as it is set, leaving the app asks first where that would cut
 * the attempt off.
 */
async function runDownload(
  { services, setBusy, onProgress, retry, openSaved, signal }: AttemptContext,
  readLink: () => Promise<string | null | undefined>,
): Promise<void> {
  let busy = true;
  const stopWarning = services.warnBeforeLeaving?.();
  const clearBusy = () => {
    if (busy) {
      busy = false;
      stopWarning?.();
      setBusy(false);
    }
  };
  setBusy(true);

  try {
    let text;
    try {
      text = await readLink();
    } catch (failure) {
      clearBusy();
      services.showAlert(errorMessage(failureText(failure)));
      return;
    }

    if (!text) {
      clearBusy();
      services.showAlert(CLIPBOARD_EMPTY);
      return;
    }
    if (!isDownloadableLink(text)) {
      clearBusy();
      services.showAlert(NOT_A_LINK);
      return;
    }

    const link = text;
    const outcome = await requestAndSave(services, link, onProgress, signal);
    // The alert is not waited on: the flag clears while it is still up.
    if (outcome.ended === 'cancelled') {
      services.showNote(outcome.text);
    } else if (outcome.ended === 'saved') {
      const [first] = outcome.saved;
      services.showNote(
        outcome.text,
        openSaved && first ? { label: OPEN_SAVED, run: () => openSaved(first) } : undefined,
      );
    } else if (retry) {
      services.showAlert(outcome.text, { label: TRY_AGAIN, run: () => retry(link) });
    } else {
      services.showAlert(outcome.text);
    }
    clearBusy();
  } finally {
    clearBusy();
  }
}

/** The download button's action: the attempt on the link that is on the clipboard. */
export async function downloadFromClipboard({
  interstitial,
  ...context
}: DownloadAttempt): Promise<void> {
  // Before the busy flag, so that every press shows or asks for an ad, also one that ends at once.
  driveInterstitial(interstitial);
  await runDownload(context, () => context.services.readClipboardText());
}

/** A failed attempt's "Try again": the same link once more, with neither clipboard nor ad. */
export type LinkAttempt = AttemptContext & { link: string };

/** Runs the attempt on `link` itself, as its failure alert's "Try again" does. */
export async function downloadLink({ link, ...context }: LinkAttempt): Promise<void> {
  await runDownload(context, async () => link);
}

/**
 * The attempt on a text another app shared: the link in it (see `extractSharedLink`) goes
 * through the same steps as a pasted one. No advertisement: a share often launches the app,
 * and the ad network allows no interstitial at launch.
 */
export async function downloadSharedText({ text, ...context }: SharedTextAttempt): Promise<void> {
  await runDownload(context, async () => extractSharedLink(text));
}
