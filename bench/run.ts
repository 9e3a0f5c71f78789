// Runs the benchmarks under bench/ (all of them, or those whose file names
// contain one of the words given: `npm run bench -- sessions workspace`),
// each file in a process of its own, one after another. A file that fails or
// overruns its time is listed as failed and the run goes on; the run ends
// with one table of every figure the files reported (see bench/report.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { formatValue, goalText, verdictOf, type BenchMessage, type Figure } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the benchmark files are: this folder, unless `BENCH_DIR` names another. */
const folder = process.env.BENCH_DIR ? path.resolve(process.env.BENCH_DIR) : here;
/** The longest a benchmark file may take before its processes are killed. */
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS) || 20 * 60_000;

interface Outcome {
  file: string;
  figures: Figure[];
  failure: string | null;
  ms: number;
}

/** Ends a benchmark's process and everything it started. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

/** The benchmark running now, ended with the runner when the runner is interrupted. */
let running: ChildProcess | null = null;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (running) killGroup(running);
    process.exit(130);
  });
}

function runFile(file: string): Promise<Outcome> {
  const started = performance.now();
  const outcome: Outcome = { file, figures: [], failure: null, ms: 0 };
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'runOne.ts'), path.join(folder, file)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // A group of its own, so that an overrun ends everything it started.
      detached: true,
    });
    running = child;
    const timer = setTimeout(() => {
      outcome.failure = `did not finish within ${Math.round(LIMIT_MS / 1000)} s`;
      killGroup(child);
    }, LIMIT_MS);
    child.on('message', (message: BenchMessage) => {
      if (message.type === 'figure') outcome.figures.push(message.figure);
      else outcome.failure ??= message.message;
    });
    child.once('error', (error) => {
      outcome.failure ??= error.message;
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      running = null;
      if (code !== 0) outcome.failure ??= signal ? `ended by ${signal}` : `ended with exit code ${code}`;
      outcome.ms = performance.now() - started;
      resolve(outcome);
    });
  });
}

/** A text table with a header line, its columns padded to their widest cell. */
function table(header: string[], rows: string[][]): string {
  const width = (text: string) => [...text].reduce((sum, char) => sum + (/[\u1100-\u11ff\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(char) ? 2 : 1), 0);
  const widths = header.map((cell, column) => Math.max(width(cell), ...rows.map((row) => width(row[column] ?? ''))));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell + ' '.repeat(widths[column] - width(cell))).join(' | ')} |`;
  return [line(header), `|${widths.map((size) => '-'.repeat(size + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

function rowsOf(outcome: Outcome): string[][] {
  const name = outcome.file.replace(/\.bench\.ts$/, '');
  const rows = outcome.figures.map((figure) => {
    const ratio = figure.baseline && figure.baseline.value > 0 ? ` (${(figure.measured / figure.baseline.value).toFixed(2)}×)` : '';
    return [
      `${name}: ${figure.figure}`,
      formatValue(figure.measured, figure.unit) + ratio,
      figure.baseline ? `${figure.baseline.what} ${formatValue(figure.baseline.value, figure.unit)}` : '—',
      goalText(figure.goal, figure.unit),
      verdictOf(figure),
    ];
  });
  if (outcome.failure !== null) rows.push([`${name}: the benchmark itself`, '—', '—', '—', `FAILED: ${outcome.failure}`]);
  else if (rows.length === 0) rows.push([`${name}: (reports no figure to the runner)`, '—', '—', '—', 'see its output']);
  return rows;
}

const words = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts') && (words.length === 0 || words.some((word) => name.includes(word))))
  .sort();
const started = performance.now();
const outcomes: Outcome[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  const outcome = await runFile(file);
  console.log(`   (${(outcome.ms / 1000).toFixed(0)} s${outcome.failure === null ? '' : `; failed: ${outcome.failure}`})`);
  outcomes.push(outcome);
}
const rows = outcomes.flatMap(rowsOf);
const count = (verdict: string) => rows.filter((row) => row[4] === verdict).length;
const failedFiles = outcomes.filter((outcome) => outcome.failure !== null).length;
console.log(`\n${table(['figure', 'measured', 'baseline', 'goal', 'result'], rows)}`);
console.log(
  `\n${files.length} benchmark files in ${((performance.now() - started) / 60_000).toFixed(1)} min: ` +
    `${count('met')} goals met, ${count('missed')} missed, ${failedFiles} files failed`,
);
process.exitCode = failedFiles > 0 ? 1 : 0;
