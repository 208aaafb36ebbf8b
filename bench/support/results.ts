// One line of the benchmark table: two figures measured side by side in the same run, their
// ratio (or, for a line that says so, their difference) and the most it may be. Every program under bench/ reports its lines here; run
// alone it prints them, run by scripts/bench.sh it adds them to the run's results file, from
// which bench/table.ts prints the one table.
import { appendFileSync } from 'node:fs';

export type Unit = 'ms' | 'µs' | 'MB' | 'KB' | 'points' | '%';

export interface Figure {
  value: number;
  unit: Unit;
  /** What the figure is, in a few words ("raw transfer", "10 entries"). */
  what: string;
}

export interface BenchLine {
  measurement: string;
  a: Figure;
  b: Figure;
  /** The largest a / b (a − b for a difference) that meets the target. */
  target: number;
  /** Compares a − b with the target instead of a / b (scores, allowances in ms). */
  difference?: boolean;
  /** Added to the line when set: how the figures were taken, when that is not obvious. */
  note?: string;
}

/** a / b, or a − b for a difference line. */
export function ratioOf(line: BenchLine): number {
  return line.difference ? line.a.value - line.b.value : line.a.value / line.b.value;
}

export function meetsTarget(line: BenchLine): boolean {
  return Number.isFinite(ratioOf(line)) && ratioOf(line) <= line.target;
}

function formatNumber(value: number): string {
  const size = Math.abs(value);
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function formatFigure(figure: Figure): string {
  return `${formatNumber(figure.value)} ${figure.unit} ${figure.what}`;
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** The lines as one plain-text table, a column per field. */
export function formatTable(lines: readonly BenchLine[]): string {
  const header = ['measurement', 'figure A', 'figure B', 'A/B', 'target', 'result'];
  const rows = lines.map((line) => [
    line.measurement,
    formatFigure(line.a),
    formatFigure(line.b),
    line.difference ? `A−B ${formatNumber(ratioOf(line))}` : ratioOf(line).toFixed(2),
    line.difference ? `A−B ≤ ${line.target}` : `≤ ${line.target}`,
    meetsTarget(line) ? 'pass' : 'MISS',
  ]);
  const widths = header.map((title, column) =>
    Math.max([...title].length, ...rows.map((row) => [...row[column]].length)),
  );
  const render = (row: string[]) =>
    row
      .map((cell, column) => pad(cell, widths[column]))
      .join(' | ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('-|-');
  const notes = lines
    .filter((line) => line.note)
    .map((line) => `  ${line.measurement}: ${line.note}`);
  return [render(header), rule, ...rows.map(render), ...(notes.length ? ['', ...notes] : [])].join(
    '\n',
  );
}

/** Hands the lines to the run (BENCH_RESULTS set by scripts/bench.sh), or prints them. */
export function report(lines: readonly BenchLine[]): void {
  const file = process.env.BENCH_RESULTS;
  if (file) {
    appendFileSync(file, lines.map((line) => JSON.stringify(line) + '\n').join(''));
  } else {
    console.log(formatTable(lines));
  }
}
