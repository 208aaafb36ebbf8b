/*
 * Checks the browser's `shareText` by swapping the global `navigator` for one with chosen
 * facilities and watching which is called and which alerts appear. `shareText` returns before its
 * promises settle, so the tests let event-loop turns pass before judging alerts. The alerts list
 * and `navigator` are shared between tests: the first is emptied before each one, the second
 * restored at the end.
 */
import { resetFakeAlerts, shownAlerts } from '@/test/fakes/alertsModule';

import { shareText } from './index.web';

jest.mock('@/platform/alerts', () => require('@/test/fakes/alertsModule'));

const MESSAGE = 'Check this out: https://example.com/';

/** Puts a browser's navigator in place, with only the facilities given. */
function browserWith(facilities: Partial<Pick<Navigator, 'share' | 'clipboard'>>) {
  // `configurable` lets the next test define the property again and lets `afterAll` put the
  // original back.
  Object.defineProperty(globalThis, 'navigator', { value: facilities, configurable: true });
}

/** Waits until `read` gives a value that `holds` accepts; fails with the last value seen. */
async function eventually<T>(what: string, read: () => T, holds: (value: T) => boolean) {
  let last = read();
  // Each round yields one event-loop turn, in which settled promises run their callbacks; after
  // 100 rounds the wait ends in an error instead of hanging.
  for (let round = 0; round < 100 && !holds(last); round++) {
    await new Promise((resolve) => setImmediate(resolve));
    last = read();
  }
  if (!holds(last)) throw new Error(`${what}: last seen ${JSON.stringify(last)}`);
}

/**
 * Taken before a test replaces `navigator`; undefined when the environment has none of its own.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeEach(() => {
  // The waits here rest on `setImmediate`, which would not fire by itself under fake timers.
  jest.useRealTimers();
  resetFakeAlerts();
});

afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('shareText in the browser', () => {
  it('hands the message to the Web Share API where there is one, and says nothing', async () => {
    const share = jest.fn(() => Promise.resolve());
    const writeText = jest.fn(() => Promise.resolve());
    browserWith({ share, clipboard: { writeText } as unknown as Clipboard });

    shareText(MESSAGE);

    expect(share.mock.calls).toEqual([[{ text: MESSAGE }]]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writeText).not.toHaveBeenCalled();
    expect(shownAlerts).toEqual([]);
  });

  it('without a share sheet, copies the message and then says so', async () => {
    // Replaced by the promise's resolver once `writeText` runs, so it has to be called after
    // `shareText`; that holds the copy open for as long as the test wants.
    let finishWrite: () => void = () => {};
    const writeText = jest.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    browserWith({ clipboard: { writeText } as unknown as Clipboard });

    shareText(MESSAGE);

    expect(writeText.mock.calls).toEqual([[MESSAGE]]);
    // Nothing is claimed before the clipboard holds the message.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shownAlerts).toEqual([]);
    finishWrite();
    await eventually(
      'alerts',
      () => [...shownAlerts],
      (alerts) => alerts.length > 0,
    );
    // Spelled out instead of imported, so a change to the wording shows up here.
    expect(shownAlerts).toEqual(['Message copied: paste it to a friend.']);
  });

  // A refused copy ends in the rejection handler, while a missing clipboard makes `?.` skip the
  // whole chain, `then` included.
  it.each([
    [
      'the browser refuses the copy',
      { clipboard: { writeText: () => Promise.reject(new Error('denied')) } },
    ],
    ['the page has no clipboard', {}],
  ])('claims nothing when %s', async (_case, facilities) => {
    browserWith(facilities as Partial<Pick<Navigator, 'share' | 'clipboard'>>);
    shareText(MESSAGE);
    // An alert that must not come cannot be polled for, so a few turns pass first to give a wrong
    // one time to appear.
    for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
    expect(shownAlerts).toEqual([]);
  });
});
