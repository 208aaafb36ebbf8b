import type { Alerts } from './alerts.types';

/** react-native-web's Alert draws nothing, so the browser's own dialog is used. */
export function showAlert(message: string): void {
  // window.alert blocks; defer it so the caller's state updates land first.
  setTimeout(() => window.alert(message), 0);
}

/** Checked against the contract that alerts.ts keeps too. */
export const alerts = { showAlert } satisfies Alerts;
