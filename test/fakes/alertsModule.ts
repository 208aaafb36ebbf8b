// Stands in for `@/platform/alerts`:
//   jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
import { deviceEvents } from './deviceEvents';

/** Every message shown since the last reset, in order. */
export const shownAlerts: string[] = [];

export const showAlert = jest.fn((message: string): void => {
  deviceEvents.push(`showAlert ${message}`);
  shownAlerts.push(message);
});

export function resetFakeAlerts(): void {
  shownAlerts.length = 0;
  showAlert.mockClear();
}
