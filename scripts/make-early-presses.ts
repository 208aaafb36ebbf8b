/**
 * Builds the page's early-press script (features/web-page/earlyPresses.ts) into one small script
 * and writes it as a text into features/web-page/earlyPressesScript.ts, which the web page puts
 * inline at the top of its head (WebDocument.tsx there): it must run before any bundle has
 * arrived. Run this again whenever the script or its look changes:
 *
 *   npx tsx scripts/make-early-presses.ts
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..');
export const EARLY_PRESSES_SOURCE = join(ROOT, 'features/web-page/earlyPresses.ts');
export const EARLY_PRESSES_MODULE = join(ROOT, 'features/web-page/earlyPressesScript.ts');

/** The module's text for the script as its sources are now. */
export async function earlyPressesModule(): Promise<string> {
  const result = await build({
    entryPoints: [EARLY_PRESSES_SOURCE],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    // Older than the app's own bundle needs: a browser that cannot run this still draws the page.
    target: 'es2019',
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
  });
  const script = result.outputFiles[0].text.trim();
  return [
    '// Made by scripts/make-early-presses.ts from features/web-page/earlyPresses.ts: do not edit.',
    `export const EARLY_PRESSES_SCRIPT = ${JSON.stringify(script)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  earlyPressesModule().then((text) => {
    writeFileSync(EARLY_PRESSES_MODULE, text);
    console.log(`wrote ${EARLY_PRESSES_MODULE}`);
  });
}
