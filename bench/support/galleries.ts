// A large browser gallery against a small one, for the benchmarks that must not slow down with
// the size of the album: two sites of one bench page (two origins, so a gallery each) in one
// browser profile on disk, as a person's would be.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page, type ViewportSize } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '@/e2e/support/chromium';
import { serveModulePage } from '@/e2e/support/moduleBundle';

/** What every such bench page offers: saving `count` photos into its gallery's album. */
type FillWindow = { fetchoraBench: { fill(count: number): Promise<void> } };

export interface GalleryRounds<T> {
  /** The bench page's script; its `fetchoraBench.fill(count)` fills the gallery. */
  script: string;
  sizes: { large: number; small: number };
  /** Rounds counted; one more before them warms the browser up. */
  rounds: number;
  viewport?: ViewportSize;
  /** One measurement in the page of the gallery of `count` photos at `origin`. */
  measure(page: Page, origin: string, count: number): Promise<T>;
}

/**
 * Fills the two galleries, then measures each once a round, the order turned about every round
 * so that neither always runs in the other's wake. Returns the counted rounds of each.
 */
export async function measureGalleries<T>({
  script,
  sizes,
  rounds,
  viewport,
  measure,
}: GalleryRounds<T>): Promise<{ large: T[]; small: T[] }> {
  const sites = [await serveModulePage(script), await serveModulePage(script)];
  const profile = mkdtempSync(join(tmpdir(), 'fetchora-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
      ...(viewport ? { viewport } : {}),
      chromiumSandbox: process.getuid?.() !== 0,
    });
    await context.addInitScript('globalThis.__name = (target) => target;');
    const pages = { large: await context.newPage(), small: await context.newPage() };
    const origins = { large: sites[0].origin, small: sites[1].origin };
    for (const which of ['large', 'small'] as const) {
      await pages[which].goto(origins[which]);
      await pages[which].evaluate(
        (count) => (window as unknown as FillWindow).fetchoraBench.fill(count),
        sizes[which],
      );
    }
    const samples = { large: [] as T[], small: [] as T[] };
    for (let round = 0; round <= rounds; round++) {
      const order = round % 2 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const which of order) {
        const result = await measure(pages[which], origins[which], sizes[which]);
        if (round > 0) samples[which].push(result);
      }
    }
    return samples;
  } finally {
    await context?.close();
    for (const site of sites) await site.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
