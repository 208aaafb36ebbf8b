// A press made as soon as the page is drawn, before its scripts have run, is kept and acted on
// once the app has taken the page over: on the home screen and on the settings screen opened by
// its address, at full speed and with the processor slowed as on a phone. The app's entry script
// is held back until the press has been made, so the press always comes first.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Locator, Page, Route } from 'playwright-core';

import { GETTING_READY_LABEL } from '@/features/web-page/earlyPressLook';
import { EARLY_PRESSES_MODULE, earlyPressesModule } from '@/scripts/make-early-presses';

import { copyToClipboard, downloadButton, expectGalleryRecords } from './support/app';
import { expectValue, expectVisible } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { type Journey } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

const ENTRY_SCRIPT = /\/_expo\/static\/js\/web\/entry-[^/]*\.js$/;

/** The entry script's request, held until `release`. */
interface HeldEntry {
  /** Resolves once the page has asked for the entry. */
  asked: Promise<void>;
  release(): Promise<void>;
}

async function holdEntry(page: Page): Promise<HeldEntry> {
  let route: Route | undefined;
  let noteAsked!: () => void;
  const asked = new Promise<void>((done) => (noteAsked = done));
  await page.route(ENTRY_SCRIPT, (held) => {
    route = held;
    noteAsked();
  });
  return {
    asked,
    async release() {
      await asked;
      await route!.continue();
    },
  };
}

/** Opens `address` and waits until `control` is drawn: the page alone, no script of the app run. */
async function openDrawn(page: Page, address: string, control: Locator): Promise<void> {
  await page.goto(address, { waitUntil: 'domcontentloaded' });
  await control.waitFor();
}

function isTakenOver(control: Locator): Promise<boolean> {
  return control.evaluate((element) =>
    Object.keys(element).some((key) => key.startsWith('__reactProps')),
  );
}

/** What the control shows while its press waits: its busy state and the words drawn over it. */
function waitingLook(control: Locator) {
  return control.evaluate((element) => ({
    busy: element.getAttribute('aria-busy'),
    words: getComputedStyle(element, '::after').content,
  }));
}

const SPEEDS = [
  { speed: 'at full speed', slowdown: 1 },
  { speed: 'with the processor slowed 4×', slowdown: 4 },
] as const;

async function slowDown(journey: Journey, slowdown: number): Promise<void> {
  if (slowdown === 1) return;
  const session = await journey.context.newCDPSession(journey.page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
}

describe('a press before the app has taken the page over', () => {
  const getStack = useStack({ fixture: true });

  it('runs the script the page is built with, made from its sources', async () => {
    assert.equal(
      readFileSync(EARLY_PRESSES_MODULE, 'utf8'),
      await earlyPressesModule(),
      `${EARLY_PRESSES_MODULE} is out of date: run npx tsx scripts/make-early-presses.ts`,
    );
  });

  for (const { speed, slowdown } of SPEEDS) {
    for (const how of ['pointer', 'keyboard'] as const) {
      it(`saves the clipboard's link once, pressed by ${how} at the first paint ${speed}`, async () => {
        await withJourney(getStack, async (journey, stack) => {
          const { page } = journey;
          await slowDown(journey, slowdown);
          const entry = await holdEntry(page);
          const button = downloadButton(page);
          await openDrawn(page, `${stack.appUrl}/`, button);
          await copyToClipboard(page, stack.fixture!.postUrl);
          if (how === 'pointer') {
            await button.click();
          } else {
            await button.focus();
            await page.keyboard.press('Enter');
          }
          await entry.asked;
          assert.equal(await isTakenOver(button), false, 'the press came before the app');
          // Held for longer than a moment: the button says that it is getting ready.
          await expectValue('the waiting button', () => waitingLook(button), {
            busy: 'true',
            words: `"${GETTING_READY_LABEL}"`,
          });

          await entry.release();
          assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
          await expectGalleryRecords(page, [
            { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
            { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
          ]);
          // The button is the app's own again, idle and without the waiting words.
          await expectValue('the button after the save', () => waitingLook(button), {
            busy: 'false',
            words: 'none',
          });

          // A press on the live page is the app's alone: one more save, and no other attempt
          // in between (a press kept twice would have started one, or shown its alert).
          await button.click();
          assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
          await expectGalleryRecords(page, [
            { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
            { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
            { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
            { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
          ]);
          assert.deepEqual(journey.alerts, [
            'Saved 2 file(s) to Photos!',
            'Saved 2 file(s) to Photos!',
          ]);
          assert.deepEqual(journey.pageErrors, []);
        });
      });
    }

    it(`opens the suggestion form pressed at the first paint of the settings screen ${speed}`, async () => {
      await withJourney(getStack, async (journey, stack) => {
        const { page } = journey;
        await slowDown(journey, slowdown);
        const entry = await holdEntry(page);
        const suggestion = page.getByRole('button', { name: 'Give a Suggestion', exact: true });
        await openDrawn(page, `${stack.appUrl}/settings`, suggestion);
        await suggestion.click();
        await entry.asked;
        assert.equal(await isTakenOver(suggestion), false, 'the press came before the app');
        await expectValue('the waiting menu entry', () => waitingLook(suggestion), {
          busy: 'true',
          words: `"${GETTING_READY_LABEL}"`,
        });

        await entry.release();
        await expectVisible(
          page.getByRole('dialog', { name: 'Give a Suggestion', exact: true }),
          true,
          'the suggestion form',
        );
        await expectValue('the menu entry after the form opened', () => waitingLook(suggestion), {
          busy: null,
          words: 'none',
        });
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  }
});
