/**
 * Writes the web build's copy of the SpaceMono font: a WOFF2 file of only the characters the
 * app draws with it, as a data address in assets/fonts/spaceMonoWeb.ts. The page then carries
 * the font itself, so the first paint waits for no font file (Chromium holds the paint of a page
 * until a preloaded font has arrived). Run it again whenever that text changes:
 *
 *   npx tsx scripts/make-web-font.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

import { MONO_SAMPLE_TEXT } from '@/features/explore/fontSample';

const ROOT = resolve(__dirname, '..');
const SOURCE = join(ROOT, 'assets/fonts/SpaceMono-Regular.ttf');
export const WEB_FONT_MODULE = join(ROOT, 'assets/fonts/spaceMonoWeb.ts');

/** The module's text for the font as it is now. */
export async function webFontModule(): Promise<string> {
  const woff2 = await subsetFont(readFileSync(SOURCE), MONO_SAMPLE_TEXT, {
    targetFormat: 'woff2',
  });
  const uri = `data:font/woff2;base64,${woff2.toString('base64')}`;
  return [
    '// Made by scripts/make-web-font.ts from SpaceMono-Regular.ttf: do not edit.',
    `// The characters of MONO_SAMPLE_TEXT only, as WOFF2 (${woff2.length} bytes).`,
    `export const SPACE_MONO_WEB_URI =\n  '${uri}';`,
    '',
  ].join('\n');
}

if (require.main === module) {
  webFontModule().then((text) => {
    writeFileSync(WEB_FONT_MODULE, text);
    console.log(`wrote ${WEB_FONT_MODULE}`);
  });
}
