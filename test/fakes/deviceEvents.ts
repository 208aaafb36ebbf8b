/** One log shared by the mocked device modules, so a test can check the order of their calls. */
export const deviceEvents: string[] = [];

export function clearDeviceEvents(): void {
  deviceEvents.length = 0;
}
