import type { AlertAction, Alerts } from './alerts.types';

/**
 * react-native-web's Alert draws nothing, so the browser's own dialog is used. The browser's
 * dialogs cannot name their buttons: an alert with an action asks about it in its last line
 * ("Try again?") and takes the dialog's OK for it.
 */
export function showAlert(message: string, action?: AlertAction): void {
  // The browser's dialogs block; defer them so the caller's state updates land first.
  setTimeout(() => {
    if (!action) {
      window.alert(message);
      return;
    }
    if (window.confirm(`${message}\n\n${action.label}?`)) action.run();
  }, 0);
}

/** Checked against the contract that alerts.ts keeps too. */
export const alerts = { showAlert } satisfies Alerts;
