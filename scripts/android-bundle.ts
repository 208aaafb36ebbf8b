// Builds the app's JavaScript for Android as a release ships it (a Hermes bytecode bundle, with
// `expo export --platform android`, offline) and prints its size. A failed build fails the run.
// The export is kept in node_modules/.cache and built again only when a source file changes,
// like the web export of the browser tests.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { APP_SOURCES, buildFingerprint, keptBuild } from './buildFingerprint';
import { expoExport, REPO_ROOT } from './expoExport';

/** Gitignored, and outside what lint, typecheck and jest look at. */
const ROOT = join(REPO_ROOT, 'node_modules', '.cache', 'fetchora-android');
const OUT = join(ROOT, 'export');
const BUNDLE_DIR = join('_expo', 'static', 'js', 'android');

/**
 * The app's build settings (app.config.ts): left out, so that the check bundles the default
 * configuration whatever the shell has set for a store build.
 */
const BUILD_SETTINGS = [
  'APP_VARIANT',
  'BASE_URL',
  'EXPO_PUBLIC_BASE_URL',
  'BANNER_AD_UNIT_ID',
  'INTERSTITIAL_AD_UNIT_ID',
  'ADMOB_ANDROID_APP_ID',
  'ADMOB_IOS_APP_ID',
];

function exportAndroid(outDir: string, tmpDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    // Plain text for logs.
    NO_COLOR: '1',
    FORCE_COLOR: '0',
    // Metro keeps its cache in the temp folder, which other checkouts share; this build's own
    // folder keeps its --clear from wiping theirs.
    TMPDIR: tmpDir,
  };
  for (const name of BUILD_SETTINGS) delete env[name];
  return expoExport('android', outDir, { env });
}

/** The bytecode bundles of an export, with their sizes. */
function bundlesOf(outDir: string): { name: string; bytes: number }[] {
  const dir = join(outDir, BUNDLE_DIR);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => ({ name, bytes: statSync(join(dir, name)).size }));
}

async function main(): Promise<void> {
  const fingerprint = buildFingerprint({ ...APP_SOURCES, settings: { platform: 'android' } });
  const started = Date.now();
  const tmp = join(ROOT, 'tmp');
  const built = await keptBuild(OUT, fingerprint, async (dir) => {
    mkdirSync(tmp, { recursive: true });
    try {
      await exportAndroid(dir, tmp);
    } finally {
      // Metro's cache is cleared at every build anyway.
      rmSync(tmp, { recursive: true, force: true });
    }
    if (bundlesOf(dir).length === 0)
      throw new Error(`The export holds no Hermes bundle in ${BUNDLE_DIR}.`);
  });
  const how = built
    ? `built in ${Math.round((Date.now() - started) / 1000)} s`
    : 'unchanged sources, built before';
  for (const { name, bytes } of bundlesOf(OUT)) {
    console.log(
      `Android bundle: ${join(BUNDLE_DIR, name)}, ${(bytes / 1e6).toFixed(1)} MB (${bytes} bytes; ${how})`,
    );
  }
}

main().catch((failure: unknown) => {
  console.error(
    `The app does not bundle for Android.\n${failure instanceof Error ? failure.message : String(failure)}`,
  );
  process.exit(1);
});
