// Whether a kept build is still good: a fingerprint of what it is made from, stamped into the
// build's folder. The web export of the browser tests, the bare app of the start benchmark and
// the Android bundle are each kept this way, and each rebuilt only when its fingerprint changes.
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';

import { REPO_ROOT } from './expoExport';

const STAMP = '.build-stamp';

/** What a build is made from. */
export interface BuildInputs {
  /** Files, and folders with everything in them, relative to `root`; "." is `root` itself. */
  paths: readonly string[];
  /** Files and folders found inside `paths` that do not go into the build (by path from `root`). */
  leaveOut?: (path: string) => boolean;
  /** The settings the build bakes in beside its files, such as the backend address. */
  settings?: Readonly<Record<string, string>>;
  root?: string;
}

/** Folders and files at the top of the repo that do not go into the app bundle. */
const NOT_IN_BUNDLE = new Set([
  '.git',
  '.ci',
  '.data',
  '.expo',
  '.toolchain',
  'android',
  'bench',
  'coverage',
  'dist',
  'e2e',
  'ios',
  'node_modules',
  'scripts',
  'server',
  'test',
  'test-results',
  'web-build',
  'BENCHMARKS.md',
  'README.md',
]);

/**
 * The app's bundle is made from the whole repo but the folders above and the test files: its
 * sources, configuration, assets and lock file.
 */
export const APP_SOURCES = {
  paths: ['.'],
  leaveOut: (path: string) =>
    NOT_IN_BUNDLE.has(path.split(sep)[0]) || /\.test\.[jt]sx?$/.test(path),
} satisfies BuildInputs;

/** A hash of the settings, then of each file's path and content, in a fixed order. */
export function buildFingerprint({
  paths,
  leaveOut = () => false,
  settings = {},
  root = REPO_ROOT,
}: BuildInputs): string {
  const hash = createHash('sha256');
  const sorted = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1));
  hash.update(`${JSON.stringify(sorted)}\n`);
  const addFile = (path: string) =>
    hash
      .update(`${relative(root, path)}\0`)
      .update(readFileSync(path))
      .update('\0');
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      if (leaveOut(relative(root, path))) continue;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) addFile(path);
    }
  };
  for (const named of paths) {
    const path = join(root, named);
    const found = statSync(path, { throwIfNoEntry: false });
    if (found?.isDirectory()) walk(path);
    else if (found?.isFile()) addFile(path);
    // A build made without one of its inputs would be kept as a good one.
    else throw new Error(`A build input is missing: ${path}`);
  }
  return hash.digest('hex');
}

/**
 * The folder `out` when the build in it was made from inputs with this fingerprint; otherwise
 * `build` makes it anew in a folder beside it, which is stamped and swapped in whole, so that a
 * failed build leaves nothing behind that a later run could take for a good one. Says whether it
 * built.
 */
export async function keptBuild(
  out: string,
  fingerprint: string,
  build: (dir: string) => Promise<void>,
): Promise<boolean> {
  const stamp = join(out, STAMP);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === fingerprint) return false;
  const next = `${out}-next-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    await build(next);
    writeFileSync(join(next, STAMP), fingerprint);
    rmSync(out, { recursive: true, force: true });
    renameSync(next, out);
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
  return true;
}
