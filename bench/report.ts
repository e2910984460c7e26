import { existsSync, readFileSync, writeFileSync } from 'node:fs';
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

const RESULTS = join(__dirname, 'RESULTS.md');
const today = () => new Date().toISOString().slice(0, 10);

function table(figures: Figure[]): string {
  const rows = figures.map((f) => [
    f.name,
    `${format(f.value)} ${f.unit}`,
    f.reference === undefined ? '—' : `${format(f.reference)} ${f.unit} (${f.referenceName})`,
    f.reference === undefined || f.reference === 0 ? '—' : `${(f.value / f.reference).toFixed(2)}×`,
  ]);
  return [
    '| figure | ours | reference | ratio |',
    '|---|---|---|---|',
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
}

/** RESULTS.md cut at its "## " headings: the part before the first, then one part per section. */
function sections(): string[] {
  if (!existsSync(RESULTS)) return [''];
  return readFileSync(RESULTS, 'utf8').split(/^(?=## )/m);
}

/** A heading, the line that says when, the figures' table and its notes; printed as it is written. */
function block(heading: string, written: string, figures: Figure[], notes: string[]): string {
  const text = table(figures);
  console.log(text);
  return [heading, '', written, '', text, '', ...notes.map((n) => `- ${n}`), '', ''].join('\n');
}

/**
 * Prints the figures as a table and writes them to bench/RESULTS.md, in
 * place of its first part; the file's "## " sections stay as they are.
 */
export function report(figures: Figure[], notes: string[]): void {
  const head = block(
    '# Benchmark results',
    `Written by \`npm run bench\` on ${today()}; every figure of one table comes from one run.`,
    figures,
    notes,
  );
  writeFileSync(RESULTS, [head, ...sections().slice(1)].join('').replace(/\n+$/, '\n'));
}

/**
 * Prints the figures as a table and writes them to bench/RESULTS.md as the
 * section `title`, in place of the section of that title if there is one,
 * else at the end; the rest of the file stays as it is.
 */
export function reportSection(title: string, figures: Figure[], notes: string[]): void {
  const section = block(
    `## ${title}`,
    `Written on ${today()}, all figures from one run.`,
    figures,
    notes,
  );
  const parts = sections();
  const at = parts.findIndex((p) => p.startsWith(`## ${title}\n`));
  if (at < 0) {
    // A blank line between the part before and the new section.
    parts[parts.length - 1] = parts[parts.length - 1]!.replace(/\n*$/, '\n\n');
    parts.push(section);
  } else parts[at] = section;
  writeFileSync(RESULTS, parts.join('').replace(/\n+$/, '\n'));
}
