/*
 * Timing helpers: wall times are collected one call after another and reduced to their median, so
 * a few slow outliers barely move the result.
 */
import { performance } from "node:perf_hooks";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // [1, 2, 4, 9] gives (2 + 4) / 2 = 3; an empty list gives NaN.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The median wall time of `runs` calls of `work`, after `warmups` untimed ones. */
export async function timeMedian(runs: number, work: () => unknown, warmups = 0): Promise<number> {
  for (let i = 0; i < warmups; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
