// The comparison app for the start benchmark: a router-only app of the same SDK (bench/bare-app,
// one route that draws a line of text), exported for the web the same way as the app itself.
// It is built from a copy outside the repository's source tree whose node_modules links to the
// repository's, so that nothing new is installed and the app's own tools never see it.
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';

import { expoExport, REPO_ROOT } from '@/scripts/expoExport';

const SOURCE = join(REPO_ROOT, 'bench', 'bare-app');
/** Gitignored, like the app's own web export. */
export const BENCH_BUILD_ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'fetchora-bench');
const STAMP = '.build-stamp';

/** What the bare app's export is made from: its own files and the installed packages. */
function fingerprint(): string {
  const hash = createHash('sha256');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else hash.update(`${relative(SOURCE, path)}\0`).update(readFileSync(path));
    }
  };
  walk(SOURCE);
  hash.update(readFileSync(join(REPO_ROOT, 'package-lock.json')));
  return hash.digest('hex');
}

/** The folder of the bare app's web export; built when missing or out of date. */
export async function ensureBareBuild(): Promise<string> {
  const stamp = fingerprint();
  const out = join(BENCH_BUILD_ROOT, 'bare-web');
  if (existsSync(join(out, STAMP)) && readFileSync(join(out, STAMP), 'utf8') === stamp) return out;

  const project = join(BENCH_BUILD_ROOT, 'bare-app');
  rmSync(project, { recursive: true, force: true });
  mkdirSync(BENCH_BUILD_ROOT, { recursive: true });
  cpSync(SOURCE, project, { recursive: true });
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');

  const next = join(BENCH_BUILD_ROOT, `bare-web-next-${process.pid}`);
  rmSync(next, { recursive: true, force: true });
  // Exported as the app itself is: both start from a cold transform cache.
  await expoExport('web', next, { cwd: project });
  writeFileSync(join(next, STAMP), stamp);
  rmSync(out, { recursive: true, force: true });
  renameSync(next, out);
  return out;
}
