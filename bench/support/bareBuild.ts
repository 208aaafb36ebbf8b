// The comparison app for the start benchmark: a router-only app of the same SDK (bench/bare-app,
// one route that draws a line of text), exported for the web the same way as the app itself.
// It is built from a copy outside the repository's source tree whose node_modules links to the
// repository's, so that nothing new is installed and the app's own tools never see it.
import { cpSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

import { buildFingerprint, keptBuild } from '@/scripts/buildFingerprint';
import { expoExport, REPO_ROOT } from '@/scripts/expoExport';

const SOURCE_DIR = join('bench', 'bare-app');
const SOURCE = join(REPO_ROOT, SOURCE_DIR);
/** Gitignored, like the app's own web export. */
export const BENCH_BUILD_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'fetchora-bench');

/** What the bare app's export is made from: its own files and the installed packages. */
const INPUTS = { paths: [SOURCE_DIR, 'package-lock.json'] };

/** The folder of the bare app's web export; built when missing or out of date. */
export async function ensureBareBuild(): Promise<string> {
  const out = join(BENCH_BUILD_ROOT, 'bare-web');
  await keptBuild(out, buildFingerprint(INPUTS), async (dir) => {
    const project = join(BENCH_BUILD_ROOT, 'bare-app');
    rmSync(project, { recursive: true, force: true });
    mkdirSync(BENCH_BUILD_ROOT, { recursive: true });
    cpSync(SOURCE, project, { recursive: true });
    symlinkSync(join(REPO_ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    // Exported as the app itself is: both start from a cold transform cache.
    await expoExport('web', dir, { cwd: project });
  });
  return out;
}
