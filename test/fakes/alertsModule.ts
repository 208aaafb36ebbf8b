// Stands in for `@/platform/alerts`:
//   jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
import type { AlertAction } from '@/platform/alerts/types';

import { deviceEvents } from './deviceEvents';

/** Every message shown since the last reset, in order. */
export const shownAlerts: string[] = [];

/** The second button of each alert shown, in order; null for an alert with none or a note. */
export const alertActions: (AlertAction | null)[] = [];

/** The button of each note shown (a success's "Open"), in order; null for a note with none. */
export const noteActions: (AlertAction | null)[] = [];

export const showAlert = jest.fn((message: string, action?: AlertAction): void => {
  deviceEvents.push(`showAlert ${message}`);
  shownAlerts.push(message);
  alertActions.push(action ?? null);
});

/** A note is shown as an alert is, in the same list of messages. */
export const showNote = jest.fn((message: string, action?: AlertAction): void => {
  deviceEvents.push(`showNote ${message}`);
  shownAlerts.push(message);
  alertActions.push(null);
  noteActions.push(action ?? null);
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
  noteActions.length = 0;
  showAlert.mockClear();
  showNote.mockClear();
}
