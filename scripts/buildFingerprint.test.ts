/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { APP_SOURCES, buildFingerprint, type BuildInputs, keptBuild } from './buildFingerprint';

/**
 * A new temporary folder for each test, standing in for the repository. It has no value until
 * `beforeEach` has run, which is why `webInputs` and `out` are functions and not constants.
 */
let root: string;

/**
 * Creates the parent folders first, so a case can name a nested path; an existing file is
 * overwritten.
 */
function write(path: string, text: string) {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
}

// One file of each sort that the cases tell apart: a source, its test, the lock file, a named
// script, the backend and the README.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'fetchora-fingerprint-'));
  write('app/index.tsx', 'export default 1;\n');
  write('app/index.test.tsx', 'test();\n');
  write('package-lock.json', '{}\n');
  write('scripts/web-app-files.ts', 'copy();\n');
  write('server/main.ts', 'serve();\n');
  write('README.md', '# Fetchora\n');
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

// The browser tests' inputs: the app's sources and one script.
const webInputs = (): BuildInputs => ({
  ...APP_SOURCES,
  paths: [...APP_SOURCES.paths, join('scripts', 'web-app-files.ts')],
  settings: { BASE_URL: 'http://127.0.0.1:1' },
  root,
});

describe('build fingerprint', () => {
  // Each case: what is done to the tree, whether the fingerprint must change, and the change.
  const CASES: [string, boolean, () => void][] = [
    ['a source is edited', true, () => write('app/index.tsx', 'export default 2;\n')],
    ['a source is added', true, () => write('app/other.tsx', 'export {};\n')],
    ['the lock file is edited', true, () => write('package-lock.json', '{ "a": 1 }\n')],
    [
      'a named script outside the bundle is edited',
      true,
      () => write('scripts/web-app-files.ts', 'x'),
    ],
    ['a test file is edited', false, () => write('app/index.test.tsx', 'test(2);\n')],
    ['the backend is edited', false, () => write('server/main.ts', 'serve(2);\n')],
    ['the README is edited', false, () => write('README.md', '# Fetchora 2\n')],
    ['another script is added', false, () => write('scripts/other.ts', 'x')],
    [
      'a source is written again as it was',
      false,
      () => write('app/index.tsx', 'export default 1;\n'),
    ],
  ];

  // The change runs between two fingerprints of the same inputs, and whether they differ is
  // compared with the flag. For the README they must be equal: false against false.
  it.each(CASES)('when %s, changes: %s', (_what, changes, change) => {
    const before = buildFingerprint(webInputs());
    change();
    expect(buildFingerprint(webInputs()) !== before).toBe(changes);
  });

  // The same text moves from `app/index.tsx` to `app/main.tsx`, so a fingerprint made from the
  // contents alone would not notice.
  it('tells a file from the same text under another name', () => {
    const before = buildFingerprint({ paths: ['app'], root });
    rmSync(join(root, 'app/index.tsx'));
    write('app/main.tsx', 'export default 1;\n');
    expect(buildFingerprint({ paths: ['app'], root })).not.toBe(before);
  });

  // The second check is needed beside the first: a fingerprint that ignored settings altogether
  // would also be the same in either order.
  it('takes in the settings, whatever their order', () => {
    const of = (settings: Record<string, string>) =>
      buildFingerprint({ paths: ['app'], settings, root });
    expect(of({ a: '1', b: '2' })).toBe(of({ b: '2', a: '1' }));
    expect(of({ a: '1', b: '2' })).not.toBe(of({ a: '1', b: '3' }));
  });

  // `beforeEach` creates no `bench` folder. The error has to name the missing path, not merely be
  // thrown.
  it('fails for a named input that is not there', () => {
    expect(() => buildFingerprint({ paths: ['bench/bare-app'], root })).toThrow(/bare-app/);
  });
});

describe('kept build', () => {
  const out = () => join(root, 'out');
  const builder = (text: string) =>
    jest.fn(async (dir: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'bundle.js'), text);
    });

  // The result is true when a build ran and false when the kept one was used. "a" twice gives
  // true, then false with still one call; "b" then builds again and replaces "one" with "two".
  it('builds when missing or out of date, and only then', async () => {
    const first = builder('one');
    expect(await keptBuild(out(), 'a', first)).toBe(true);
    expect(await keptBuild(out(), 'a', first)).toBe(false);
    expect(first).toHaveBeenCalledTimes(1);

    expect(await keptBuild(out(), 'b', builder('two'))).toBe(true);
    expect(readFileSync(join(out(), 'bundle.js'), 'utf8')).toBe('two');
  });

  it('keeps the last good build when a build fails, and no half build beside it', async () => {
    await keptBuild(out(), 'a', builder('one'));
    // Writes a file before it throws, so that there is a half-finished build to clear away.
    const failing = async (dir: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'half.js'), '');
      throw new Error('export failed');
    };
    await expect(keptBuild(out(), 'b', failing)).rejects.toThrow('export failed');
    expect(readFileSync(join(out(), 'bundle.js'), 'utf8')).toBe('one');
    // This name has to match the folder that `keptBuild` builds in; otherwise the check passes for
    // a folder that never existed.
    expect(existsSync(`${out()}-next-${process.pid}`)).toBe(false);
    // Still stamped with the inputs it was made from, so the next run builds anew.
    expect(await keptBuild(out(), 'b', builder('two'))).toBe(true);
  });
});
