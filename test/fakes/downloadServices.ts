import { formAddressOn, parseDownloadResponse } from '@/api/backend';
import type { DownloadServices } from '@/features/download/downloadFlow';
import type { AlertAction } from '@/platform/alerts/types';

import { FakeFiles } from './files';
import { FakeGallery } from './gallery';

export const FAKE_BASE_URL = 'https://backend.test';

/**
 * What the fake backend does with a download request: answer with a parsed JSON body (checked
 * by the app's own response checking) or fail as the HTTP client or the status check would.
 */
export type BackendAnswer = { json: unknown } | { fail: unknown };

/** A download stopped by its signal, as the platform's downloaders reject it. */
function cancelledDownload(source: string): Error {
  const failure = new Error(`Downloading ${source} was cancelled`);
  failure.name = 'AbortError';
  return failure;
}

/**
 * Everything a download attempt talks to, faked and sharing one event log: clipboard, cache,
 * downloader, gallery, alerts and backend. Address forming is the app's own, on `baseUrl`.
 * A download whose signal is aborted stops at once, held or not, logs `downloadFile cancelled
 * <source>`, stores nothing and rejects; a discarded file leaves the cache (`discardFile
 * <address>`). `leaving` tells whether the app asks before it is left, and how often it began to.
 */
export function createFakeDownloadServices({
  clipboard = 'https://example.com/p/1',
  answer = { json: { title: 'Clip', attachments: [{ url: '/files/1', type: 'mp4' }] } },
  baseUrl = FAKE_BASE_URL,
}: {
  clipboard?: string | null | { fail: unknown };
  answer?: BackendAnswer;
  baseUrl?: string;
} = {}) {
  const events: string[] = [];
  const alerts: string[] = [];
  /** Each alert's second button, in step with `alerts`; null for an alert with none or a note. */
  const alertActions: (AlertAction | null)[] = [];
  /** Each note's button (a success's "Open"), in order; null for a note with none. */
  const noteActions: (AlertAction | null)[] = [];
  const gallery = new FakeGallery(events);
  const files = new FakeFiles(events);
  const state = { clipboard, answer };
  const leaving = { asking: 0, armed: 0 };

  const services: DownloadServices = {
    readClipboardText: async () => {
      events.push('readClipboardText');
      const current = state.clipboard;
      if (current !== null && typeof current === 'object') throw current.fail;
      return current;
    },
    cacheDirectory: files.cacheDirectory,
    downloadFile: (source, target, onProgress, signal) => {
      const download = files.downloadFile(source, target, onProgress);
      if (!signal) return download;
      return new Promise<string>((resolve, reject) => {
        const cancel = () => {
          events.push(`downloadFile cancelled ${source}`);
          reject(cancelledDownload(source));
        };
        if (signal.aborted) {
          cancel();
          return;
        }
        signal.addEventListener('abort', cancel, { once: true });
        download.then(
          (stored) => {
            signal.removeEventListener('abort', cancel);
            resolve(stored);
          },
          (failure: unknown) => {
            signal.removeEventListener('abort', cancel);
            reject(failure);
          },
        );
      });
    },
    discardFile: async (localUri) => {
      events.push(`discardFile ${localUri}`);
      files.stored.delete(localUri);
    },
    warnBeforeLeaving: () => {
      leaving.asking++;
      leaving.armed++;
      let stopped = false;
      return () => {
        if (!stopped) leaving.asking--;
        stopped = true;
      };
    },
    gallery,
    showAlert: (message, action) => {
      events.push(`showAlert ${message}`);
      alerts.push(message);
      alertActions.push(action ?? null);
    },
    showNote: (message, action) => {
      events.push(`showNote ${message}`);
      alerts.push(message);
      alertActions.push(null);
      noteActions.push(action ?? null);
    },
    backend: {
      formAddress: (path) => formAddressOn(baseUrl, path),
      sendDownloadRequest: async (link) => {
        events.push(`sendDownloadRequest ${link}`);
        const current = state.answer;
        if ('fail' in current) throw current.fail;
        return parseDownloadResponse(current.json);
      },
    },
  };

  return { services, events, alerts, alertActions, noteActions, gallery, files, state, leaving };
}
