// What a benchmark reports to the runner: one call of `report` per figure.
// The runner (bench/run.ts) runs every benchmark file in a process of its own
// and ends with one table of every figure reported: what was measured, its
// bare baseline, its goal and whether the goal was met.
//
//   report({ figure: 'list of 500 sessions', measured: 31.5, unit: 'ms', goal: { below: 100 },
//            baseline: { what: 'readdir + stat', value: 28.9 } });
//
// A figure without a goal is listed for information. A goal on the ratio to
// the baseline (`ratioAtMost`) needs the baseline.

/** A goal on the measured value, or on its ratio to the baseline. */
export type Goal =
  | { below: number }
  | { atMost: number }
  | { above: number }
  | { atLeast: number }
  | { ratioAtMost: number };

export interface Figure {
  /** What was measured, in a few words. */
  figure: string;
  measured: number;
  /** The unit of `measured`, the baseline and a value goal: "ms", "MB", "%", "" … */
  unit: string;
  /** The bare baseline measured beside it, in the same unit. */
  baseline?: { what: string; value: number };
  goal?: Goal;
}

export type Verdict = 'met' | 'missed' | 'no goal';

/** Whether a figure meets its goal. A ratio goal without a usable baseline counts as missed. */
export function verdictOf(figure: Figure): Verdict {
  const { goal, measured } = figure;
  if (!goal) return 'no goal';
  if (!Number.isFinite(measured)) return 'missed';
  if ('below' in goal) return measured < goal.below ? 'met' : 'missed';
  if ('atMost' in goal) return measured <= goal.atMost ? 'met' : 'missed';
  if ('above' in goal) return measured > goal.above ? 'met' : 'missed';
  if ('atLeast' in goal) return measured >= goal.atLeast ? 'met' : 'missed';
  const base = figure.baseline?.value;
  if (base === undefined || !(base > 0)) return 'missed';
  return measured / base <= goal.ratioAtMost ? 'met' : 'missed';
}

/** A message from a benchmark's process to the runner. */
export type BenchMessage = { type: 'figure'; figure: Figure } | { type: 'failure'; message: string };

const kept: Figure[] = [];

/** The figures reported in this process so far (when no runner listens). */
export function reportedHere(): readonly Figure[] {
  return kept;
}

/** Hands one figure to the runner, and prints it. */
export function report(figure: Figure): void {
  const checked: Figure = { ...figure, measured: Number(figure.measured) };
  console.log(`  → ${checked.figure}: ${formatValue(checked.measured, checked.unit)} (${verdictOf(checked)})`);
  if (process.send) process.send({ type: 'figure', figure: checked } satisfies BenchMessage);
  else kept.push(checked);
}

/** A number in the precision its size calls for, with its unit. */
export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return String(value);
  const size = Math.abs(value);
  const digits = size >= 100 ? 0 : size >= 10 ? 1 : size >= 1 ? 2 : 3;
  const text = value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return unit === '' ? text : unit === '%' || unit === '×' ? `${text}${unit}` : `${text} ${unit}`;
}

/** The goal as a short text: "< 100 ms", "≤ 1.5× baseline". */
export function goalText(goal: Goal | undefined, unit: string): string {
  if (!goal) return '—';
  if ('below' in goal) return `< ${formatValue(goal.below, unit)}`;
  if ('atMost' in goal) return `≤ ${formatValue(goal.atMost, unit)}`;
  if ('above' in goal) return `> ${formatValue(goal.above, unit)}`;
  if ('atLeast' in goal) return `≥ ${formatValue(goal.atLeast, unit)}`;
  return `≤ ${formatValue(goal.ratioAtMost, '×')} baseline`;
}
