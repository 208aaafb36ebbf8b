// A link shared to the installed web app from another app's share sheet: the share target opens
// the home screen with the share in its address, and the app saves the link as a link shared on
// Android is saved (no press), once: the address loses the share, so a reload saves nothing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { downloadButton, expectGalleryRecords, expectRows } from './support/app';
import { expectValue } from './support/expect';
import { SAVED_PHOTO_NAME, SAVED_VIDEO_NAME } from './support/fixtureSite';
import { waitUntilInteractive } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

/**
 * Opens the home screen with share data in the query string and checks that the link is saved
 * without a press. These two records are what one save of the fixture post leaves in the gallery.
 * They are compared before and after a reload, so that a share handled twice would show. A share
 * without a link must instead bring an alert and leave the gallery empty.
 */
const SAVED = [
  { filename: SAVED_VIDEO_NAME, mediaType: 'video', album: 'Fetchora' },
  { filename: SAVED_PHOTO_NAME, mediaType: 'photo', album: 'Fetchora' },
];

describe('a link shared to the web app', () => {
  const getStack = useStack({ fixture: true });

  // Each case pairs the end of a test name with a function that builds the query fields. It has to
  // be a function because the tests are registered before the stack runs, when the post's address
  // is not yet known.
  const shares: [string, (post: string) => Record<string, string>][] = [
    ['as the link', (post) => ({ url: post })],
    [
      'in a sentence, with a title',
      (post) => ({ title: 'Harbour', text: `Look at this! ${post}` }),
    ],
    ['in the text, beside an empty link', (post) => ({ url: '', text: post })],
  ];
  for (const [how, share] of shares) {
    it(`saves a link shared ${how}, once`, async () => {
      await withJourney(getStack, { clipboard: false }, async (journey, stack) => {
        const { page } = journey;
        // URLSearchParams escapes the post's address and keeps empty fields: the third case gives
        // "url=&text=http…", so the app sees a link that is present but empty and must go on to
        // the text.
        const query = new URLSearchParams(share(stack.fixture!.postUrl));
        await page.goto(`${stack.appUrl}/?${query}`);
        // The alert marks the end of the save, so the gallery and the rows are read after it.
        assert.equal(await journey.nextAlert(), 'Saved 2 file(s) to Photos!');
        await expectGalleryRecords(page, SAVED);
        await expectRows(page, 'Videos', [SAVED_VIDEO_NAME]);
        await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
        await expectValue(
          'the address, without the share',
          async () => page.url(),
          `${stack.appUrl}/`,
        );

        await page.reload();
        // Gives the reloaded app time to start before the checks that nothing new was saved.
        await waitUntilInteractive(downloadButton(page));
        await expectRows(page, 'Photos', [SAVED_PHOTO_NAME]);
        await expectGalleryRecords(page, SAVED);
        // The list covers the whole journey, reload included, so a second save would add a second
        // message.
        assert.deepEqual(journey.alerts, ['Saved 2 file(s) to Photos!']);
        assert.deepEqual(journey.pageErrors, []);
      });
    });
  }

  it('says so when what was shared holds no link, as on Android', async () => {
    await withJourney(getStack, { clipboard: false }, async (journey, stack) => {
      const { page } = journey;
      await page.goto(`${stack.appUrl}/?${new URLSearchParams({ text: 'I love this video' })}`);
      assert.equal(await journey.nextAlert(), 'Please copy a valid URL to download.');
      await expectGalleryRecords(page, []);
      await expectValue(
        'the address, without the share',
        async () => page.url(),
        `${stack.appUrl}/`,
      );
    });
  });
});
