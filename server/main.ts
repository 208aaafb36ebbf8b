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
/** The files the bundle was built from, each with its size and time of change. */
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
      fs.existsSync(outFile) &&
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

async function bundle(): Promise<void> {
  const esbuild = load('esbuild') as typeof Esbuild;
  try {
    const result = await esbuild.build({
      entryPoints: [path.join(serverDir, 'start.ts')],
      outfile: outFile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: `node${process.versions.node}`,
      packages: 'external',
      sourcemap: 'linked',
      sourcesContent: false,
      plugins: [ownFolder],
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const inputs: Inputs = {};
    for (const input of Object.keys(result.metafile.inputs)) {
      const file = path.resolve(input);
      inputs[file] = stamp(file);
    }
    await fs.promises.mkdir(outDir, { recursive: true });
    // The map before the bundle, and the list of inputs last, once the bundle it tells of is in place.
    for (const file of [...result.outputFiles].sort((a) => (a.path.endsWith('.map') ? -1 : 1))) {
      await writeWhole(file.path, file.contents);
    }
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
