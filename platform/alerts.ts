import { Alert } from 'react-native';

import type { Alerts } from './alerts.types';

/** Shows one message in a system alert; does not wait for it to be dismissed. */
export function showAlert(message: string): void {
  Alert.alert(message);
}

/** Checked against the contract that alerts.web.ts keeps too. */
export const alerts = { showAlert } satisfies Alerts;
