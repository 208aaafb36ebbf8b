// Bundles a few of the app's own modules and elements into one browser script, the way the web
// build takes them (react-native-web in place of react-native, the `.web` siblings first, a
// production React), so that one element can be measured by itself on a blank page.
import { build, type Plugin } from 'esbuild';

import { REPO_ROOT } from '@/e2e/support/webBuild';

/**
 * expo-font's web side keeps fonts per server render in Node's AsyncLocalStorage; in a page there
 * is one render, which a store that is never set stands in for.
 */
const browserAsyncHooks: Plugin = {
  name: 'browser-async-hooks',
  setup(build) {
    build.onResolve({ filter: /^node:async_hooks$/ }, () => ({
      path: 'async_hooks',
      namespace: 'browser-stub',
    }));
    build.onLoad({ filter: /.*/, namespace: 'browser-stub' }, () => ({
      contents:
        'export class AsyncLocalStorage { getStore() { return undefined; } run(_store, task, ...args) { return task(...args); } }',
      loader: 'js',
    }));
  },
};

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
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env': '{}',
      __DEV__: 'false',
      global: 'globalThis',
    },
    // Icon packages ship their elements as JSX in .js files.
    loader: { '.png': 'dataurl', '.ttf': 'dataurl', '.js': 'jsx' },
    plugins: [browserAsyncHooks],
    tsconfig: `${REPO_ROOT}/tsconfig.json`,
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
