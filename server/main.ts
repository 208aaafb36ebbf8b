/**
 * `npm run server` and the production start: `node server/main.ts`, plain Node with no loader.
 * Node strips the types of this file only; the rest of the server is written for a bundler
 * (imports without extensions, constructor parameter properties), so it is bundled first with
 * esbuild (tens of milliseconds) into node_modules/.cache/fetchora-server and then run in this
 * same process. The bundle is built again only when one of the files in it has changed since, and
 * Node keeps the code it compiled (its compile cache) beside it. What the server does is in
 * start.ts.
 *
 * Plain Node reads a TypeScript file without import statements as CommonJS; one with them it
 * parses twice and warns about on every start. So this file imports types only, and takes the
 * modules it runs through process.getBuiltinModule.
 */
import type * as Esbuild from 'esbuild';

const fs = process.getBuiltinModule('node:fs');
const path = process.getBuiltinModule('node:path');
const nodeModule = process.getBuiltinModule('node:module');

const load = nodeModule.createRequire(__filename);
const serverDir = path.resolve(__dirname);
const outDir = path.join(serverDir, '..', 'node_modules', '.cache', 'fetchora-server');
const outFile = path.join(outDir, 'start.cjs');
/**
 * Bundles of their own, which start.ts loads only when it starts them: the primary of many
 * workers checks the settings and forks at once, without compiling the backend it never runs.
 */
const loadedLater = ['app', 'feed'];
const laterFiles = loadedLater.map((name) => path.join(outDir, `${name}.cjs`));
/** The files the bundles were built from, each with its size and time of change. */
const inputsFile = path.join(outDir, 'start.inputs.json');

type Inputs = Record<string, string>;

function stamp(file: string): string {
  const stat = fs.statSync(file);
  return `${stat.size} ${stat.mtimeMs}`;
}

function isUpToDate(): boolean {
  try {
    const inputs = JSON.parse(fs.readFileSync(inputsFile, 'utf8')) as Inputs;
    return (
      [outFile, ...laterFiles, path.join(outDir, VENDOR_BUNDLE)].every((file) =>
        fs.existsSync(file),
      ) &&
      Object.keys(inputs).length > 0 &&
      Object.entries(inputs).every(([file, seen]) => stamp(file) === seen)
    );
  } catch {
    return false;
  }
}

async function writeWhole(file: string, contents: Uint8Array | string): Promise<void> {
  // Several starts at once (tests, a cluster's restarts) each write whole files and rename them
  // into place, so none loads another's half-written bundle.
  const partial = `${file}.${process.pid}`;
  await fs.promises.writeFile(partial, contents);
  await fs.promises.rename(partial, file);
}

/**
 * In a bundle every module would see the bundle's folder as its __dirname; each server file
 * means its own (the repository, the feed data next to it), so each is given its own.
 */
const ownFolder: Esbuild.Plugin = {
  name: 'own-folder',
  setup(build) {
    build.onLoad({ filter: /\.tsx?$/ }, async (args) => {
      const source = await fs.promises.readFile(args.path, 'utf8');
      return {
        contents: source.replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path))),
        loader: args.path.endsWith('x') ? 'tsx' : 'ts',
      };
    });
  },
};

/** start.ts's `import('./app')` and `import('./feed')` load the bundles built from those files. */
const separateBundles: Esbuild.Plugin = {
  name: 'separate-bundles',
  setup(build) {
    build.onResolve({ filter: /^\.\/\w+$/ }, (args) =>
      args.kind === 'dynamic-import' &&
      args.importer === path.join(serverDir, 'start.ts') &&
      loadedLater.includes(args.path.slice(2))
        ? { path: `${args.path}.cjs`, external: true }
        : undefined,
    );
  },
};

/**
 * Packages other than vendorPackages (below) are loaded from node_modules as they are, but for
 * these: the page readers use htmlparser2's tokenizer alone, and its package entry loads the
 * whole parser, its DOM and serializer too (a fifth of what a worker loaded before it listened).
 * Bundled, only the tokenizer and the entity tables it reads are kept.
 */
const bundledPackages = new Set([
  'htmlparser2',
  'entities',
  'domhandler',
  'domutils',
  'dom-serializer',
  'domelementtype',
]);

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const packagesOutside: Esbuild.Plugin = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      bundledPackages.has(packageName(args.path)) ? undefined : { external: true },
    );
  },
};

