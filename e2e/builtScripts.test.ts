// The files made by the project's scripts and kept in the repository are what those scripts make
// from today's sources: the download worker's script and the web build's SpaceMono.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { WORKER_MODULE, workerModule } from '@/scripts/make-download-worker';
import { WEB_FONT_MODULE, webFontModule } from '@/scripts/make-web-font';

describe('files made by scripts', () => {
  for (const [what, file, make, command] of [
    ['the download worker', WORKER_MODULE, workerModule, 'scripts/make-download-worker.ts'],
    ['the web font', WEB_FONT_MODULE, webFontModule, 'scripts/make-web-font.ts'],
  ] as const) {
    it(`${what} is up to date with its sources`, async () => {
      assert.equal(
        readFileSync(file, 'utf8'),
        await make(),
        `${file} is out of date: run npx tsx ${command}`,
      );
    });
  }
});
