// The web page itself: its title and favicon, the SpaceMono font carried inside the page, and
// the app's scripts taking over the page that the export already drew.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MONO_SAMPLE_TEXT } from '@/features/explore/fontSample';

import { downloadButton, openAddress, openHome } from './support/app';
import { eventually } from './support/harness';
import { useStack, withJourney } from './support/lifetimes';

describe('the web page', () => {
  const getStack = useStack();

  it('is titled Fetchora, has a favicon, and fetches no font file', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const fonts: string[] = [];
      const missing: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font' && !request.url().startsWith('data:')) {
          fonts.push(request.url());
        }
      });
      page.on('response', (response) => {
        if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
      });
      await openHome(page, stack.appUrl);
      assert.equal(await page.title(), 'Fetchora');

      const icon = await fetch(`${stack.appUrl}/favicon.ico`);
      assert.equal(icon.status, 200);
      const bytes = new Uint8Array(await icon.arrayBuffer());
      // An ICO file: reserved 0, type 1 (icon), then how many images it holds.
      assert.deepEqual([...bytes.subarray(0, 4)], [0, 0, 1, 0]);
      assert.ok(bytes[4] > 0, 'the icon holds at least one image');
      const linked = await page.locator('link[rel="icon"]').getAttribute('href');
      assert.equal(linked, '/favicon.ico');

      await eventually('the page has asked for everything it needs', async () =>
        page.evaluate(() => document.readyState === 'complete'),
      );
      assert.deepEqual(fonts, [], 'no font file is fetched');
      assert.deepEqual(missing, [], 'nothing the page asks for is missing');
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('draws the page before any of its scripts run, and the scripts then take it over', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      // Notes, before the page's own code, whether the screen was painted before the first
      // script of the app ran.
      await page.addInitScript(() => {
        const seen = { paintedFirst: null as boolean | null };
        (window as unknown as { startOrder: typeof seen }).startOrder = seen;
        new MutationObserver((changes, observer) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof HTMLScriptElement && node.src.includes('/_expo/static/js/')) {
                seen.paintedFirst =
                  performance.getEntriesByName('first-contentful-paint').length > 0;
                observer.disconnect();
                return;
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await openHome(page, stack.appUrl);
      const order = await page.evaluate(
        () => (window as unknown as { startOrder: { paintedFirst: boolean | null } }).startOrder,
      );
      assert.equal(order.paintedFirst, true, 'the first paint came before the first script');
      await downloadButton(page).waitFor();
      assert.deepEqual(journey.pageErrors, []);
    });
  });

  it('draws every character of the guide screen sample in SpaceMono', async () => {
    await withJourney(getStack, async (journey, stack) => {
      const { page } = journey;
      const fontsSection = page.getByRole('button', { name: 'Custom fonts', exact: true });
      await openAddress(page, `${stack.appUrl}/explore`, fontsSection);
      await fontsSection.click();
      const sample = page.getByText(MONO_SAMPLE_TEXT, { exact: true });
      await sample.waitFor();
      assert.match(
        await sample.evaluate((element) => getComputedStyle(element).fontFamily),
        /SpaceMono/,
      );

      // SpaceMono gives every character the same width; a character the page's copy of the
      // font lacks is drawn in another font, at another width.
      const widths = await page.evaluate(async (text) => {
        await document.fonts.load('40px SpaceMono', text);
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = '40px SpaceMono, serif';
        const widthOf = (character: string) => context.measureText(character).width;
        return {
          sample: [...new Set(text)].map((character) => [character, widthOf(character)] as const),
          notInSample: widthOf('W') === widthOf('i') ? null : widthOf('W'),
        };
      }, MONO_SAMPLE_TEXT);
      const [, first] = widths.sample[0];
      for (const [character, width] of widths.sample) {
        assert.equal(width, first, `"${character}" is drawn at SpaceMono's width`);
      }
      // The check can tell: outside the sample, the fallback font's widths differ.
      assert.notEqual(widths.notInSample, null);
      assert.deepEqual(journey.pageErrors, []);
    });
  });
});
