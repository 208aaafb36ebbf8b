import { Alert } from 'react-native';

import type { AlertAction, Alerts } from './types';

/** The alert's own button, the one that only dismisses it. */
const DISMISS = 'OK';

/**
 * Shows one message in a system alert, with `action` as a second button beside "OK"; does not
 * wait for it to be dismissed.
 */
export function showAlert(message: string, action?: AlertAction): void {
  if (!action) {
    Alert.alert(message);
    return;
  }
  Alert.alert(message, undefined, [
    { text: DISMISS, style: 'cancel' },
    { text: action.label, onPress: () => action.run() },
  ]);
}

/** A note is the same system alert with its OK alone. */
export function showNote(message: string, _action?: AlertAction): void {
  Alert.alert(message);
}

/** Checked against the contract that index.web.ts keeps too. */
export const alerts = { showAlert, showNote } satisfies Alerts;
