/**
 * The browser's messages, drawn by the app itself (ui/AlertHost.web.tsx) rather than by
 * the browser's `alert` and `confirm`: those block the page, cannot name their buttons and look
 * like no part of the app. A message is a dialog with the phone's buttons ("OK", and the
 * caller's action beside it); one that needs no answer is a note that goes by itself. This
 * module holds what is shown; the host draws it and reports the presses.
 */
import type { AlertAction, Alerts } from './types';

/** The dialog's own button, the one that only dismisses it, as on the phone. */
export const DISMISS = 'OK';
/** The button that declines a question. */
export const CANCEL = 'Cancel';

export interface DialogButton {
  label: string;
  /** Run once the dialog is gone; nothing for a button that only dismisses it. */
  run?: () => void;
}

export interface ShownDialog {
  id: number;
  message: string;
  buttons: readonly DialogButton[];
  /** What Escape presses: the button that dismisses the dialog. */
  cancel: DialogButton;
  /** The button that has the focus when the dialog opens, which Enter presses. */
  initial: DialogButton;
}

export interface ShownNote {
  id: number;
  message: string;
  action?: AlertAction;
}

/** What the host draws: the dialogs waiting, the first of them shown, and the latest note. */
export interface ShownMessages {
  dialogs: readonly ShownDialog[];
  note: ShownNote | null;
}

let shown: ShownMessages = { dialogs: [], note: null };
let made = 0;
const listeners = new Set<() => void>();

function set(next: ShownMessages): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/** For `useSyncExternalStore`: what is shown now, and the way to hear each change. */
export const shownMessages = {
  current: (): ShownMessages => shown,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

function openDialog(
  message: string,
  buttons: DialogButton[],
  cancel: DialogButton,
  initial: DialogButton,
) {
  const dialog = { id: ++made, message, buttons, cancel, initial };
  set({ ...shown, dialogs: [...shown.dialogs, dialog] });
}

/** The user pressed `button` of the dialog `id` (Escape presses its cancel button). */
export function pressDialogButton(id: number, button: DialogButton): void {
  if (!shown.dialogs.some((dialog) => dialog.id === id)) return;
  set({ ...shown, dialogs: shown.dialogs.filter((dialog) => dialog.id !== id) });
  button.run?.();
}

/** The note `id` is gone: its time is up, or its action was pressed. */
export function dismissNote(id: number): void {
  if (shown.note?.id === id) set({ ...shown, note: null });
}

/**
 * Shows one message in a dialog of the app's own, with `action` as a second button beside
 * "OK", which Enter presses; Escape and "OK" dismiss it. Does not wait; a message that comes
 * while one is shown waits its turn.
 */
export function showAlert(message: string, action?: AlertAction): void {
  const dismiss: DialogButton = { label: DISMISS };
  if (!action) {
    openDialog(message, [dismiss], dismiss, dismiss);
    return;
  }
  const act: DialogButton = { label: action.label, run: () => action.run() };
  openDialog(message, [dismiss, act], dismiss, act);
}

/** Shows a short note that goes by itself, with `action` as its button; a newer note replaces it. */
export function showNote(message: string, action?: AlertAction): void {
  set({ ...shown, note: { id: ++made, message, ...(action ? { action } : {}) } });
}

/**
 * Asks `question` in a dialog with "Cancel" and `confirmLabel`; resolves with whether the user
 * pressed `confirmLabel`. "Cancel" has the focus, and Escape presses it.
 */
export function askToConfirm(question: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    const cancel: DialogButton = { label: CANCEL, run: () => resolve(false) };
    const confirm: DialogButton = { label: confirmLabel, run: () => resolve(true) };
    openDialog(question, [cancel, confirm], cancel, cancel);
  });
}

/** Checked against the contract that alerts.ts keeps too. */
export const alerts = { showAlert, showNote } satisfies Alerts;
