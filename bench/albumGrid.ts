// The album grid in Chromium: opening the photos of an album of 10,000 and scrolling to its end,
// against the same with 20. The grid draws only the rows on screen, reads the count from one
// record and the end of the album from its oldest end, so the size of the album should barely
// show. Each round runs in a freshly loaded page, as when the screen opens: opening the
// gallery's database is part of it. The galleries live in a browser profile on disk.
import type { Page } from 'playwright-core';

import { measureGalleries } from './support/galleries';
import { median } from './support/measure';
import { bundlePage } from './support/pageBundle';
import { type BenchLine, report } from './support/results';

/**
 * Photos are numbered from 0, so the large album runs from Fetchora_photo0.png, the oldest, to
 * Fetchora_photo9999.png, the newest. The page script saves them in batches of 200, which makes 50
 * batches here and a single one for the small album.
 */
const LARGE = 10_000;
const SMALL = 20;
/**
 * Counted per album size. Medians are reported, so a few slow rounds among the 20 barely move the
 * result.
 */
const ROUNDS = 20;
/** A phone's window, as the browser tests use. */
const VIEWPORT = { width: 412, height: 915 };

/**
 * Source text of the page's own script, bundled before it runs in the browser. It can't see this
 * module's constants, so counts arrive as arguments, and backticks inside it must stay escaped.
 * Drawing is recognised by a button whose aria-label is the file name, which ties the script to
 * how the grid labels its photos. The scroll listener is added before scrollTop changes, since the
 * event could otherwise be missed.
 */
const PAGE_ENTRY = `
  import { useState } from 'react';
  import { createRoot } from 'react-dom/client';
  import { View } from 'react-native';
  import { AlbumGrid } from '@/features/saved-media/AlbumGrid';
  import { useAlbumGrid } from '@/features/saved-media/useAlbumGrid';
  import { keepDownloadedFile } from '@/platform/files/downloadCache.web';
  import { gallery } from '@/platform/gallery/index.web';
  import { ThemeProvider } from '@/theme/ThemeProvider';

  const actions = { onOpen: () => {}, onLongPress: () => {} };

  function Grid() {
    const { items, hold } = useAlbumGrid('photo', 0);
    return (
      <View style={{ height: '100vh' }}>
        <AlbumGrid items={items} label="All photos" color="#ECEDEE" actions={actions} hold={hold} />
      </View>
    );
  }

  /** Resolves, with the time it did, once \`holds\` is true of the page after a change of it. */
  function whenDrawn(holds) {
    return new Promise((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error('the grid never drew it')), 20000);
      const look = () => {
        if (!holds()) return false;
        observer.disconnect();
        clearTimeout(giveUp);
        // Reading a size makes the browser finish style and layout of what was drawn now.
        void document.body.scrollHeight;
        resolve(performance.now());
        return true;
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true });
      look();
    });
  }

  const named = (name) => () => document.querySelector('button[aria-label="' + name + '"]') !== null;

  window.fetchoraBench = {
    // Saves \`count\` small photos into the Fetchora album through the gallery's own operations,
    // a batch of saves at a time.
    async fill(count) {
      const save = async (index) => {
        const address = 'blob-cache://fetchora/Fetchora_photo' + index + '.png';
        keepDownloadedFile(address, new Blob(['photo ' + index], { type: 'image/png' }));
        return gallery.saveToAlbum(address, 'Fetchora');
      };
      for (let next = 0; next < count; ) {
        const batch = [];
        for (let end = Math.min(count, next + 200); next < end; next++) batch.push(save(next));
        await Promise.all(batch);
      }
    },
    // Opens the grid, waits for its newest photo, scrolls to the end and waits for the oldest.
    async openAndScroll(count) {
      const root = document.createElement('div');
      document.body.appendChild(root);
      const start = performance.now();
      createRoot(root).render(<ThemeProvider><Grid /></ThemeProvider>);
      const opened = await whenDrawn(named('Fetchora_photo' + (count - 1) + '.png'));
      const list = document.querySelector('[aria-label="All photos"]');
      // Timed from the scroll event that tells the page it moved, to the oldest photo drawn
      // (at once where it was drawn already): the wait for that event is the display's frame,
      // not work.
      const moved = new Promise((resolve) =>
        list.addEventListener('scroll', () => resolve(performance.now()), { once: true }),
      );
      list.scrollTop = list.scrollHeight;
      const scrolled = await moved;
      const ended = await whenDrawn(named('Fetchora_photo0.png'));
      return { open: opened - start, scroll: ended - scrolled, ms: opened - start + (ended - scrolled) };
    },
  };
`;

/**
 * Times in milliseconds, where ms is open plus scroll. The wait between setting the scroll
 * position and its event belongs to neither: opening in 120 and drawing the end in 30 gives 150,
 * however long that event took.
 */
type Round = { open: number; scroll: number; ms: number };

/**
 * Describes by hand what the page script puts on window. The compiler can't compare it with that
 * text, so a renamed function or changed result has to be altered in both places.
 */
type BenchWindow = {
  fetchoraBench: {
    fill(count: number): Promise<void>;
    /**
     * The count must equal the number of photos saved, because the wait is for the photo numbered
     * count - 1. A photo that is not drawn within 20 seconds rejects the promise and so fails the
     * round.
     */
    openAndScroll(count: number): Promise<Round>;
  };
};

async function roundOnce(page: Page, origin: string, count: number): Promise<Round> {
  // Loading the page again is what makes a round independent: openAndScroll adds a new root and
  // never removes it, so a second call in the same page would find the earlier grid's buttons and
  // stop the clock too soon.
  await page.goto(origin);
  // The callback is sent to the browser as text and can't close over variables here, hence count
  // is passed as an argument too.
  return page.evaluate(
    (count) => (window as unknown as BenchWindow).fetchoraBench.openAndScroll(count),
    count,
  );
}

export async function measureAlbumGrid(): Promise<BenchLine[]> {
  const samples = await measureGalleries({
    script: await bundlePage(PAGE_ENTRY),
    sizes: { large: LARGE, small: SMALL },
    rounds: ROUNDS,
    viewport: VIEWPORT,
    measure: roundOnce,
  });
  // Takes the median of one figure by itself, so the parts in the note need not add up to the
  // median total. Opens of 100, 110, 120 with scrolls of 50, 10, 20 give 110 and 20, yet the
  // totals 150, 120, 140 have the median 140.
  const part = (which: 'large' | 'small', key: keyof Round) =>
    median(samples[which].map((sample) => sample[key])).toFixed(1);
  // The large album is a and the small one b. The fixed 'en' locale writes 10,000 the same way on
  // any machine.
  return [
    {
      measurement: `album grid in Chromium: open and scroll to the end, ${LARGE.toLocaleString('en')} vs ${SMALL} photos`,
      a: {
        value: median(samples.large.map((sample) => sample.ms)),
        unit: 'ms',
        what: `${LARGE.toLocaleString('en')} photos`,
      },
      b: {
        value: median(samples.small.map((sample) => sample.ms)),
        unit: 'ms',
        what: `${SMALL} photos`,
      },
      target: 1.3,
      note:
        `median of ${ROUNDS} rounds each, each in a freshly loaded page (the gallery opened anew); ` +
        `open ${part('large', 'open')} vs ${part('small', 'open')} ms, ` +
        `scroll ${part('large', 'scroll')} vs ${part('small', 'scroll')} ms`,
    },
  ];
}

// Measures only when started directly; importing the module runs nothing. A failed measurement
// ends with exit code 1, so a calling script notices it.
if (require.main === module) {
  measureAlbumGrid().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
