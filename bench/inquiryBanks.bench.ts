// Building the three archived inquiry sets (inquiry bank, revised set, compact
// set) when the archive is first needed: each run is a fresh Node process that imports the sets,
// bundled beforehand so that no TypeScript transform is timed, and reports the
// time of the import and the heap it retains. Goal: under 60 ms and 20 MB.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { median } from './timing';
import { report } from './report';

/**
 * Runs as an ES module given on the command line, where no script path takes up a slot, so
 * process.argv[1] is already the bundle. The first gc() clears start-up garbage before the
 * baseline heap reading. The clock stops before the second gc(), so collection time stays out of
 * ms. The lists are still referenced at that point, so they survive the collection and count as
 * retained.
 */
const PROBE = `
const bundle = process.argv[1];
globalThis.gc();
const heap = process.memoryUsage().heapUsed;
const started = performance.now();
const sets = await import(bundle);
// The sets are built at their first use: the import and that use together.
const lists = [sets.inquiryCases(), sets.practiceCases(), sets.compactCases()];
const ms = performance.now() - started;
globalThis.gc();
globalThis.kept = lists;
const retained = process.memoryUsage().heapUsed - heap;
process.stdout.write(JSON.stringify({ ms, retained, cases: lists.reduce((sum, list) => sum + list.length, 0) }));
`;

interface Probe {
  ms: number;
  retained: number;
  cases: number;
}

/**
 * Starts a new process for each call, so that no module cache or warmed-up code carries over from
 * an earlier run. --expose-gc is what defines the globalThis.gc the probe calls. A failed start or
 * a non-zero exit rejects the promise and ends the benchmark.
 */
function probe(bundle: string): Promise<Probe> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--expose-gc', '--input-type=module', '-e', PROBE, bundle], (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout) as Probe),
    );
  });
}

export default async function inquiryBanksBench(): Promise<void> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-banks-'));
  const entry = path.join(outDir, 'entry.ts');
  const banks = path.resolve('shared/banks');
  // The entry lies in the temporary folder, so its exports need absolute paths; these are resolved
  // from the working directory, which must be the project root. JSON.stringify also escapes the
  // backslashes of Windows paths.
  await fs.writeFile(
    entry,
    [
      `export { inquiryCases } from ${JSON.stringify(path.join(banks, 'inquiry.ts'))};`,
      `export { practiceCases } from ${JSON.stringify(path.join(banks, 'practice.ts'))};`,
      `export { compactCases } from ${JSON.stringify(path.join(banks, 'compact.ts'))};`,
    ].join('\n'),
  );
  try {
    // outDir also holds entry.ts, hence emptyOutDir: false; configFile: false keeps the project's
    // own Vite settings out of the bundle.
    await build({
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: false, minify: false, lib: { entry, formats: ['es'], fileName: 'banks' } },
    });
    const bundle = pathToFileURL(path.join(outDir, 'banks.js')).href;
    const runs: Probe[] = [];
    // One process at a time, so that the runs don't compete for the processor. The index 6 used
    // for the worst values below belongs to these 7 runs in ascending order; change both together.
    for (let i = 0; i < 7; i += 1) runs.push(await probe(bundle));
    const times = runs.map((run) => run.ms).sort((a, b) => a - b);
    const heaps = runs.map((run) => run.retained / 1024 / 1024).sort((a, b) => a - b);
    console.log(`cases built per process: ${runs[0].cases}`);
    console.log(`fresh-process build of the three sets, 7 runs: median ${median(times).toFixed(1)} ms, worst ${times[6].toFixed(1)} ms (goal under 60 ms)`);
    console.log(`retained heap after the build: median ${median(heaps).toFixed(1)} MB, worst ${heaps[6].toFixed(1)} MB (goal under 20 MB)`);
    report({ figure: 'inquiry sets built in a fresh process', measured: median(times), unit: 'ms', goal: { below: 60 } });
    report({ figure: 'inquiry sets: retained heap', measured: median(heaps), unit: 'MB', goal: { below: 20 } });
  } finally {
    await fs.rm(outDir, { recursive: true, force: true });
  }
}
