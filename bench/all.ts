// Runs every bench under bench/, one after another, and prints one table of their figures.
// Usage: npm run bench [-- name …]   (names pick benches by file name, e.g. `startup team-bench`)
//
// How a bench joins: a script in bench/ that imports `result` from './result' and calls it once
// per figure. Each call prints a line `BENCH_RESULT {json}` (figure, value, unit, and optionally
// the floor measured in the same run and the aim) beside the bench's own output; this script runs
// every such file with tsx, passes its output through, and gathers those lines. The bench stays
// runnable alone (`npx tsx bench/x.ts`). Files that do not import './result' (helpers such as
// data-generate.ts) are not run.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type BenchResult, parseResults } from './result';

const DIR = __dirname;
const TSX = path.join(DIR, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

function benches(only: string[]): string[] {
  return readdirSync(DIR)
    .filter((file) => file.endsWith('.ts') && file !== 'all.ts' && file !== 'result.ts')
    .filter((file) => /from '\.\/result'/.test(readFileSync(path.join(DIR, file), 'utf8')))
    .filter((file) => only.length === 0 || only.some((name) => file.replace(/\.ts$/, '') === name))
    .sort();
}

function run(file: string): Promise<{ output: string; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, path.join(DIR, file)], {
      cwd: path.join(DIR, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.on('close', (code) => resolve({ output, code }));
  });
}

/** Whether the value meets its aim, when the aim is one this table can read. */
function meets(row: BenchResult): boolean | undefined {
  const aim = row.aim?.trim();
  if (!aim) return undefined;
  const ratio = /^([≤≥])\s*([\d.]+)\s*×\s*floor$/.exec(aim);
  if (ratio) {
    if (row.floor === undefined || !row.floor) return undefined;
    const r = row.value / row.floor;
    return ratio[1] === '≤' ? r <= Number(ratio[2]) : r >= Number(ratio[2]);
  }
  const flat = /^([≤≥])\s*([\d.]+)/.exec(aim);
  if (flat) return flat[1] === '≤' ? row.value <= Number(flat[2]) : row.value >= Number(flat[2]);
  if (/^[\d.]+$/.test(aim)) return row.value === Number(aim);
  return undefined;
}

function table(rows: (BenchResult & { bench: string })[]): string {
  const cell = (n: number | undefined, unit = '') =>
    n === undefined || n === null
      ? ''
      : `${Number.isFinite(n) ? n : 'n/a'}${unit ? ` ${unit}` : ''}`;
  const lines = [['bench', 'figure', 'value', 'floor', 'ratio', 'aim', 'met']];
  for (const row of rows) {
    const met = meets(row);
    lines.push([
      row.bench,
      row.figure,
      cell(row.value, row.unit),
      cell(row.floor, row.unit),
      row.floor ? `${(row.value / row.floor).toFixed(2)}×` : '',
      row.aim ?? '',
      met === undefined ? '' : met ? 'yes' : 'no',
    ]);
  }
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((line) => line[i]!.length)));
  return lines
    .map((line) =>
      line
        .map((text, i) => text.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

async function main(): Promise<void> {
  const files = benches(process.argv.slice(2));
  if (files.length === 0) throw new Error('no bench matches');
  const rows: (BenchResult & { bench: string })[] = [];
  const failed: string[] = [];
  for (const file of files) {
    const bench = file.replace(/\.ts$/, '');
    console.log(`\n=== ${bench} ===`);
    const { output, code } = await run(file);
    if (code !== 0) failed.push(`${bench} (exit ${code})`);
    rows.push(...parseResults(output).map((row) => ({ ...row, bench })));
  }
  console.log(`\n${table(rows)}`);
  if (failed.length > 0) {
    console.log(`\nfailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
