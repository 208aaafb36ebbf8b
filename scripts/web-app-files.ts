// Completes a web export as an installable app that starts offline: writes its manifest
// (features/web-page/webApp.ts) and its service worker (sw.js there, behind the line that tells
// it the build: its fingerprint, the shell's files and the page of each address). Every web export of
// the app runs this after `expo export` (scripts/start.sh, the browser tests' build).
//
//   tsx scripts/web-app-files.ts <export folder>
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

import { MANIFEST_PATH, SERVICE_WORKER_PATH, WEB_APP_MANIFEST } from '@/features/web-page/webApp';

const ROOT = resolve(__dirname, '..');
export const SERVICE_WORKER_SOURCE = join(ROOT, 'features', 'web-page', 'sw.js');
const SERVICE_WORKER_FILE = SERVICE_WORKER_PATH.slice(1);
export const CACHE_PREFIX = 'fetchora-shell-';

export interface WebAppBuild {
  /** The fingerprint of everything in the export: a new build has a new one. */
  version: string;
  /** The addresses of the files the service worker keeps when it installs. */
  files: string[];
  /** The exported page of each address of a screen. */
  pages: Record<string, string>;
  /** The not-found page, for any other address. */
  notFound: string | null;
}

/** Every file of the export, as paths with "/", sorted; dot files and the worker itself left out. */
function exportedFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found.filter((path) => path !== SERVICE_WORKER_FILE).sort();
}

/**
 * What the shell is: the pages of the screens, the scripts and styles, and the app's own files
 * (pictures, icons, the manifest). Left out: the pages under a route group's folder, which no
 * address of the app names, source maps, and the vendor modules' assets (every icon font of the
 * icon package, megabytes the app mostly never draws), which are kept as the screens fetch them.
 */
function inShell(path: string): boolean {
  return (
    !path.startsWith('(') && !path.endsWith('.map') && !path.startsWith('assets/node_modules/')
  );
}

/** The addresses a top-level page answers: "index.html" is "/", "settings.html" "/settings". */
function pageAddresses(path: string): string[] {
  const name = path.slice(0, -'.html'.length);
  return name === 'index' ? ['/', '/index'] : [`/${name}`];
}

/** Describes the export in `root` as the service worker needs it. */
export function describeBuild(root: string): WebAppBuild {
  const files = exportedFiles(root);
  const hash = createHash('sha256');
  for (const path of files) {
    hash.update(`${path}\0`);
    hash.update(readFileSync(join(root, path)));
    hash.update('\0');
  }
  const pages: Record<string, string> = {};
  let notFound: string | null = null;
  for (const path of files) {
    if (path.includes('/') || !path.endsWith('.html')) continue;
    if (path === '+not-found.html') notFound = `/${path}`;
    else for (const address of pageAddresses(path)) pages[address] = `/${path}`;
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    files: files.filter(inShell).map((path) => encodeURI(`/${path}`)),
    pages,
    notFound,
  };
}

/** Writes the manifest and the service worker into the export in `root`; returns the build. */
export function addWebAppFiles(root: string): WebAppBuild {
  // First, so that the manifest is part of the build's fingerprint and of its shell.
  writeFileSync(
    join(root, MANIFEST_PATH.slice(1)),
    `${JSON.stringify(WEB_APP_MANIFEST, null, 2)}\n`,
  );
  const build = describeBuild(root);
  const worker = readFileSync(SERVICE_WORKER_SOURCE, 'utf8');
  writeFileSync(
    join(root, SERVICE_WORKER_FILE),
    `self.FETCHORA_BUILD = ${JSON.stringify(build)};\n${worker}`,
  );
  return build;
}

if (require.main === module) {
  const root = process.argv[2];
  if (!root) {
    console.error('usage: tsx scripts/web-app-files.ts <export folder>');
    process.exit(2);
  }
  const build = addWebAppFiles(resolve(root));
  console.log(
    `web app files written: build ${build.version}, ${build.files.length} files kept offline`,
  );
}
