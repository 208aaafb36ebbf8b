// Prints the run's one table from the lines the benchmark programs reported, with the machine
// they ran on.
//
//   tsx bench/table.ts <results file>
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';

import { findChromium } from '@/e2e/support/chromium';

import { type BenchLine, formatTable, meetsTarget } from './support/results';

function chromiumVersion(): string {
  try {
    return execFileSync(findChromium(), ['--version'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'Chromium not found';
  }
}

/** The machine, in one line: cores, memory, Node and Chromium, and when. */
export function machineLine(): string {
  const cores = cpus();
  const model = cores[0]?.model.replace(/\s+/g, ' ').trim() ?? 'unknown CPU';
  const memory = `${Math.round(totalmem() / 1024 ** 3)} GB`;
  return `${cores.length} cores (${model}), ${memory}, Node ${process.version}, ${chromiumVersion()}, ${new Date().toISOString()}`;
}

const file = process.argv[2];
if (!file) throw new Error('usage: tsx bench/table.ts <results file>');
const lines: BenchLine[] = readFileSync(file, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line) as BenchLine);

console.log(`\nMachine: ${machineLine()}\n`);
console.log(formatTable(lines));
const met = lines.filter(meetsTarget).length;
console.log(`\n${met} of ${lines.length} lines within their targets.`);
