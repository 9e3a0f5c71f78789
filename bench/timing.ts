// Timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs `work` one time after another and answers each run's milliseconds. */
export async function timed(runs: number, work: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Runs `work` once to warm up, then `runs` times, and prints the mean
 * milliseconds per run under the label, with the goal when one is given.
 */
export function perRun(label: string, runs: number, work: () => unknown, goal?: number): void {
  work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  const each = (performance.now() - started) / runs;
  console.log(`${label}: ${each.toFixed(2)} ms per run (${runs} runs${goal === undefined ? '' : `, goal under ${goal} ms`})`);
}
