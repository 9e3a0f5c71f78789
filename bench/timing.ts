// Timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';
import { report, type Goal } from './report';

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
 * milliseconds per run under the label, and reports it to the runner (with
 * the goal when one is given).
 */
export function perRun(label: string, runs: number, work: () => unknown, goal?: number): void {
  work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  const each = (performance.now() - started) / runs;
  console.log(`${label}: ${each.toFixed(2)} ms per run (${runs} runs${goal === undefined ? '' : `, goal under ${goal} ms`})`);
  report({ figure: label, measured: each, unit: 'ms', ...(goal === undefined ? {} : { goal: { below: goal } }) });
}

/** The fewest rounds a comparison with a baseline takes. */
export const MIN_ROUNDS = 5;

/**
 * Times a piece of work and its bare baseline side by side: each is run
 * `warmUps` times first (not counted), then `rounds` rounds in which each
 * runs once, the order turning round from one round to the next, so that
 * the machine's moods fall on both alike. Answers every counted time of
 * each and their medians. At least `MIN_ROUNDS` rounds.
 */
export async function interleaved<K extends string>(
  rounds: number,
  works: Record<K, () => Promise<unknown>>,
  warmUps = 1,
): Promise<Record<K, { times: number[]; median: number }>> {
  if (!(rounds >= MIN_ROUNDS)) throw new Error(`a comparison with a baseline takes at least ${MIN_ROUNDS} rounds, not ${rounds}`);
  const names = Object.keys(works) as K[];
  for (let i = 0; i < warmUps; i += 1) for (const name of names) await works[name]();
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) times[name].push(...(await timed(1, works[name])));
  }
  return Object.fromEntries(names.map((name) => [name, { times: times[name], median: median(times[name]) }])) as Record<
    K,
    { times: number[]; median: number }
  >;
}

/**
 * Reports the median of a piece of work beside the median of its bare
 * baseline, as `interleaved` measured them, and prints both with their ratio.
 */
export function reportAgainst(
  figure: string,
  measured: { median: number },
  baseline: { what: string; median: number },
  goal: Goal,
  unit = 'ms',
): void {
  console.log(
    `${figure}: median ${measured.median.toFixed(1)} ${unit}; ${baseline.what}: ${baseline.median.toFixed(1)} ${unit} (ratio ${(measured.median / baseline.median).toFixed(2)})`,
  );
  report({ figure, measured: measured.median, unit, baseline: { what: baseline.what, value: baseline.median }, goal });
}
