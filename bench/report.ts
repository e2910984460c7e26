import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One measured figure, beside the reference it is judged against when there is one. */
export interface Figure {
  name: string;
  value: number;
  reference?: number;
  referenceName?: string;
  unit: string;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const format = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(n < 10 ? 2 : 1));

/** Prints the figures as a table and writes them to bench/RESULTS.md. */
export function report(figures: Figure[], notes: string[]): void {
  const rows = figures.map((f) => [
    f.name,
    `${format(f.value)} ${f.unit}`,
    f.reference === undefined ? '—' : `${format(f.reference)} ${f.unit} (${f.referenceName})`,
    f.reference === undefined || f.reference === 0 ? '—' : `${(f.value / f.reference).toFixed(2)}×`,
  ]);
  const table = [
    '| figure | ours | reference | ratio |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
  console.log(table);
  const text = [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${new Date().toISOString().slice(0, 10)}; every figure of one table comes from one run.`,
    '',
    table,
    '',
    ...notes.map((n) => `- ${n}`),
    '',
  ].join('\n');
  writeFileSync(join(__dirname, 'RESULTS.md'), text);
}
