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
 * Runs `task` once, at the page's first idle moment or at the user's first touch, click or key
 * press on it, whichever comes first; returns a cancel. A press starts with its pointer going
 * down, so code fetched from then on is on its way before the press itself lands.
 */
function atIdleOrFirstTouch(task: () => void): () => void {
  const events = ['pointerdown', 'keydown'] as const;
  let idle: (() => void) | null = null;
  const stop = () => {
    events.forEach((name) => window.removeEventListener(name, run, true));
    idle?.();
  };
  function run() {
    stop();
    task();
  }
  events.forEach((name) => window.addEventListener(name, run, true));
  idle = whenIdle(run);
  return stop;
}

/** Without requestIdleCallback (Safari), a moment after the start instead. */
const IDLE_FALLBACK_MS = 1000;

/** Runs `task` when the browser has a moment with nothing else to do; returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(task);
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(task, IDLE_FALLBACK_MS);
  return () => clearTimeout(timer);
}

/**
 * The home screen's dialogs, or null while their code is not loaded yet. The first screen shows
 * none of them, so their code (the sites catalogue among it) is left out of the start: it is
 * fetched once the page is first idle after it (so that a person's first press, whatever it
 * opens, finds it there), at the user's first touch if that comes sooner, and at the latest when
 * one is `wanted`.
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
    return atIdleOrFirstTouch(() => {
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
