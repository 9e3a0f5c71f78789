// The three job-family case sets as start-up builds them, each figure from a
// fresh process:
// - building the 2026 set from the four banks, revision 1.1.0 and the current
//   set 1.1.1 (the modules of the banks and texts loaded beforehand): time and
//   retained heap; goals under 150 ms and 40 MB;
// - a whole start of a fresh process with the registry's 52 current cases and
//   104 revised copies: loading the main-process modules (the case sets built
//   on the way), then launch to the page showing the first start-up bundle.
//   The start-up goal (under 1.5 s from launch) is start-up.bench's; this
//   shows what the module loading, case sets included, adds before it.
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { median } from './timing';
import { report } from './report';

const run = promisify(execFile);
/**
 * Names the environment variable that gives a process its role. The file starts itself again with
 * `build` or `start` in it; without either value, loading the file only defines the benchmark.
 */
const CHILD = 'TAVARIN_CASE_SETS_BENCH_CHILD';
const PAGE_DIR = 'TAVARIN_CASE_SETS_BENCH_PAGE';
const RUNS = 5;

/**
 * Crosses from child to parent as JSON on standard output. It must stay flat, because `children`
 * looks for the last opening brace.
 */
interface BuildFigures {
  buildMs: number;
  heapMiB: number;
  warmMs: number;
}

interface StartFigures {
  modulesMs: number;
  launchMs: number;
  bundleBytes: number;
  current: number;
  archived: number;
}

async function buildChild(): Promise<void> {
  // Present only under `--expose-gc`, which `children` passes. Without it the collections are
  // skipped and the heap figure would include garbage.
  const gc = (globalThis as { gc?: () => void }).gc;
  // Everything the sets need, loaded but not yet built.
  await Promise.all([
    import('../shared/banks/business'),
    import('../shared/banks/facilities'),
    import('../shared/banks/operations'),
    import('../shared/banks/technical'),
    import('../shared/banks/practice110Rebuilt'),
    import('../shared/banks/ptCuration110'),
    import('../shared/banks/ptTasks111'),
    import('../shared/cases/prose'),
  ]);
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  // The import is the thing being timed: the set is built while the module is evaluated. A module
  // is evaluated once per process, so a second import would return the finished set at once, and
  // each sample needs a new process.
  const { practice111Cases } = await import('../shared/banks/practice111');
  const buildMs = performance.now() - started;
  // Collecting again before reading the heap removes the temporary objects of the build, so the
  // difference is what stays alive.
  gc?.();
  const heapMiB = (process.memoryUsage().heapUsed - heapBefore) / 1048576;
  if (practice111Cases.length !== 52) throw new Error(`expected 52 cases, got ${practice111Cases.length}`);
  const { JOB_FAMILY_BANKS, joinJobFamilyBanks } = await import('../shared/banks/practice2026');
  const { revise110 } = await import('../shared/banks/practice110');
  const { revise111 } = await import('../shared/banks/practice111');
  const warmStarted = performance.now();
  // The functions are called directly because importing again would build nothing. Each pass joins
  // the banks, then applies `revise110` and hands its result to `revise111`; the time is the mean
  // of five passes.
  for (let i = 0; i < 5; i += 1) revise111(revise110(joinJobFamilyBanks(JOB_FAMILY_BANKS)));
  const figures: BuildFigures = { buildMs, heapMiB, warmMs: (performance.now() - warmStarted) / 5 };
  process.stdout.write(JSON.stringify(figures));
}

