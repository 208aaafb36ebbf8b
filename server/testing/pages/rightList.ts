/**
 * The pages the backend has got right, kept in the repository (right.json) so that a page once
 * right stays right: the list only grows, and the check fails on any page of it that is not.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

export const RIGHT_LIST = path.join(__dirname, 'right.json');

export interface ListComparison {
  /** Listed, but not right in this run (or no longer in the corpus). */
  regressed: string[];
  /** Right in this run, but not listed yet. */
  unlisted: string[];
  /** The list with this run's right pages added, sorted; nothing is ever taken out. */
  grown: string[];
}

export function compareWithList(listed: string[], right: string[]): ListComparison {
  const rightPages = new Set(right);
  const listedPages = new Set(listed);
  return {
    regressed: listed.filter((file) => !rightPages.has(file)),
    unlisted: right.filter((file) => !listedPages.has(file)),
    grown: [...new Set([...listed, ...right])].sort(),
  };
}

export async function readList(file = RIGHT_LIST): Promise<string[]> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
    throw new Error(`${file} is not a list of page files`);
  }
  return list;
}

export async function writeList(list: string[], file = RIGHT_LIST): Promise<void> {
  await fs.writeFile(file, `${JSON.stringify(list, null, 2)}\n`);
}
