/**
 * What the backend answered for a captured page, and whether that is the page's right answer: for
 * a post with media, exactly one file per item, each one of that item's alternatives, in order,
 * and nothing else; for a page with nothing to save (or out of scope, or whose file the page does
 * not hold), no file and an error answer with a reason.
 */
import type { Expectation } from './corpus';
import { normalAddress } from './corpus';

/** One file link of an answer, fetched: the address its bytes name, or why it gave none. */
export type SavedFile = { source: string } | { failure: string };

/** A download answer as the harness reads it, before its file links are fetched. */
export type ParsedAnswer =
  | { kind: 'files'; links: string[] }
  | { kind: 'error'; status: number; reason: string | undefined }
  | { kind: 'broken'; description: string };

export type Answer =
  | { kind: 'files'; files: SavedFile[] }
  | { kind: 'error'; status: number; reason: string | undefined }
  | { kind: 'broken'; description: string };

export type Verdict = 'right' | 'wrong file' | 'missed' | 'refused with reason';

export interface Judgement {
  verdict: Verdict;
  /** Whether the answer is the page's right one (a refusal with a reason is, for some pages). */
  right: boolean;
  detail: string;
}

const SHOWN_ADDRESS = 100;

function shorten(address: string): string {
  return address.length > SHOWN_ADDRESS ? `${address.slice(0, SHOWN_ADDRESS - 1)}…` : address;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the status and body of a POST /download answer. */
export function parseAnswer(status: number, body: string): ParsedAnswer {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { kind: 'broken', description: `HTTP ${status}, not JSON: ${shorten(body.trim())}` };
  }
  if (status >= 400 && status <= 599) {
    const reason = isRecord(json) && typeof json.error === 'string' ? json.error.trim() : '';
    return { kind: 'error', status, reason: reason || undefined };
  }
  const attachments = isRecord(json) ? json.attachments : undefined;
  const links = Array.isArray(attachments)
    ? attachments.map((item: unknown) => (isRecord(item) ? item.url : undefined))
    : undefined;
  if (status < 200 || status > 299 || !links?.every((link) => typeof link === 'string')) {
    return {
      kind: 'broken',
      description: `HTTP ${status}, not a download answer: ${shorten(body)}`,
    };
  }
  return { kind: 'files', links: links as string[] };
}

function quoted(reason: string): string {
  return JSON.stringify(reason);
}

function judgeRefusal(answer: Answer): Judgement {
  switch (answer.kind) {
    case 'error':
      return answer.reason
        ? { verdict: 'right', right: true, detail: `refused with reason: ${quoted(answer.reason)}` }
        : {
            verdict: 'missed',
            right: false,
            detail: `an error answer (HTTP ${answer.status}) without a reason`,
          };
    case 'broken':
      return { verdict: 'missed', right: false, detail: answer.description };
    case 'files': {
      if (answer.files.length === 0) {
        return {
          verdict: 'missed',
          right: false,
          detail: 'no file, but no error with a reason either',
        };
      }
      const sources = answer.files.map((file) =>
        'source' in file ? shorten(file.source) : `(${file.failure})`,
      );
      return {
        verdict: 'wrong file',
        right: false,
        detail: `nothing is to be saved here, but it answered ${sources.join(', ')}`,
      };
    }
  }
}

function judgeFiles(expect: Expectation, files: SavedFile[]): Judgement {
  const items = expect.media.map((item) =>
    (Array.isArray(item) ? item : [item]).map(normalAddress),
  );
  const wrong = new Set(expect.wrong.map(normalAddress));
  const problems: string[] = [];
  const failures: string[] = [];
  const taken = new Set<number>();
  let last = -1;
  files.forEach((file, index) => {
    const which = `file ${index + 1}`;
    if ('failure' in file) {
      failures.push(`${which} could not be fetched: ${file.failure}`);
      return;
    }
    const source = normalAddress(file.source);
    const item = items.findIndex((alternatives) => alternatives.includes(source));
    if (item < 0) {
      const why = wrong.has(source) ? 'listed as wrong' : 'not a file of the post';
      problems.push(`${which} is ${shorten(source)} (${why})`);
    } else if (taken.has(item)) {
      problems.push(`${which} is item ${item + 1} again`);
    } else if (item < last) {
      problems.push(`${which} is item ${item + 1}, out of order`);
    }
    if (item >= 0) {
      taken.add(item);
      last = Math.max(last, item);
    }
  });
  if (problems.length > 0) {
    return { verdict: 'wrong file', right: false, detail: [...problems, ...failures].join('; ') };
  }
  const missing = items.map((_, index) => index).filter((index) => !taken.has(index));
  if (missing.length > 0 || failures.length > 0) {
    const missed =
      missing.length > 0
        ? [
            `${missing.length} of ${items.length} items missing (${missing.map((index) => index + 1).join(', ')})`,
          ]
        : [];
    return { verdict: 'missed', right: false, detail: [...missed, ...failures].join('; ') };
  }
  return {
    verdict: 'right',
    right: true,
    detail: `${files.length} file${files.length === 1 ? '' : 's'}`,
  };
}

/** The verdict on one page's answer. */
export function judge(expect: Expectation, answer: Answer): Judgement {
  const refusalIsRight = expect.kind === 'none' || expect.kind === 'refuse' || !expect.reachable;
  if (refusalIsRight) return judgeRefusal(answer);
  switch (answer.kind) {
    case 'error':
      return answer.reason
        ? { verdict: 'refused with reason', right: false, detail: quoted(answer.reason) }
        : {
            verdict: 'missed',
            right: false,
            detail: `an error answer (HTTP ${answer.status}) without a reason`,
          };
    case 'broken':
      return { verdict: 'missed', right: false, detail: answer.description };
    case 'files':
      return judgeFiles(expect, answer.files);
  }
}

const VERDICT_WIDTH = Math.max(
  ...(['right', 'wrong file', 'missed', 'refused with reason'] satisfies Verdict[]).map(
    (verdict) => verdict.length,
  ),
);

/** One page's line of the report. */
export function reportLine(file: string, judgement: Judgement): string {
  return `${judgement.verdict.padEnd(VERDICT_WIDTH)}  ${file}  ${judgement.detail}`;
}
