/**
 * Builds the browser's download worker (platform/files/download.worker.ts) into one small
 * script and writes it as a text into platform/files/downloadWorkerScript.web.ts, from which the page
 * starts the worker. The web build's bundler does not bundle workers, so the worker is built
 * here; run this again whenever the worker or what it imports changes:
 *
 *   npx tsx scripts/make-download-worker.ts
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..');
export const WORKER_SOURCE = join(ROOT, 'platform/files/download.worker.ts');
export const WORKER_MODULE = join(ROOT, 'platform/files/downloadWorkerScript.web.ts');

/** The module's text for the worker as its sources are now. */
export async function workerModule(): Promise<string> {
  const result = await build({
    entryPoints: [WORKER_SOURCE],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
    legalComments: 'none',
  });
  const script = result.outputFiles[0].text.trim();
  return [
    '// Made by scripts/make-download-worker.ts from platform/files/download.worker.ts: do not edit.',
    `export const DOWNLOAD_WORKER_SCRIPT = ${JSON.stringify(script)};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  workerModule().then((text) => {
    writeFileSync(WORKER_MODULE, text);
    console.log(`wrote ${WORKER_MODULE}`);
  });
}
