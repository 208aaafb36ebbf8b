// One reset for all the mocked device modules of test/fakes, for a beforeEach. The test file
// still declares which modules it mocks, e.g.
//   jest.mock('@/platform/gallery', () => require('@/test/fakes/galleryModule'));
//   jest.mock('@/platform/files', () => require('@/test/fakes/filesModule'));
//   jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
//   jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));
//   jest.mock('@/platform/choices', () => require('@/test/fakes/choicesModule'));
//   jest.mock('@/api/backend', () => require('@/test/fakes/backendModule'));
import { resetFakeAlerts } from './alertsModule';
import { resetFakeBackend } from './backendModule';
import { resetFakeChoices } from './choicesModule';
import { resetFakeClipboard } from './clipboardModule';
import { clearDeviceEvents } from './deviceEvents';
import { resetFakeFiles } from './filesModule';
import { resetFakeGallery } from './galleryModule';

export function resetFakeDevice(): void {
  clearDeviceEvents();
  resetFakeAlerts();
  resetFakeBackend();
  resetFakeChoices();
  resetFakeClipboard();
  resetFakeFiles();
  resetFakeGallery();
}
