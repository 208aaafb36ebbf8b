/** @jest-environment node */
/**
 * The lint rules that keep the layers apart, run on small sources placed in each folder (the
 * files are never written: ESLint lints the text as if it lay at that path). Through the "@/"
 * alias as well as a relative path, so that a resolver that stops resolving the alias, which
 * would silence the rules, fails here.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

// Runs in a child Node: ESLint loads its flat configuration with import(), which jest's module
// sandbox does not offer.
const LINT_SOURCES = `
const { ESLint } = require('eslint');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', async () => {
  const eslint = new ESLint({ cwd: process.cwd() });
  const found = [];
  for (const { filePath, code } of JSON.parse(input)) {
    const [result] = await eslint.lintText(code, { filePath });
    found.push(
      result.messages
        .filter((message) => message.ruleId === 'import/no-restricted-paths')
        .map((message) => message.message),
    );
  }
  process.stdout.write(JSON.stringify(found));
});
`;

function layerMessages(sources: { filePath: string; code: string }[]): Promise<string[][]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['-e', LINT_SOURCES],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (failure, stdout, stderr) => {
        if (failure) reject(new Error(`ESLint failed: ${stderr || failure.message}`));
        else resolve(JSON.parse(stdout) as string[][]);
      },
    );
    child.stdin?.end(JSON.stringify(sources));
  });
}

// Each case: where the source lies, what it imports, and whether the layer rules refuse it.
const CASES: [string, string, boolean][] = [
  ['platform/probe.ts', '@/features/download/useDownload', true],
  ['platform/probe.ts', '@/api/backend', true],
  ['theme/probe.ts', '@/ui/ThemedText', true],
  ['config/probe.ts', '@/features/settings/menu', true],
  ['config/probe.ts', '../features/saved-media/album', true],
  ['api/probe.ts', '@/features/download/downloadFlow', true],
  ['api/probe.ts', '../ui/ThemedText', true],
  ['ui/probe.tsx', '@/features/home/HomeScreen', true],
  ['ui/probe.tsx', '../features/download/progressFeed', true],
  ['features/download/probe.ts', '@/app/_layout', true],
  ['features/home/probe.tsx', '../../app/(tabs)/index', true],
  ['app/probe.tsx', '@/ui/ThemedText', true],
  ['app/probe.tsx', '@/theme/ThemeProvider', true],
  ['app/probe.tsx', '@/features/home/HomeScreen', false],
  ['platform/probe.ts', '@/config/appIdentity', false],
  ['theme/probe.ts', '@/platform/storage', false],
  ['api/probe.ts', '@/config/appIdentity', false],
  ['ui/probe.tsx', '@/theme/palette', false],
  ['features/download/probe.ts', '@/api/backend', false],
  ['features/home/probe.tsx', '@/features/saved-media/SavedMediaRows', false],
  ['features/home/probe.tsx', '../../ui/ThemedText', false],
];

describe('layer rules', () => {
  it('refuse every import from a layer above, and only those', async () => {
    const found = await layerMessages(
      CASES.map(([filePath, source]) => ({
        filePath: path.join(ROOT, filePath),
        code: `export * from '${source}';\n`,
      })),
    );
    const refused = CASES.map(([filePath, source], index) => [
      `${filePath} <- ${source}`,
      found[index].length > 0,
    ]);
    expect(refused).toEqual(
      CASES.map(([filePath, source, expected]) => [`${filePath} <- ${source}`, expected]),
    );
  });

  it('leave tests free to import across the layers', async () => {
    const [found] = await layerMessages([
      {
        filePath: path.join(ROOT, 'features/download/probe.test.tsx'),
        code: "export * from '@/features/home/HomeScreen';\n",
      },
    ]);
    expect(found).toEqual([]);
  });
});
