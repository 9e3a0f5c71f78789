// Cold start of the application, as a user meets it: from starting the
// process (fresh user-data folder, headless Chromium, the fake agent program)
// to the first paint of the practice home, against a bare window of the same
// browser build opened by a process of its own with the same switches.
// Goal: at most 1.25 times the bare window.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'vite';
import { FAKE_AGENT, FakeAgentWorld } from '../test/fakes/codex/fakeAgent';

const RUNS = 5;
const CHILD = path.resolve('bench', 'coldStart.ts');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from starting the child to its "painted" line. */
function coldStart(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let at: number | null = null;
    child.stdout!.on('data', (chunk: Buffer) => {
      if (at === null && chunk.toString().includes('painted')) at = performance.now() - start;
    });
    child.once('error', reject);
    child.once('exit', (code) => (at !== null ? resolve(at) : reject(new Error(`cold start ended with ${code}`))));
  });
}

export default async function startupBench(): Promise<void> {
  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-bench-page-'));
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'error', build: { outDir: pageDir, emptyOutDir: true } });
  const app: number[] = [];
  const bare: number[] = [];
  try {
    for (let i = 0; i < RUNS; i += 1) {
      // Taken in turns, so that the machine's load falls on both alike.
      bare.push(await coldStart(['bare'], process.env));
      const world = await FakeAgentWorld.create();
      try {
        await world.signIn();
        await fs.writeFile(path.join(world.dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
        app.push(await coldStart(['app', pageDir, world.dataDir, FAKE_AGENT], { ...process.env, ...world.env({}) }));
      } finally {
        await world.dispose();
      }
    }
  } finally {
    await fs.rm(pageDir, { recursive: true, force: true, maxRetries: 10 });
  }
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  console.log(`cold start to the first paint of the practice home, ${RUNS} launches: ${list(app)} ms (median ${median(app).toFixed(0)} ms)`);
  console.log(`a bare window of the same browser, its own process, to its first paint: ${list(bare)} ms (median ${median(bare).toFixed(0)} ms)`);
  console.log(`ratio ${(median(app) / median(bare)).toFixed(2)} (goal at most 1.25)`);
}
