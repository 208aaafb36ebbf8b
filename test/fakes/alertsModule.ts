// Stands in for `@/platform/alerts`:
//   jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
import type { AlertAction } from '@/platform/alerts.types';

import { deviceEvents } from './deviceEvents';

/** Every message shown since the last reset, in order. */
export const shownAlerts: string[] = [];

/** The second button of each alert shown, in order; null for an alert with none. */
export const alertActions: (AlertAction | null)[] = [];

export const showAlert = jest.fn((message: string, action?: AlertAction): void => {
  deviceEvents.push(`showAlert ${message}`);
  shownAlerts.push(message);
  alertActions.push(action ?? null);
});

/**
 * Presses the button labelled `label` of the last alert shown, as the user would; fails when
 * that alert offers no such button.
 */
export function pressAlertButton(label: string): void {
  const action = alertActions[alertActions.length - 1];
  if (!action || action.label !== label) {
    throw new Error(`The last alert offers no "${label}" (it offers ${action?.label ?? 'none'})`);
  }
  action.run();
}

export function resetFakeAlerts(): void {
  shownAlerts.length = 0;
  alertActions.length = 0;
  showAlert.mockClear();
}
