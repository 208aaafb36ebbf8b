// Stands in for `@/platform/clipboard`:
//   jest.mock('@/platform/clipboard', () => require('@/test/fakes/clipboardModule'));
import { deviceEvents } from './deviceEvents';

let text = '';
let failure: { error: unknown } | null = null;

/** Puts a text on the fake clipboard. */
export function setClipboardText(value: string): void {
  text = value;
  failure = null;
}

/** Makes reading the clipboard fail with `error`. */
export function breakClipboard(error: unknown): void {
  failure = { error };
}

export const readClipboardText = jest.fn(async (): Promise<string> => {
  deviceEvents.push('readClipboardText');
  if (failure) throw failure.error;
  return text;
});

/** Empties the clipboard and clears the recorded calls. */
export function resetFakeClipboard(): void {
  setClipboardText('');
  readClipboardText.mockClear();
}
