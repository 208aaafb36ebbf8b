/**
 * The run itself, inside the private namespaces that run.ts makes: the pages' sites on 127.0.0.1,
 * the real backend as a child process (its own name lookup, TLS and address guard, with private
 * addresses allowed), then each page downloaded through it and judged. Writes each page's verdict
 * to the results file that run.ts reads.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as dns } from 'node:dns';
import fs from 'node:fs/promises';
import path from 'node:path';

import { REPO_ROOT } from '../../config';
import type { CorpusPage } from './corpus';
import { hostsOf, portsOf, readCorpus } from './corpus';
import type { Answer, SavedFile } from './judge';
import { judge, parseAnswer, reportLine } from './judge';
import { readSource } from './mediaFiles';
import type { Responder } from './responder';
import { loadPages, startResponder } from './responder';

/**
 * Read as JSON from the file named by the first command argument, and used only once `isPlan` has
 * accepted it.
 */
export interface Plan {
  corpusFolder: string;
  keyFile: string;
  certFile: string;
  authorityFile: string;
  /** A folder of the run's own, removed by run.ts afterwards. */
  workFolder: string;
  /**
   * Written once, after the last page is judged, so a run that fails earlier writes no results.
   */
  resultsFile: string;
  verbose: boolean;
}

export interface PageResult {
  file: string;
  right: boolean;
}

/** Nothing else lives in the namespace, so the backend's port can be fixed. */
const BACKEND = 'http://127.0.0.1:8080';
/** A page whose download takes longer than this is stuck, not slow: it is judged and the run goes on. */
const PAGE_LIMIT_MS = 60_000;
/**
 * Looked at only after a failed attempt, so the real wait can pass it by about one request's
 * timeout.
 */
const BACKEND_START_LIMIT_MS = 60_000;

/**
 * Checks the types of the fields only; a path that leads nowhere shows up when it is read.
 */
function isPlan(value: unknown): value is Plan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Record<string, unknown>;
  return (
    ['corpusFolder', 'keyFile', 'certFile', 'authorityFile', 'workFolder', 'resultsFile'].every(
      (name) => typeof plan[name] === 'string',
    ) && typeof plan.verbose === 'boolean'
  );
}

/** Name lookup as the backend does it (dns.lookup, so the hosts file) must give this machine. */
async function checkLookup(hosts: string[]): Promise<void> {
  for (const host of hosts) {
    // With `all`, a second address such as `::1` is seen and refused too. A failed lookup becomes
    // a value, so that its message ends up in the same error as a wrong address.
    const addresses = await dns.lookup(host, { all: true }).catch((error: Error) => error);
    const found =
      addresses instanceof Error ? addresses.message : addresses.map((entry) => entry.address);
    if (
      !Array.isArray(found) ||
      found.length === 0 ||
      found.some((address) => address !== '127.0.0.1')
    ) {
      throw new Error(
        `${host} does not resolve to 127.0.0.1 inside the namespace (got ${JSON.stringify(found)}).`,
      );
    }
  }
}

interface RunningBackend {
  child: ChildProcess;
  output: string[];
  stop(): Promise<void>;
}

/**
 * Starts the backend without waiting for it to listen; `waitForBackend` does that. The output is
 * kept whole, so a failed start can quote it.
 */
function startBackend(plan: Plan): RunningBackend {
  // A developer's own backend settings must not change the run.
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(env)) {
    if (name.startsWith('FETCHORA_') || name === 'DATABASE_URL') delete env[name];
  }
  // Has to follow the deletions above, which would otherwise remove these settings as well.
  Object.assign(env, {
    NODE_EXTRA_CA_CERTS: plan.authorityFile,
    FETCHORA_HOST: '127.0.0.1',
    FETCHORA_PORT: new URL(BACKEND).port,
    FETCHORA_FEED_SERVER: '0',
    FETCHORA_WORKERS: '1',
    FETCHORA_ALLOW_PRIVATE_ADDRESSES: '1',
    FETCHORA_DATA_DIR: path.join(plan.workFolder, 'backend-data'),
    FETCHORA_SECRET: randomBytes(32).toString('base64url'),
    // One client sends every page's request within seconds.
    FETCHORA_RATE_PER_MINUTE: '100000',
    FETCHORA_MAX_STREAMS: '100',
    FETCHORA_FETCH_TIMEOUT_SECONDS: '30',
  });
  const child = spawn(process.execPath, [path.join('server', 'main.ts')], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const keep = (chunk: Buffer) => {
    const text = chunk.toString('utf8');
    output.push(text);
    // Marks each line that is not empty: `a`, an empty line and `b` become `backend| a`, an empty
    // line and `backend| b`.
    if (plan.verbose) process.stdout.write(text.replace(/^(?=.)/gm, 'backend| '));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // Made right after the spawn because `exit` fires once: a listener added only in `stop` would
  // wait forever for a child that had already gone.
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return {
    child,
    output,
    // Asks politely, then kills after ten seconds. Clearing the timer keeps it from holding this
    // process open after a quick exit.
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    },
  };
}

