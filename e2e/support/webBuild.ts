// The static web export that the browser tests drive. Building takes half a minute, so one build
// serves every test file of a run (and later runs too) until a source file or the backend address
// changes.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expoExport, REPO_ROOT, sourceFingerprint } from '@/scripts/expoExport';
import { addWebAppFiles } from '@/scripts/web-app-files';

export { REPO_ROOT };

/** Gitignored, and outside what lint, typecheck and jest look at. */
export const BUILD_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'fetchora-e2e');

const STAMP = '.build-stamp';

/**
 * The folder of a web export built with `baseUrl` as the backend address; builds it when it is
 * missing or older than the sources.
 */
export async function ensureWebBuild(baseUrl: string): Promise<string> {
  const settings = { BASE_URL: baseUrl, EXPO_PUBLIC_BASE_URL: baseUrl };
  // The step after the export is part of the build too, though scripts/ is not in the bundle.
  const steps = createHash('sha256')
    .update(readFileSync(join(REPO_ROOT, 'scripts', 'web-app-files.ts')))
    .digest('hex');
  const fingerprint = sourceFingerprint({ ...settings, steps });
  const out = join(BUILD_ROOT, 'web');
  const stampFile = join(out, STAMP);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === fingerprint) return out;

  // Built beside the old export and swapped in whole, so that a failed build leaves no half
  // export behind that a later run could take for a good one.
  const next = join(BUILD_ROOT, `web-next-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  await expoExport('web', next, { env: { ...process.env, ...settings } });
  addWebAppFiles(next);
  writeFileSync(join(next, STAMP), fingerprint);
  rmSync(out, { recursive: true, force: true });
  renameSync(next, out);
  return out;
}
