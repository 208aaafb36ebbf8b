// What every export of the app shares: the repo's root and the one way `expo export` is run.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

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
