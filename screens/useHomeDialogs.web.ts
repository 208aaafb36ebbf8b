import { useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alerts';

import type { HomeDialogs } from './HomeDialogs';
import { DIALOGS_LOAD_FAILED } from './homeTexts';

/** How long an idle browser may wait before the dialogs' code is fetched anyway, in ms. */
const PRELOAD_AT_THE_LATEST = 3000;

let loaded: HomeDialogs | null = null;
let loading: Promise<HomeDialogs> | null = null;

/** One load at a time; a failed one is forgotten, so that the next attempt fetches again. */
function loadDialogs(): Promise<HomeDialogs> {
  loading ??= import('./HomeDialogs').then(
    (module) => (loaded = module.homeDialogs),
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** Runs `task` once the browser is idle (older browsers: after a moment); returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: PRELOAD_AT_THE_LATEST });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 500);
  return () => clearTimeout(handle);
}

/**
 * The home screen's dialogs, or null while their code is not loaded yet. The first screen shows
 * none of them, so their code (the sites catalogue among it) is left out of the start: it is
 * fetched once the browser is idle after the screen is up, or as soon as one is `wanted`.
 * When a dialog is wanted and the load fails, the user is told and `onFailure` runs (the screen
 * closes what it was opening); wanting one again tries again.
 */
export function useHomeDialogs(wanted: boolean, onFailure: () => void): HomeDialogs | null {
  const [dialogs, setDialogs] = useState(loaded);
  const failed = useRef(onFailure);
  useEffect(() => {
    failed.current = onFailure;
  });

  useEffect(() => {
    if (dialogs) return;
    return whenIdle(() => {
      loadDialogs().then(setDialogs, () => {
        // Nobody asked yet: a later press tries again and says so if it fails.
      });
    });
  }, [dialogs]);

  useEffect(() => {
    if (dialogs || !wanted) return;
    let current = true;
    loadDialogs().then(
      (module) => {
        if (current) setDialogs(module);
      },
      () => {
        if (!current) return;
        showAlert(DIALOGS_LOAD_FAILED);
        failed.current();
      },
    );
    return () => {
      current = false;
    };
  }, [dialogs, wanted]);

  return dialogs;
}