/**
 * The server's packages, bundled once into vendor.cjs, without a source map: Node then reads one
 * file instead of some 500 (fastify alone is 300 modules, each found, read and compiled on its
 * own), which was most of what a worker did before it listened. Without a map, since Node reads
 * a bundle's map whole as it loads it: for these 2 MB that cost what bundling saved. Each is
 * evaluated on its first require, as from node_modules. pg stays in node_modules: only the
 * PostgreSQL store loads it, when DATABASE_URL is set.
 */
const vendorPackages = [
  'fastify',
  '@fastify/cors',
  '@fastify/rate-limit',
  'fastify-plugin',
  'ipaddr.js',
];
const VENDOR_BUNDLE = './vendor.cjs';

/** The server's bundles take vendorPackages from vendor.cjs. */
const fromVendor: Esbuild.Plugin = {
  name: 'from-vendor',
  setup(build) {
    build.onResolve({ filter: /^\.\/vendor\.cjs$/ }, (args) => ({
      path: args.path,
      external: true,
    }));
    build.onResolve({ filter: /^[^./]/ }, (args) =>
      vendorPackages.includes(args.path) ? { path: args.path, namespace: 'vendor' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'vendor' }, (args) => ({
      contents: `module.exports = require(${JSON.stringify(VENDOR_BUNDLE)})[${JSON.stringify(args.path)}];`,
      loader: 'js',
      resolveDir: outDir,
    }));
  },
};

/** vendor.cjs: each of vendorPackages as a property that loads it when first read. */
const vendorEntry = vendorPackages
  .map(
    (name) =>
      `Object.defineProperty(exports, ${JSON.stringify(name)}, { enumerable: true, get: () => require(${JSON.stringify(name)}) });`,
  )
  .join('\n');

async function bundle(): Promise<void> {
  const esbuild = load('esbuild') as typeof Esbuild;
  try {
    const common = {
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node}`,
      write: false,
      metafile: true,
      logLevel: 'silent',
    } as const;
    const vendor = esbuild.build({
      ...common,
      stdin: { contents: vendorEntry, resolveDir: serverDir, loader: 'js' },
      outfile: path.join(outDir, VENDOR_BUNDLE),
      external: ['pg', 'esbuild'],
    });
    const server = esbuild.build({
      ...common,
      entryPoints: ['start', ...loadedLater].map((name) => path.join(serverDir, `${name}.ts`)),
      outdir: outDir,
      outExtension: { '.js': '.cjs' },
      // A bundle loaded by import() would go through the ES module loader, which scans the whole
      // file for its export names first; a require() of it does not.
      supported: { 'dynamic-import': false },
      sourcemap: 'linked',
      sourcesContent: false,
      plugins: [ownFolder, separateBundles, fromVendor, packagesOutside],
    });
    const results = await Promise.all([vendor, server]);
    // This file decides how the bundles are built: a change of it builds them again too.
    const inputs: Inputs = { [__filename]: stamp(__filename) };
    for (const result of results) {
      for (const input of Object.keys(result.metafile.inputs)) {
        if (input === '<stdin>' || input.startsWith('vendor:')) continue;
        const file = path.resolve(input);
        inputs[file] = stamp(file);
      }
    }
    await fs.promises.mkdir(outDir, { recursive: true });
    // The maps before the bundles, start.cjs (which loads the others) after them, and the list of
    // inputs last, once the bundles it tells of are in place.
    const order = (file: string) => (file.endsWith('.map') ? 0 : file === outFile ? 2 : 1);
    const outputs = results
      .flatMap((result) => result.outputFiles)
      .sort((a, b) => order(a.path) - order(b.path));
    for (const file of outputs) await writeWhole(file.path, file.contents);
    await writeWhole(inputsFile, JSON.stringify(inputs));
  } finally {
    // The build service is a process of its own; the server runs alone.
    await esbuild.stop();
  }
}

(isUpToDate() ? Promise.resolve() : bundle()).then(
  () => {
    process.setSourceMapsEnabled(true);
    // The workers of a cluster start from the bundle itself and find the cache by this.
    process.env.NODE_COMPILE_CACHE = path.join(outDir, 'compiled');
    nodeModule.enableCompileCache(process.env.NODE_COMPILE_CACHE);
    load(outFile);
  },
  (error: unknown) => {
    console.error(
      `Could not build the server: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  },
);
