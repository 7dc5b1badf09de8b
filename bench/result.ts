// One machine-readable line per figure, beside a bench's own output, for bench/all.ts to gather:
//   BENCH_RESULT {"figure":"…","value":12.3,"unit":"ms","floor":8.1,"aim":"≤ 2× floor"}
// A figure without a floor leaves it out; its aim is then read against the value alone.

export const RESULT_PREFIX = 'BENCH_RESULT ';

export type BenchResult = {
  /** What was measured, unique within its bench. */
  figure: string;
  value: number;
  /** ms, kB, MB, count, score… */
  unit: string;
  /** The same measurement of the floor (a blank app, the client alone…), in the same run. */
  floor?: number;
  /** The target in words, e.g. "≤ 1.3× floor" or "p95 ≤ 50 ms". */
  aim?: string;
};

export function result(row: BenchResult): void {
  const clean = { ...row, value: round(row.value), floor: row.floor && round(row.floor) };
  console.log(RESULT_PREFIX + JSON.stringify(clean));
}

function round(n: number): number {
  return Number.isFinite(n) ? Number(n.toPrecision(4)) : n;
}

export function parseResults(output: string): BenchResult[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith(RESULT_PREFIX))
    .map((line) => JSON.parse(line.slice(RESULT_PREFIX.length)) as BenchResult);
}
