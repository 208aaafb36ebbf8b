import { useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alerts';

import type { HomeDialogs } from './HomeDialogs';
import { DIALOGS_LOAD_FAILED } from './homeTexts';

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

/**
 * Runs `task` at the user's first touch, click or key press on the page; returns a cancel. A
 * press starts with its pointer going down, so code fetched from then on is on its way before
 * the press itself lands, without adding work to the start of a page nobody touches.
 */
function atFirstTouch(task: () => void): () => void {
  const events = ['pointerdown', 'keydown'] as const;
  const stop = () => events.forEach((name) => window.removeEventListener(name, run, true));
  function run() {
    stop();
    task();
  }
  events.forEach((name) => window.addEventListener(name, run, true));
  return stop;
}

/**
 * The home screen's dialogs, or null while their code is not loaded yet. The first screen shows
 * none of them, so their code (the sites catalogue among it) is left out of the start: it is
 * fetched at the user's first touch of the page, and at the latest when one is `wanted`.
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
    return atFirstTouch(() => {
      loadDialogs().then(setDialogs, () => {
        // Nobody asked yet: the press that wants a dialog tries again and says so if it fails.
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
