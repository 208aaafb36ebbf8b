// The saved-media rows' load in Chromium, with the browser gallery's album holding 10,000 assets
// against the same load with 20. The load reads only the newest 20, so the size of the album
// should barely show. Each load runs in a freshly loaded page, as when the home screen opens:
// opening the gallery's database is part of it. The galleries live in a browser profile on
// disk, as a person's would.
import type { Page } from 'playwright-core';

import { measureGalleries } from './support/galleries';
import { median } from './support/measure';
import { bundlePage } from './support/pageBundle';
import { type BenchLine, report } from './support/results';

const LARGE = 10_000;
const SMALL = 20;
const ROUNDS = 25;

const PAGE_ENTRY = `
  import { keepDownloadedFile } from '@/platform/files/downloadCache.web';
  import { gallery } from '@/platform/gallery/index.web';
  import { loadSavedMedia } from '@/features/saved-media/savedMedia';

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
    async load() {
      const start = performance.now();
      const rows = await loadSavedMedia(gallery);
      return { ms: performance.now() - start, count: rows ? rows.length : -1 };
    },
  };
`;

type BenchWindow = {
  fetchoraBench: {
    fill(count: number): Promise<void>;
    load(): Promise<{ ms: number; count: number }>;
  };
};

async function loadOnce(page: Page, origin: string): Promise<number> {
  await page.goto(origin);
  const { ms, count } = await page.evaluate(() =>
    (window as unknown as BenchWindow).fetchoraBench.load(),
  );
  if (count !== SMALL) throw new Error(`the rows listed ${count} assets, not ${SMALL}`);
  return ms;
}

export async function measureSavedMedia(): Promise<BenchLine[]> {
  const samples = await measureGalleries({
    script: await bundlePage(PAGE_ENTRY),
    sizes: { large: LARGE, small: SMALL },
    rounds: ROUNDS,
    measure: loadOnce,
  });
  return [
    {
      measurement: `saved-media rows in Chromium: load with ${LARGE.toLocaleString('en')} vs ${SMALL} assets`,
      a: {
        value: median(samples.large),
        unit: 'ms',
        what: `${LARGE.toLocaleString('en')} assets`,
      },
      b: { value: median(samples.small), unit: 'ms', what: `${SMALL} assets` },
      target: 1.3,
      note: `median of ${ROUNDS} loads each, each in a freshly loaded page (the gallery opened anew)`,
    },
  ];
}

if (require.main === module) {
  measureSavedMedia().then(report, (failure: unknown) => {
    console.error(failure);
    process.exit(1);
  });
}
