// What every export of the app shares: the repo's root, a fingerprint of the sources a bundle is
// made from (to tell when a cached export is still good), and the one way `expo export` is run.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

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

function isTestFile(name: string): boolean {
  return /\.test\.[jt]sx?$/.test(name);
}

/**
 * A fingerprint of everything the bundle is made from: paths, sizes and change times of the
 * app's sources, configuration and lock file, and the build's settings.
 */
export function sourceFingerprint(settings: Record<string, string>, root = REPO_ROOT): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      const rel = relative(root, path);
      if (dir === root && NOT_IN_BUNDLE.has(entry.name)) continue;
      if (entry.isDirectory()) {
        walk(path);
      } else if (entry.isFile() && !isTestFile(entry.name)) {
        const { size, mtimeMs } = statSync(path);
        hash.update(`${rel}\0${size}\0${mtimeMs}\n`);
      }
    }
  };
  walk(root);
  return hash.digest('hex');
}

/**
 * Runs `expo export --clear` for `platform` into `outDir` (the project in `cwd`, the environment
 * `env` with the settings of a release build added); fails with the end of its output.
 * --clear: Metro's cache does not know the app configuration, whose extras (BASE_URL among them)
 * are built into the bundle; a warm cache would keep those of an earlier build.
 */
export function expoExport(
  platform: 'web' | 'android',
  outDir: string,
  { cwd = REPO_ROOT, env = process.env }: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<void> {
  const expo = join(REPO_ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--clear', '--platform', platform, '--output-dir', outDir];
  return new Promise((done, fail) => {
    const child = spawn(expo, args, {
      cwd,
      env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) done();
      else fail(new Error(`expo ${args.join(' ')} exited with ${code}:\n${output.slice(-6000)}`));
    });
  });
}
