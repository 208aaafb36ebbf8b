// The static web export that the browser tests drive. Building takes half a minute, so one build
// serves every test file of a run (and later runs too) until a source file or the backend address
// changes.
import { join } from 'node:path';

import { APP_SOURCES, buildFingerprint, keptBuild } from '@/scripts/buildFingerprint';
import { expoExport, REPO_ROOT } from '@/scripts/expoExport';
import { addWebAppFiles } from '@/scripts/web-app-files';

export { REPO_ROOT };

/** Gitignored, and outside what lint, typecheck and jest look at. */
export const BUILD_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'fetchora-e2e');

/**
 * The folder of a web export built with `baseUrl` as the backend address; builds it when it is
 * missing or older than the sources.
 */
export async function ensureWebBuild(baseUrl: string): Promise<string> {
  const settings = { BASE_URL: baseUrl, EXPO_PUBLIC_BASE_URL: baseUrl };
  const fingerprint = buildFingerprint({
    ...APP_SOURCES,
    // The step after the export is part of the build too, though scripts/ is not in the bundle.
    paths: [...APP_SOURCES.paths, join('scripts', 'web-app-files.ts')],
    settings,
  });
  const out = join(BUILD_ROOT, 'web');
  await keptBuild(out, fingerprint, async (dir) => {
    await expoExport('web', dir, { env: { ...process.env, ...settings } });
    addWebAppFiles(dir);
  });
  return out;
}
