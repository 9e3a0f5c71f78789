// Time and heap growth of building each job-family bank's cases in a fresh
// process, as at start-up (the first call, before any warm-up), and of later
// calls. Goals: the business bank's first call under 20 ms; the facilities
// bank's, the operations bank's (two 490-row wafer maps and one 250-row
// package map) and the technical bank's (three wafer maps and a package map)
// under 30 ms.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Case } from '../shared/cases/types';
import { median } from './timing';
import { report } from './report';

const run = promisify(execFile);
const CHILD = 'TAVARIN_BANK_BENCH_CHILD';
const RUNS = 7;

interface Bank {
  name: string;
  count: number;
  goalMs: number;
  load: () => Promise<() => Case[]>;
}

const BANKS: Bank[] = [
  { name: 'businessCases', count: 8, goalMs: 20, load: async () => (await import('../shared/banks/business')).businessCases },
  { name: 'facilitiesCases', count: 16, goalMs: 30, load: async () => (await import('../shared/banks/facilities')).facilitiesCases },
  { name: 'operationsCases', count: 14, goalMs: 30, load: async () => (await import('../shared/banks/operations')).operationsCases },
  { name: 'technicalCases', count: 14, goalMs: 30, load: async () => (await import('../shared/banks/technical')).technicalCases },
];

interface Figures {
  firstMs: number;
  heapKiB: number;
  warmMs: number;
}

async function child(bank: Bank): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const build = await bank.load();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  const cases = build();
  const firstMs = performance.now() - started;
  gc?.();
  const heapKiB = (process.memoryUsage().heapUsed - heapBefore) / 1024;
  const warmStarted = performance.now();
  for (let i = 0; i < 20; i += 1) build();
  const warmMs = (performance.now() - warmStarted) / 20;
  if (cases.length !== bank.count) throw new Error(`expected ${bank.count} cases, got ${cases.length}`);
  const figures: Figures = { firstMs, heapKiB, warmMs };
  process.stdout.write(JSON.stringify(figures));
}

export default async function banksBench(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  for (const bank of BANKS) {
    const results: Figures[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', '--expose-gc', self], {
        env: { ...process.env, [CHILD]: bank.name },
      });
      results.push(JSON.parse(stdout) as Figures);
    }
    const first = results.map((entry) => entry.firstMs);
    console.log(
      `${bank.name}() first call in a fresh process, ${RUNS} processes: median ${median(first).toFixed(2)} ms, ` +
        `worst ${Math.max(...first).toFixed(2)} ms (goal under ${bank.goalMs} ms)`,
    );
    report({ figure: `${bank.name}() first call in a fresh process`, measured: median(first), unit: 'ms', goal: { below: bank.goalMs } });
    console.log(`  retained heap after the first call: median ${median(results.map((entry) => entry.heapKiB)).toFixed(0)} KiB`);
    console.log(`  later calls in the same process: median ${median(results.map((entry) => entry.warmMs)).toFixed(2)} ms each`);
  }
}

const chosen = BANKS.find((bank) => bank.name === process.env[CHILD]);
if (chosen) await child(chosen);
