// Time and heap growth of building the business bank's cases in a fresh
// process, as at start-up (the first call, before any warm-up), and of later
// calls. Goal: the first call under 20 ms.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const CHILD = 'TAVARIN_BANK_BENCH_CHILD';
const RUNS = 7;

interface Figures {
  firstMs: number;
  heapKiB: number;
  warmMs: number;
}

async function child(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const { businessCases } = await import('../shared/banks/business');
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const cases = businessCases();
  const firstMs = performance.now() - started;
  gc?.();
  const heapKiB = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  const warmStarted = performance.now();
  for (let i = 0; i < 20; i += 1) businessCases();
  const warmMs = (performance.now() - warmStarted) / 20;
  if (cases.length !== 8) throw new Error(`expected 8 cases, got ${cases.length}`);
  const figures: Figures = { firstMs, heapKiB, warmMs };
  process.stdout.write(JSON.stringify(figures));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function banksBench(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const results: Figures[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--expose-gc', self], {
      env: { ...process.env, [CHILD]: '1' },
    });
    results.push(JSON.parse(stdout) as Figures);
  }
  const first = results.map((entry) => entry.firstMs);
  console.log(
    `businessCases() first call in a fresh process, ${RUNS} processes: median ${median(first).toFixed(2)} ms, ` +
      `worst ${Math.max(...first).toFixed(2)} ms (goal under 20 ms)`,
  );
  console.log(`retained heap after the first call: median ${median(results.map((entry) => entry.heapKiB)).toFixed(0)} KiB`);
  console.log(`later calls in the same process: median ${median(results.map((entry) => entry.warmMs)).toFixed(2)} ms each`);
}

if (process.env[CHILD] === '1') await child();
