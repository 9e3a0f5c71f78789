// Building the foundational and the field bank in a fresh process, as the
// case registry does at start-up: the build time of both banks (the field
// bank with its load step) and the heap they retain. The modules are loaded
// first, so the figures leave out module loading and transpiling.
// Goal: under 40 ms and under 15 MB retained heap.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { median } from './timing';
import { report } from './report';

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const module = (file: string) => JSON.stringify(pathToFileURL(path.join(root, file)).href);

const PROBE = `
const { buildBasicCases } = await import(${module('shared/banks/basic/build.ts')});
const { buildFieldCases } = await import(${module('shared/banks/field/build.ts')});
const { loadFieldCases } = await import(${module('shared/banks/field/load.ts')});
globalThis.gc(); globalThis.gc();
const before = process.memoryUsage().heapUsed;
const started = performance.now();
const banks = [buildBasicCases(), loadFieldCases(buildFieldCases())];
const elapsed = performance.now() - started;
globalThis.gc(); globalThis.gc();
const retained = process.memoryUsage().heapUsed - before;
const rows = banks.flat().reduce((sum, entry) => sum + entry.tables.reduce((n, table) => n + table.rows.length, 0), 0);
console.log(JSON.stringify({ elapsed, retained, rows, cases: banks.flat().length }));
`;

export default async function archiveBanksBench(): Promise<void> {
  const runs: Array<{ elapsed: number; retained: number; rows: number; cases: number }> = [];
  for (let i = 0; i < 7; i += 1) {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--expose-gc', '--input-type=module', '-e', PROBE], { cwd: root });
    runs.push(JSON.parse(stdout.trim().split('\n').pop() as string));
  }
  const times = runs.map((entry) => entry.elapsed).sort((a, b) => a - b);
  const heaps = runs.map((entry) => entry.retained / 1024 / 1024).sort((a, b) => a - b);
  console.log(`${runs[0].cases} cases, ${runs[0].rows} table rows, 7 fresh processes`);
  console.log(`build time: median ${median(times).toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times.at(-1)?.toFixed(1)} ms (goal under 40 ms)`);
  console.log(`retained heap: median ${median(heaps).toFixed(2)} MB, worst ${heaps.at(-1)?.toFixed(2)} MB (goal under 15 MB)`);
  report({ figure: 'archived banks built in a fresh process', measured: median(times), unit: 'ms', goal: { below: 40 } });
  report({ figure: 'archived banks: retained heap', measured: median(heaps), unit: 'MB', goal: { below: 15 } });
}
