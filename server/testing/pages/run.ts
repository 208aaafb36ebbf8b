/**
 * `npm run pages [folder] [--check] [--update] [--verbose]`: the backend judged on the real
 * captured pages (../shared/data/pages unless another folder of the same layout is given), each
 * page served at its own address inside private namespaces. One line per page, then the total.
 *
 *   --check    fail when a page of right.json is not right (the test command runs this)
 *   --update   add the pages that are right now to right.json (never removes one)
 *   --verbose  the backend's log, and every address it asked the pages' sites for
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { REPO_ROOT } from '../../config';
import { makeCertificates } from './certificates';
import { hostsOf, readCorpus } from './corpus';
import type { PageResult, Plan } from './inside';
import { checkNamespaces, spawnInNamespace } from './namespace';
import { compareWithList, readList, RIGHT_LIST, writeList } from './rightList';

const DEFAULT_CORPUS = path.resolve(REPO_ROOT, '..', 'shared', 'data', 'pages');
const USAGE = 'Usage: npm run pages -- [folder] [--check] [--update] [--verbose]';

function hostsFile(hosts: string[]): string {
  return [
    '127.0.0.1 localhost',
    '::1 localhost',
    ...hosts.map((host) => `127.0.0.1 ${host}`),
    '',
  ].join('\n');
}

function isResults(value: unknown): value is PageResult[] {
  return (
    Array.isArray(value) &&
    value.every(
      (item: unknown) =>
        typeof item === 'object' &&
        item !== null &&
        typeof (item as Record<string, unknown>).file === 'string' &&
        typeof (item as Record<string, unknown>).right === 'boolean',
    )
  );
}

/** Exit status of the child; a signal counts as a failure. */
function finished(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

function list(files: string[]): string {
  return files.map((file) => `  ${file}`).join('\n');
}

async function judgeList(results: PageResult[], check: boolean, update: boolean): Promise<number> {
  const listed = await readList();
  const { regressed, unlisted, grown } = compareWithList(
    listed,
    results.filter((result) => result.right).map((result) => result.file),
  );
  const shown = path.relative(REPO_ROOT, RIGHT_LIST);
  if (update && unlisted.length > 0) {
    await writeList(grown);
    console.log(`Added to ${shown}:\n${list(unlisted)}`);
  } else if (unlisted.length > 0) {
    console.log(
      `Right, but not in ${shown} yet (npm run pages -- --update adds them):\n${list(unlisted)}`,
    );
  }
  if (regressed.length === 0) return 0;
  console.log(`In ${shown}, but not right now:\n${list(regressed)}`);
  return check || update ? 1 : 0;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      check: { type: 'boolean', default: false },
      update: { type: 'boolean', default: false },
      verbose: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    allowPositionals: true,
  });
  if (values.help || positionals.length > 1) {
    console.log(USAGE);
    return values.help ? 0 : 2;
  }
  const corpusFolder = path.resolve(positionals[0] ?? DEFAULT_CORPUS);
  if ((values.check || values.update) && corpusFolder !== DEFAULT_CORPUS) {
    console.error(
      `${path.relative(REPO_ROOT, RIGHT_LIST)} lists pages of ${DEFAULT_CORPUS} only: --check and --update take no other folder.`,
    );
    return 2;
  }
  const corpus = await readCorpus(corpusFolder);
  checkNamespaces();

  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'fetchora-pages-'));
  let child: ChildProcess | undefined;
  let stopped = false;
  // unshare ignores SIGTERM while it waits; killing it kills everything in the namespaces.
  const stop = () => {
    stopped = true;
    child?.kill('SIGKILL');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const hosts = hostsOf(corpus);
    const certificates = await makeCertificates(work, hosts);
    const plan: Plan = {
      corpusFolder,
      keyFile: path.join(work, 'server.key'),
      certFile: path.join(work, 'server.crt'),
      authorityFile: certificates.authorityFile,
      workFolder: work,
      resultsFile: path.join(work, 'results.json'),
      verbose: values.verbose,
    };
    await fs.writeFile(path.join(work, 'hosts'), hostsFile(hosts));
    await fs.writeFile(path.join(work, 'plan.json'), JSON.stringify(plan));
    await fs.mkdir(path.join(work, 'tmp'));
    if (stopped) return 1;
    child = spawnInNamespace(
      path.join(work, 'hosts'),
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'inside.ts'), path.join(work, 'plan.json')],
      { ...process.env, TMPDIR: path.join(work, 'tmp') },
    );
    const status = await finished(child);
    if (stopped) {
      console.error('Stopped.');
      return 1;
    }
    if (status !== 0) {
      console.error(`The run inside the namespace failed (exit status ${status}).`);
      return 1;
    }
    const results: unknown = JSON.parse(await fs.readFile(plan.resultsFile, 'utf8'));
    if (!isResults(results)) throw new Error('The run inside the namespace wrote no results.');
    // The list is of the default corpus's pages; another folder's run is only reported.
    if (corpusFolder !== DEFAULT_CORPUS) return 0;
    return await judgeList(results, values.check, values.update);
  } finally {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await finished(child).catch(() => 1);
    }
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await fs.rm(work, { recursive: true, force: true });
  }
}

main().then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  },
);