/** Polls the backend's port until it answers HTTP, failing if it exits or takes too long. */
async function waitForBackend(backend: RunningBackend): Promise<void> {
  const deadline = Date.now() + BACKEND_START_LIMIT_MS;
  let last = 'no answer yet';
  for (;;) {
    // Checked before each attempt, so a crash at startup is reported at once with its output
    // instead of running into the deadline.
    if (backend.child.exitCode !== null || backend.child.signalCode !== null) {
      throw new Error(`The backend stopped before it listened:\n${backend.output.join('')}`);
    }
    try {
      // Any status counts as listening, since fetch rejects only when no response comes. The
      // timeout keeps a connection that is never answered from stalling the loop.
      await fetch(`${BACKEND}/`, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch (error) {
      // A network failure in fetch has a general message; the actual reason, such as a refused
      // connection, is in `cause`.
      last = error instanceof Error ? String(error.cause ?? error.message) : String(error);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `The backend did not listen on ${BACKEND} (last: ${last}):\n${backend.output.join('')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function fetchFile(
  link: string,
  responder: Responder,
  signal: AbortSignal,
): Promise<SavedFile> {
  const response = await fetch(new URL(link, BACKEND), { signal });
  // Read before the status is checked, so that a refusal can quote the start of its body.
  const bytes = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) {
    return { failure: `HTTP ${response.status} ${bytes.toString('utf8').slice(0, 200)}` };
  }
  // The bytes are first searched for a source address of their own, and compared with the pages
  // only when they hold none.
  const source = readSource(bytes)?.address ?? responder.pageWithBody(bytes);
  return source !== undefined
    ? { source }
    : {
        failure: `its ${bytes.length} bytes (${response.headers.get('content-type')}) name no source`,
      };
}

/**
 * Never rejects for a failed request or a timeout: both become a `broken` answer, which is judged
 * like the others.
 */
async function download(page: CorpusPage, responder: Responder): Promise<Answer> {
  // One limit covers the request and all its files: if the answer takes 50 seconds, 10 are left
  // for the files.
  const signal = AbortSignal.timeout(PAGE_LIMIT_MS);
  try {
    const response = await fetch(`${BACKEND}/download`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ url: page.link }),
      signal,
    });
    const parsed = parseAnswer(response.status, await response.text());
    if (parsed.kind !== 'files') return parsed;
    const files: SavedFile[] = [];
    // Fetched one after another, so the files keep the order of the links.
    for (const link of parsed.links) files.push(await fetchFile(link, responder, signal));
    return { kind: 'files', files };
  } catch (error) {
    const cause = error instanceof Error ? (error.cause ?? error.message) : error;
    return { kind: 'broken', description: `no answer: ${String(cause)}` };
  }
}

async function main(): Promise<void> {
  const planText = await fs.readFile(process.argv[2] ?? '', 'utf8');
  const plan: unknown = JSON.parse(planText);
  if (!isPlan(plan)) throw new Error(`not a plan: ${planText}`);
  const corpus = await readCorpus(plan.corpusFolder);
  // Comes before anything is started, so a failure here leaves nothing to stop.
  await checkLookup(hostsOf(corpus));
  const responder = await startResponder(corpus, await loadPages(corpus), portsOf(corpus), {
    key: await fs.readFile(plan.keyFile),
    cert: await fs.readFile(plan.certFile),
  });
  // Declared outside the `try` so that `finally` can stop a backend that started but never
  // listened.
  let backend: RunningBackend | undefined;
  try {
    backend = startBackend(plan);
    await waitForBackend(backend);
    const results: PageResult[] = [];
    for (const page of corpus.pages) {
      // Set before the download and shared by the whole responder, so pages must run one at a
      // time.
      responder.current = page;
      // Marks where this page's requests begin: with 12 before and 15 after, the slice from 12
      // prints the three that are its own.
      const asked = responder.asked.length;
      const judgement = judge(page.expect, await download(page, responder));
      console.log(reportLine(page.file, judgement));
      if (plan.verbose) {
        for (const line of responder.asked.slice(asked)) console.log(`    asked: ${line}`);
      }
      results.push({ file: page.file, right: judgement.right });
    }
    const right = results.filter((result) => result.right).length;
    console.log(`${right} of ${results.length} right`);
    await fs.writeFile(plan.resultsFile, JSON.stringify(results));
  } finally {
    // The backend stops first, so the sites stay up for as long as it may still be reading from
    // them.
    await backend?.stop();
    await responder.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  // Set only when the run itself fails; pages judged wrong show in the results, not in the exit
  // code.
  process.exitCode = 1;
});
