// Bundles a few of the app's own modules and elements into one browser script, the way the web
// build takes them (react-native-web in place of react-native, the `.web` siblings first, a
// production React), so that one element can be measured by itself on a blank page.
import { build } from 'esbuild';

import { REPO_ROOT } from '@/e2e/support/webBuild';

export async function bundlePage(entry: string): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: REPO_ROOT, loader: 'tsx' },
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    loader: { '.png': 'dataurl', '.ttf': 'dataurl' },
    tsconfig: `${REPO_ROOT}/tsconfig.json`,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