async function startChild(pageDir: string): Promise<void> {
  // The fake agent's modules are loaded and its world prepared before the clock starts, so neither
  // counts towards the start.
  const { FAKE_AGENT, FakeAgentWorld } = await import('../test/fakes/codex/fakeAgent');
  const world = await FakeAgentWorld.create();
  await world.signIn();
  await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
  const started = performance.now();
  // Imported here and not at the top of the file, where its loading would be over before `started`
  // is taken.
  const { launch } = await import('../main/app/launch');
  const modulesMs = performance.now() - started;
  const launched = await launch({ env: world.env({ QUELLOR_DATA_DIR: world.dataDir }), headless: true, pageDir, agentPath: FAKE_AGENT });
  try {
    const page = launched.host.mainPage;
    if (!launched.app || !page) throw new Error('start-up failed');
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
    // Ends when the home screen is in the page. If the modules took 900 ms and home appears 2,100
    // ms after `started`, this is 1,200 ms. The bundle is asked for again afterwards, outside the
    // timing.
    const launchMs = performance.now() - started - modulesMs;
    const bundle = await page.evaluate(async () => {
      const state = await (window as any).quellor.bootstrap();
      // Counts UTF-8 bytes, not string length: a Hangul syllable is one unit of a JavaScript
      // string but three bytes.
      return {
        bytes: new TextEncoder().encode(JSON.stringify(state)).length,
        current: state.cases.filter((entry: { archived?: boolean }) => !entry.archived).length,
        archived: state.cases.filter((entry: { archived?: boolean; version: number }) => entry.archived && entry.version >= 9).length,
      };
    });
    const figures: StartFigures = { modulesMs, launchMs, bundleBytes: bundle.bytes, current: bundle.current, archived: bundle.archived };
    process.stdout.write(JSON.stringify(figures));
  } finally {
    await launched.host.quit().catch(() => undefined);
    await world.dispose();
  }
}

/**
 * Runs the children one after another so that they do not slow each other down. A child that exits
 * with an error rejects the call and ends the benchmark, so no figure rests on fewer than `RUNS`
 * samples.
 */
async function children<T>(self: string, kind: string, extra: Record<string, string> = {}): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--expose-gc', self], {
      env: { ...process.env, ...extra, [CHILD]: kind },
      maxBuffer: 1 << 20,
    });
    // Skips anything printed before the figures: from a log line followed by `{"buildMs":80}`,
    // parsing starts at the brace. A nested object in the figures would move the last brace inside
    // it and break the parse.
    results.push(JSON.parse(stdout.slice(stdout.lastIndexOf('{'))) as T);
  }
  return results;
}

export default async function caseSetsBench(): Promise<void> {
  const self = fileURLToPath(import.meta.url);
  const built = await children<BuildFigures>(self, 'build');
  const times = built.map((entry) => entry.buildMs);
  console.log(
    `2026, 1.1.0 and 1.1.1 sets built in a fresh process, ${RUNS} processes: median ${median(times).toFixed(1)} ms, ` +
      `worst ${Math.max(...times).toFixed(1)} ms (goal under 150 ms)`,
  );
  console.log(`  retained heap: median ${median(built.map((entry) => entry.heapMiB)).toFixed(1)} MiB (goal under 40 MB)`);
  report({ figure: 'case sets built in a fresh process', measured: median(times), unit: 'ms', goal: { below: 150 } });
  report({ figure: 'case sets: retained heap', measured: median(built.map((entry) => entry.heapMiB)), unit: 'MB', goal: { below: 40 } });
  console.log(`  the three builds again in the same process: median ${median(built.map((entry) => entry.warmMs)).toFixed(1)} ms`);

  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-page-'));
  try {
    // The page is built once, in the parent, and the children share the folder, so bundling is in
    // none of the start times.
    await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
    const started = await children<StartFigures>(self, 'start', { [PAGE_DIR]: pageDir });
    // Added up per process before the median is taken, so the result is the start of one real
    // process; the medians of the two parts printed below need not add up to it.
    const whole = started.map((entry) => entry.modulesMs + entry.launchMs);
    const [first] = started;
    console.log(
      `start with ${first.current} current cases and ${first.archived} revised copies registered, ${RUNS} fresh processes: ` +
        `median ${median(whole).toFixed(0)} ms from loading the main modules to the page's first bundle, worst ${Math.max(...whole).toFixed(0)} ms`,
    );
    console.log(
      `  of which loading the modules (case sets built): median ${median(started.map((entry) => entry.modulesMs)).toFixed(0)} ms; ` +
        `launch to first bundle: median ${median(started.map((entry) => entry.launchMs)).toFixed(0)} ms (goal under 1500 ms)`,
    );
    console.log(`  start-up bundle: ${(first.bundleBytes / 1048576).toFixed(2)} MiB of JSON`);
    report({ figure: 'launch to the first start-up bundle', measured: median(started.map((entry) => entry.launchMs)), unit: 'ms', goal: { below: 1500 } });
  } finally {
    await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

// Stands at the end because the child functions read constants that must be initialised first. In
// a child the default export is not called, so the figures stay the last thing with a brace on
// standard output.
if (process.env[CHILD] === 'build') await buildChild();
if (process.env[CHILD] === 'start') await startChild(process.env[PAGE_DIR] as string);
