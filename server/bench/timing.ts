// Timing helpers for the bench: runs a case a number of times and reports median and 95th percentile.

/** One measured piece of work. */
export interface BenchCase {
  name: string;
  work: () => Promise<unknown>;
}

export interface Timing {
  name: string;
  runs: number;
  median: number;
  p95: number;
}

export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export async function time(name: string, runs: number, work: () => Promise<unknown>, warmUp = 2): Promise<Timing> {
  for (let k = 0; k < warmUp; k++) await work();
  const durations: number[] = [];
  for (let k = 0; k < runs; k++) {
    const start = performance.now();
    await work();
    durations.push(performance.now() - start);
  }
  return { name, runs, median: percentile(durations, 0.5), p95: percentile(durations, 0.95) };
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;
export const pct = (v: number) => `${(v * 100).toFixed(2)} %`;
